import { appendFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { service } from './context.ts';
import { FileOutbox } from './outbox.ts';
import { startTestCloud, type TestCloud } from './testing.ts';

let cloud: TestCloud;
beforeAll(async () => {
  cloud = await startTestCloud();
});
afterAll(() => cloud.dispose());

describe('the outbox', () => {
  it('answers GET /outbox/<kind> with the records, newest last, to the admin credential only', async () => {
    const outbox = service(cloud.ctx, 'outbox');
    outbox.add('push', { n: 1 });
    outbox.add('push', { n: 2 });
    const url = `${cloud.url}/outbox/push`;
    const res = await fetch(url, { headers: { Authorization: `Bearer ${cloud.adminToken}` } });
    expect(res.status).toBe(200);
    expect(((await res.json()) as { n: number }[]).map((r) => r.n)).toEqual([1, 2]);
    expect((await fetch(url)).status).toBe(401);
    const user = cloud.userToken('driver-1', 'd@example.com');
    expect((await fetch(url, { headers: { Authorization: `Bearer ${user}` } })).status).toBe(401);
    expect((await fetch(`${cloud.url}/outbox/letters?auth=${cloud.adminToken}`)).status).toBe(404);
  });

  it('tells subscribers of each new record until they leave', () => {
    const outbox = service(cloud.ctx, 'outbox');
    const seen: unknown[] = [];
    const leave = outbox.subscribe((kind, record) => seen.push([kind, record.n]));
    outbox.add('mail', { n: 3 });
    leave();
    outbox.add('mail', { n: 4 });
    expect(seen).toEqual([['mail', 3]]);
  });
});

describe('the outbox on disk', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'devcloud-outbox-'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('keeps records across restarts and skips a line cut short by a crash', () => {
    const first = new FileOutbox(dir, () => {});
    first.add('phone', { code: '123456' });
    appendFileSync(join(dir, 'outbox', 'phone.jsonl'), '{"code": "65');
    const lines: string[] = [];
    const second = new FileOutbox(dir, (l) => lines.push(l));
    expect(second.list('phone').map((r) => r.code)).toEqual(['123456']);
    expect(lines).toEqual(['outbox: skipped unreadable line 2 of phone.jsonl']);
    second.add('phone', { code: '654321' });
    expect(new FileOutbox(dir, () => {}).list('phone').map((r) => r.code)).toEqual([
      '123456',
      '654321',
    ]);
  });
});
