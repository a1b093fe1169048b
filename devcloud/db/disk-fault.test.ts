import { get, onValue, ref, set } from 'firebase/database';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startTestCloud, type TestCloud } from '../testing.ts';
import { nodeLogIo, type LogIo } from './storage.ts';
import { WireClient } from './wire-client.ts';

/** A disk that answers ENOSPC while `full` is set, as a full partition does. */
function fillableDisk(): { io: LogIo; full: boolean } {
  const disk = {
    full: false,
    io: {
      write(fd, data, offset, length, done) {
        if (!disk.full) return nodeLogIo.write(fd, data, offset, length, done);
        // A full disk often takes part of a batch before it refuses the rest.
        const part = Math.floor(length / 2);
        nodeLogIo.write(fd, data, offset, part, () => {
          const err: NodeJS.ErrnoException = new Error('ENOSPC: no space left on device, write');
          err.code = 'ENOSPC';
          done(err, 0);
        });
      },
      fdatasync: (fd, done) => nodeLogIo.fdatasync(fd, done),
    } satisfies LogIo,
  };
  return disk;
}

const clouds: TestCloud[] = [];
const folders: string[] = [];
afterEach(async () => {
  for (const c of clouds.splice(0)) await c.dispose();
  for (const d of folders.splice(0)) rmSync(d, { recursive: true, force: true });
});

describe('a full disk', () => {
  it('refuses writes while full, keeps everyone connected, and serves normally once there is room', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'devcloud-disk-'));
    folders.push(dataDir);
    const disk = fillableDisk();
    const cloud = await startTestCloud({ dataDir, databaseIo: disk.io });
    clouds.push(cloud);
    const writer = cloud.dbClient(cloud.userToken('w1', 'w1@example.com'));
    const name = ref(writer, 'driverProfile/w1/name');
    await set(name, 'Ada');
    const seen: unknown[] = [];
    onValue(name, (snap) => seen.push(snap.val()));
    // A bare client shows what the SDK would be told: no control message that stops it.
    const bystander = await WireClient.connect(cloud.url);
    expect((await bystander.request('auth', { cred: cloud.userToken('b1') })).s).toBe('ok');

    disk.full = true;
    await expect(set(name, 'Bea')).rejects.toThrow(/UNAVAILABLE/);
    // The refused value is gone from the server too: a fresh client reads the stored one.
    const late = cloud.dbClient(cloud.userToken('w1', 'w1@example.com'));
    expect((await get(ref(late, 'driverProfile/w1/name'))).val()).toBe('Ada');
    expect(seen.at(-1)).toBe('Ada');
    expect((await bystander.request('g', { p: '/driverProfile/b1' })).s).toBe('ok');

    disk.full = false;
    await set(name, 'Cy');
    expect((await get(ref(late, 'driverProfile/w1/name'))).val()).toBe('Cy');
    expect(bystander.received.filter((m) => m.t === 'c' && m.d.t === 's')).toEqual([]);
    expect(bystander.ws.readyState).toBe(bystander.ws.OPEN);
    bystander.ws.close();

    // What was refused never reached the log; what came after the fault did.
    await cloud.close();
    const again = await startTestCloud({ dataDir });
    clouds.push(again);
    expect((await get(ref(again.dbClient(), 'driverProfile/w1/name'))).val()).toBe('Cy');
    expect(readdirSync(dataDir).filter((f) => f.includes('damaged'))).toEqual([]);
  });
});
