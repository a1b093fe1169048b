import { fdatasyncSync, mkdtempSync, rmSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { AccountService } from './service.ts';
import { accountContext, accountErrorCode } from './service-testing.ts';
import type { StoreIo } from './store.ts';

// The account service on a disk that fills up and empties again.
const folders: string[] = [];
afterEach(() => {
  for (const d of folders.splice(0)) rmSync(d, { recursive: true, force: true });
});

/** A disk that takes half of a write and then answers ENOSPC while `full` is set. */
function fillableDisk(): { io: StoreIo; full: boolean } {
  const disk = {
    full: false,
    io: {
      writeSync(fd, data, offset) {
        if (!disk.full) return writeSync(fd, data, offset);
        writeSync(fd, data, offset, Math.floor((data.length - offset) / 2));
        const err: NodeJS.ErrnoException = new Error('ENOSPC: no space left on device, write');
        err.code = 'ENOSPC';
        throw err;
      },
      fdatasyncSync: (fd) => fdatasyncSync(fd),
    } satisfies StoreIo,
  };
  return disk;
}

describe('accounts on a full disk', () => {
  it('refuse a sign-up plainly and keep nothing of it, still sign drivers in, and catch up once there is room', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'devcloud-accounts-disk-'));
    folders.push(dir);
    const disk = fillableDisk();
    const accounts = new AccountService(accountContext(dir), { storeIo: disk.io });
    const ada = await accounts.signUp('ada@example.com', 'lantern-field-2');

    disk.full = true;
    expect(await accountErrorCode(accounts.signUp('bob@example.com', 'copper-river-5'))).toBe(
      'UNAVAILABLE',
    );
    expect(accounts.findByEmail('bob@example.com')).toBeUndefined();
    // Sign-in needs nothing new on disk: it works, and its session is kept in memory.
    const user = await accounts.signIn('ada@example.com', 'lantern-field-2');
    const { refreshToken } = accounts.issueTokens(user);

    disk.full = false;
    await accounts.signUp('bob@example.com', 'copper-river-5');
    // A restart reads back both accounts, and the session begun while the disk was full.
    const again = new AccountService(accountContext(dir));
    expect(
      again
        .list()
        .map((a) => a.email)
        .sort(),
    ).toEqual(['ada@example.com', 'bob@example.com']);
    expect(again.refresh(refreshToken).user.localId).toBe(ada.localId);
  });
});
