import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FileOutbox } from '../outbox.ts';
import { AccountService } from './accounts.ts';
import { accountContext, accountErrorCode } from './service-testing.ts';

// The accounts service on a clock of the test's own, for what takes minutes or hours.
let dir: string;
let clock: { now: number };
let accounts: AccountService;
let outbox: FileOutbox;

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'devcloud-accounts-clock-'));
  outbox = new FileOutbox(dir, () => {});
  const ctx = accountContext(dir, outbox);
  clock = { now: Date.now() };
  accounts = new AccountService(ctx, { now: () => clock.now });
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const code = accountErrorCode;

describe('accounts over time', () => {
  it('opens a throttled account again after the pause, with the right password', async () => {
    await accounts.signUp('slow@example.com', 'right-one');
    for (let i = 0; i < 5; i++) await code(accounts.signIn('slow@example.com', 'wrong'));
    expect(await code(accounts.signIn('slow@example.com', 'right-one'))).toBe(
      'TOO_MANY_ATTEMPTS_TRY_LATER',
    );
    clock.now += 5 * 60_000;
    expect((await accounts.signIn('slow@example.com', 'right-one')).email).toBe('slow@example.com');
  });

  it('lets a reset code expire after an hour', async () => {
    accounts.sendPasswordReset('slow@example.com');
    const oobCode = String(outbox.list('resets').at(-1)!.oobCode);
    clock.now += 60 * 60_000;
    expect(await code(accounts.resetPassword(oobCode, 'new-password'))).toBe('EXPIRED_OOB_CODE');
    expect(await code(accounts.resetPassword(oobCode, 'new-password'))).toBe('INVALID_OOB_CODE');
  });

  it('opens a throttled account at once when its password is reset', async () => {
    for (let i = 0; i < 5; i++) await code(accounts.signIn('slow@example.com', 'wrong'));
    accounts.sendPasswordReset('slow@example.com');
    await accounts.resetPassword(String(outbox.list('resets').at(-1)!.oobCode), 'after-reset');
    expect((await accounts.signIn('slow@example.com', 'after-reset')).email).toBe(
      'slow@example.com',
    );
  });
});

describe('phone codes over time', () => {
  it('lets a code expire after ten minutes, and the spent session is then unknown', async () => {
    const { sessionInfo } = accounts.sendVerificationCode('+2348039990001');
    const sent = String(outbox.list('phone').at(-1)!.code);
    clock.now += 10 * 60_000;
    expect(await code(accounts.signInWithPhoneNumber({ sessionInfo, code: sent }))).toBe(
      'SESSION_EXPIRED',
    );
    expect(await code(accounts.signInWithPhoneNumber({ sessionInfo, code: sent }))).toBe(
      'INVALID_SESSION_INFO',
    );
  });
});
