import { randomBytes, randomUUID } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { writeFileAtomic } from '../accounts/atomic-file.ts';

/** Credentials and ids the stand-ins check, generated once per data folder and kept in it. */
export interface VendorSettings {
  /** The mail service key: "key-" and 32 hex digits, 36 characters like the hosted ones. */
  mailApiKey: string;
  /** The push service app id, a UUID. */
  pushAppId: string;
}

export function loadVendorSettings(dataDir: string): VendorSettings {
  const file = join(dataDir, 'vendors.json');
  const stored: Partial<VendorSettings> = existsSync(file)
    ? (JSON.parse(readFileSync(file, 'utf8')) as Partial<VendorSettings>)
    : {};
  const settings: VendorSettings = {
    mailApiKey: stored.mailApiKey ?? `key-${randomBytes(16).toString('hex')}`,
    pushAppId: stored.pushAppId ?? randomUUID(),
  };
  if (stored.mailApiKey !== settings.mailApiKey || stored.pushAppId !== settings.pushAppId) {
    writeFileAtomic(file, JSON.stringify(settings, null, 2));
  }
  return settings;
}

/** The Basic credential of the mail service as the app sends it: base64 of "api:<key>". */
export const mailCredentialOf = (apiKey: string) => Buffer.from(`api:${apiKey}`).toString('base64');
