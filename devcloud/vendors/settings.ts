import { randomBytes, randomUUID, timingSafeEqual } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { writeFileAtomic } from '../accounts/atomic-file.ts';

/** Credentials and ids the stand-ins check, generated once per data folder and kept in it. */
export interface VendorSettings {
  /** The mail service key: "key-" and 32 hex digits, 36 characters like the hosted ones. */
  mailApiKey: string;
  /** The push service app id, a UUID. */
  pushAppId: string;
  /** The push service's REST API key, which create-notification calls must carry. */
  pushRestKey: string;
  /** The payment service's secret key ("sk_test_" and 40 hex digits), for transaction verify. */
  paymentSecretKey: string;
}

/** What the vendor stand-ins check and only the trusted server functions hold. */
export const VENDOR_SECRETS = {
  mailCredential: 'mailCredential',
  pushRestKey: 'pushRestKey',
  paymentSecretKey: 'paymentSecretKey',
} as const;

export function loadVendorSettings(dataDir: string): VendorSettings {
  const file = join(dataDir, 'vendors.json');
  const stored: Partial<VendorSettings> = existsSync(file)
    ? (JSON.parse(readFileSync(file, 'utf8')) as Partial<VendorSettings>)
    : {};
  const settings: VendorSettings = {
    mailApiKey: stored.mailApiKey ?? `key-${randomBytes(16).toString('hex')}`,
    pushAppId: stored.pushAppId ?? randomUUID(),
    pushRestKey: stored.pushRestKey ?? randomBytes(24).toString('base64url'),
    paymentSecretKey: stored.paymentSecretKey ?? `sk_test_${randomBytes(20).toString('hex')}`,
  };
  if ((Object.keys(settings) as (keyof VendorSettings)[]).some((k) => stored[k] !== settings[k])) {
    writeFileAtomic(file, JSON.stringify(settings, null, 2));
  }
  return settings;
}

/** The Basic credential of the mail service as the app sends it: base64 of "api:<key>". */
export const mailCredentialOf = (apiKey: string) => Buffer.from(`api:${apiKey}`).toString('base64');

/** Compares a given secret with the expected one in constant time. */
export function sameSecret(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}
