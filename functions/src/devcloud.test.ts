/*
 * Checks when `devcloudTarget` gives a target, when it gives none and when it throws. The cases
 * share one set of settings and a token file written at load, and override single settings on a
 * copy. No server is contacted: the target is only built and its credential asked for a token.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { devcloudTarget } from './devcloud.ts';

const tokenFile = join(mkdtempSync(join(tmpdir(), 'devcloud-target-')), 'admin-token');
// The newline is deliberate input: the token must come out trimmed.
writeFileSync(tokenFile, 'the-admin-token\n');
/**
 * Without `FUNCTIONS_EMULATOR`, these settings alone describe a deployment; cases that want a
 * target add it.
 */
const pointed = {
  DEVCLOUD_URL: 'http://127.0.0.1:9000',
  DEVCLOUD_DATABASE_URL: 'https://127.0.0.1:9443',
  DEVCLOUD_ADMIN_TOKEN_FILE: tokenFile,
};

describe('devcloudTarget', () => {
  it.each([
    ['a deployment, even with the devcloud settings', { ...pointed }],
    [
      'the emulator without DEVCLOUD_URL',
      { ...pointed, FUNCTIONS_EMULATOR: 'true', DEVCLOUD_URL: '' },
    ],
  ])('keeps the hosted services in %s', (_, env) => {
    expect(devcloudTarget(env)).toBeUndefined();
  });

  it("presents devcloud's admin token to an https database address", async () => {
    const target = devcloudTarget({ ...pointed, FUNCTIONS_EMULATOR: 'true' })!;
    expect(target.appOptions.databaseURL).toBe(
      'https://127.0.0.1:9443?ns=demo-courier-default-rtdb',
    );
    await expect(target.appOptions.credential!.getAccessToken()).resolves.toMatchObject({
      access_token: 'the-admin-token',
    });
  });

  // The protocol is checked before the token file is read, so this throws although the file
  // exists.
  it('refuses a plain-http database address, where the admin SDK would send `owner`', () => {
    expect(() =>
      devcloudTarget({
        ...pointed,
        FUNCTIONS_EMULATOR: 'true',
        DEVCLOUD_DATABASE_URL: 'http://127.0.0.1:9000',
      }),
    ).toThrow(/https/);
  });
});
