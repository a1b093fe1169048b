/*
 * Checks that what the database acknowledged is still there after a crash, a half-written record,
 * a compaction or damage in the log. Two tests run devcloud as a child process and talk to it
 * through WireClient and HTTP, while the others open Database directly on a folder and open it
 * again to see what is recovered from disk. Each test works in its own temporary folder. Folders
 * and child processes are noted in module-level lists as they are created, and the hook after each
 * test empties both lists, so a failed test leaves its cleanup to that hook.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import {
  appendFileSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { devcloudReady } from '../child-ready.ts';
import { afterEach, describe, expect, it } from 'vitest';
import { Database } from './database.ts';
import { RuleSet } from './rules.ts';
import { WireClient } from './wire-client.ts';

const MAIN = new URL('../main.ts', import.meta.url).pathname;
const folders: string[] = [];
const children: ChildProcess[] = [];

function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'devcloud-durability-'));
  folders.push(dir);
  return dir;
}

// Children are killed before the folders go, since a running one still uses its data folder. The
// exit and signal codes are both null only while a child has not ended, so those that a test
// already stopped are skipped.
afterEach(() => {
  for (const c of children.splice(0))
    if (c.exitCode === null && c.signalCode === null) c.kill('SIGKILL');
  for (const d of folders.splice(0)) rmSync(d, { recursive: true, force: true });
});

/** Starts devcloud as its own process (node with the tsx loader, so SIGKILL reaches it). */
async function startChild(dataDir: string): Promise<{ child: ChildProcess; url: string }> {
  // Port 0 lets the system pick a free port, so the address is known only once the child reports
  // it. The piped stdin has to stay open while the child is needed, because ending it is how the
  // tests ask for an orderly stop.
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', MAIN, '--port', '0', '--data', dataDir, '--stop-with-stdin'],
    { stdio: ['pipe', 'pipe', 'pipe'] },
  );
  children.push(child);
  // Handed over as a function, so the text is read when it is needed and not while it is still
  // empty.
  let errors = '';
  child.stderr!.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  const url = await devcloudReady(child, () => errors);
  return { child, url };
}

const openRules = RuleSet.parse('{"rules": {".read": true, ".write": true}}');

