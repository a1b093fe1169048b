/*
 * Runs Storage against a real log in a temporary folder with only the fsync held back, so answers
 * pile up past the limit. The disk is then let go, and the order of the answers and the moment of
 * relief are checked.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { MAX_WAITING_ANSWERS, nodeLogIo, Storage, type LogIo } from './storage.ts';

const folders: string[] = [];
afterEach(() => {
  for (const d of folders.splice(0)) rmSync(d, { recursive: true, force: true });
});

/** A disk whose fsyncs wait until the test lets them through, as a disk far behind does. */
function stalledDisk(): { io: LogIo; release: () => void } {
  let held: (() => void)[] = [];
  let stalled = true;
  return {
    io: {
      write: nodeLogIo.write,
      fdatasync(fd, done) {
        // A batch that gets here after release() must pass straight through, since nothing would
        // run it from the held list again.
        if (!stalled) return nodeLogIo.fdatasync(fd, done);
        held.push(() => nodeLogIo.fdatasync(fd, done));
      },
    },
    release() {
      stalled = false;
      for (const go of held) go();
      held = [];
    },
  };
}

describe('answers piling up behind the disk', () => {
  it('say devcloud is behind until half of them are out, and none is lost', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'devcloud-backlog-'));
    folders.push(dir);
    const disk = stalledDisk();
    const { storage } = Storage.open(dir, {
      snapshotOf: () => null,
      onFailure: () => {},
      io: disk.io,
    });
    const answered: number[] = [];
    // The inclusive bound queues 20,001 answers, one past the limit, because behind needs more
    // than 20,000 waiting.
    for (let i = 0; i <= MAX_WAITING_ANSWERS; i++) {
      storage.append({ p: `a/${i}`, d: i });
      // Called after the append so the callback joins the pending batch; with nothing pending or
      // in flight it would run at once.
      storage.whenDurable((error) => {
        expect(error).toBeNull();
        answered.push(i);
      });
    }
    expect(storage.behind).toBe(true);
    let caughtUp: number | undefined;
    storage.whenCaughtUp(() => (caughtUp = answered.length));
    await new Promise((r) => setTimeout(r, 20));
    expect(caughtUp).toBeUndefined();
    disk.release();
    await new Promise<void>((done) => storage.whenDurable(() => done()));
    await new Promise((r) => setTimeout(r, 50));
    expect(answered).toEqual(Array.from({ length: MAX_WAITING_ANSWERS + 1 }, (_, i) => i));
    // Relief needs at most 10,000 still waiting, so over half have been answered by then.
    expect(caughtUp).toBeGreaterThanOrEqual(MAX_WAITING_ANSWERS / 2);
    expect(storage.behind).toBe(false);
    await storage.close();
  });
});