describe('durability', () => {
  it('acknowledged writes survive a SIGKILL right after the acknowledgement, and a restart', async () => {
    const dataDir = tempDir();
    const first = await startChild(dataDir);
    const admin = readFileSync(join(dataDir, 'admin-token'), 'utf8').trim();
    const client = await WireClient.connect(first.url);
    expect((await client.request('auth', { cred: admin })).s).toBe('ok');
    // Many writes in flight at once: they share group commits; all are acknowledged before the kill.
    const acks: Promise<{ s: string }>[] = [];
    // Every third index also gets a merge: 300 sets and 100 merges, none awaited inside the loop.
    for (let i = 0; i < 300; i++) {
      acks.push(
        client.request('p', {
          p: `/Drivers/d${i}`,
          d: { driver_details: [i, 7, 'p', 'Delivery', '', '', 0] },
        }),
      );
      if (i % 3 === 0)
        acks.push(client.request('m', { p: `/Drivers/d${i}`, d: { deliveryID: `c${i}` } }));
    }
    // Writing null deletes d0, after its own set and merge were sent, so 299 of the 300 drivers
    // should remain.
    acks.push(client.request('p', { p: '/Drivers/d0', d: null }));
    const last = await Promise.all(acks);
    // Sent straight after the last acknowledgement, before any assertion, to give the child no
    // time for late flushing.
    first.child.kill('SIGKILL');
    expect(last.every((a) => a.s === 'ok')).toBe(true);
    await new Promise((done) => first.child.once('exit', done));

    const second = await startChild(dataDir);
    const res = await fetch(`${second.url}/Drivers.json?auth=${admin}`);
    const drivers = (await res.json()) as Record<
      string,
      { driver_details: unknown[]; deliveryID?: string }
    >;
    expect(Object.keys(drivers)).toHaveLength(299);
    expect(drivers.d0).toBeUndefined();
    // 3 is divisible by 3, so d3 carries the merged deliveryID beside its details; 299 is not, so
    // d299 below has details alone.
    expect(drivers.d3).toEqual({
      driver_details: [3, 7, 'p', 'Delivery', '', '', 0],
      deliveryID: 'c3',
    });
    expect(drivers.d299).toEqual({ driver_details: [299, 7, 'p', 'Delivery', '', '', 0] });
    // The killed process's lock was taken over; a live one keeps a second devcloud out.
    await expect(startChild(dataDir)).rejects.toThrow(/is in use by process/);
    second.child.stdin!.end();
    await new Promise((done) => second.child.once('exit', done));
  });

  it('a torn last record is ignored and the log goes on after it', async () => {
    const dataDir = tempDir();
    const db = new Database({ dataDir, rules: openRules });
    const api = (path: string[], data: unknown) =>
      db.writeAsync({ kind: 'set', path, data, credential: { admin: true, auth: null } });
    await api(['a'], 1);
    await api(['b'], { c: 'two' });
    // Simulate a crash in mid-append: the process dies, the last record is half written.
    const log = readdirSync(dataDir).find((f) => f.startsWith('db-log-'))!;
    // The fragment has neither its closing braces nor a newline, so a record appended directly
    // behind it would run into it.
    appendFileSync(join(dataDir, log), '{"p":"c","d":{"half":');
    const reopened = new Database({ dataDir, rules: openRules });
    expect(reopened.value([])).toEqual({ a: 1, b: { c: 'two' } });
    await reopened.writeAsync({
      kind: 'set',
      path: ['c'],
      data: 3,
      credential: { admin: true, auth: null },
    });
    // A third open shows that the record for c was written where it can be read back, not just
    // held in memory by the previous instance.
    const again = new Database({ dataDir, rules: openRules });
    expect(again.value([])).toEqual({ a: 1, b: { c: 'two' }, c: 3 });
  });

  it('the log is compacted into a snapshot and the tree recovers from both', async () => {
    const dataDir = tempDir();
    const db = new Database({ dataDir, rules: openRules, compactLogBytes: 2000 });
    const admin = { admin: true, auth: null };
    // The 100 writes go round ten keys, so the last one wins for each: d9 ends with n 99 and d1
    // with n 91.
    for (let i = 0; i < 100; i++)
      await db.writeAsync({
        kind: 'set',
        path: ['Drivers', `d${i % 10}`],
        data: { n: i },
        credential: admin,
      });
    // The merge key is a path, so it adds a child under d1 and leaves n in place.
    await db.writeAsync({
      kind: 'merge',
      path: ['Drivers'],
      data: { 'd1/extra': true },
      credential: admin,
    });
    const files = readdirSync(dataDir).filter((f) => f.startsWith('db-'));
    expect(files).toContain('db-snapshot.json');
    expect(files.filter((f) => f.startsWith('db-log-'))).toHaveLength(1);
    const reopened = new Database({ dataDir, rules: openRules });
    expect(reopened.value(['Drivers', 'd9'])).toEqual({ n: 99 });
    expect(reopened.value(['Drivers', 'd1'])).toEqual({ n: 91, extra: true });
    await db.close();
  });

  it('damage before whole records refuses to start, says what can be kept, and a repair keeps it', async () => {
    const dataDir = tempDir();
    const db = new Database({ dataDir, rules: openRules });
    const admin = { admin: true, auth: null };
    for (const [key, value] of [
      ['a', 1],
      ['b', 2],
      ['c', 3],
    ] as const)
      await db.writeAsync({ kind: 'set', path: [key], data: value, credential: admin });
    const name = readdirSync(dataDir).find((f) => f.startsWith('db-log-'))!;
    const log = join(dataDir, name);
    // The log ends with a newline, so three records split into four parts, the last one empty.
    const lines = readFileSync(log, 'utf8').split('\n');
    // The second record is overwritten by garbage of the same length; the third is intact.
    writeFileSync(log, [lines[0], 'x'.repeat(lines[1].length), lines[2], ''].join('\n'));
    expect(() => new Database({ dataDir, rules: openRules })).toThrow(
      /damaged at byte \d+ \(line 2\): 1 whole records before it can be kept.*--repair/,
    );
    const repaired = new Database({ dataDir, rules: openRules, repair: true, log: () => {} });
    // Only the records ahead of the damage are kept. The third is dropped from the tree though it
    // is intact, and survives in the file set aside.
    expect(repaired.value([])).toEqual({ a: 1 });
    const aside = readdirSync(dataDir).find((f) => f.startsWith(`${name}.damaged-`))!;
    expect(readFileSync(join(dataDir, aside), 'utf8')).toContain(lines[2]);
    await repaired.writeAsync({ kind: 'set', path: ['d'], data: 4, credential: admin });
    expect(new Database({ dataDir, rules: openRules }).value([])).toEqual({ a: 1, d: 4 });
  });

  it('keeps the data folder and its files private to the user that runs devcloud', async () => {
    const dataDir = tempDir();
    const cloud = await startChild(dataDir);
    const client = await WireClient.connect(cloud.url);
    const admin = readFileSync(join(dataDir, 'admin-token'), 'utf8').trim();
    await client.request('auth', { cred: admin });
    expect((await client.request('p', { p: '/x', d: 1 })).s).toBe('ok');
    // Keeps just the group and other permission bits: mode 0o600 gives 0, while 0o644 would give
    // 0o044.
    const open = (path: string) => statSync(path).mode & 0o077;
    expect(open(dataDir)).toBe(0);
    for (const name of readdirSync(dataDir, { recursive: true }))
      expect([name, open(join(dataDir, String(name)))]).toEqual([name, 0]);
    cloud.child.stdin!.end();
    await new Promise((done) => cloud.child.once('exit', done));
  });
});
