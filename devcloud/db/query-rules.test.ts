// Query-based rules: a read rule may look at what a query asks for (`query.orderByChild`,
// `query.equalTo`, `query.limitToLast`...), so a list can be open to queries that pick only the
// reader's own children. These rules are the rules engine's test subject, not the app's.
import {
  equalTo,
  get,
  limitToLast,
  onValue,
  orderByChild,
  query,
  ref,
  set,
  type Query,
} from 'firebase/database';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestCloud, type TestCloud } from '../testing.ts';

const RULES = {
  rules: {
    bookings: {
      '.read': "auth != null && query.orderByChild == 'owner' && query.equalTo == auth.uid",
    },
    feed: { '.read': 'query.limitToLast != null && query.limitToLast <= 10' },
  },
};

let dir: string;
let cloud: TestCloud;
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'devcloud-query-rules-'));
  writeFileSync(join(dir, 'rules.json'), JSON.stringify(RULES));
  cloud = await startTestCloud({ rulesFile: join(dir, 'rules.json') });
  const admin = cloud.dbClient();
  await set(ref(admin, 'bookings'), {
    b1: { owner: 'u1' },
    b2: { owner: 'u2' },
    b3: { owner: 'u1' },
  });
  await set(ref(admin, 'feed'), { n1: 1, n2: 2, n3: 3 });
});
afterAll(async () => {
  await cloud.dispose();
  rmSync(dir, { recursive: true, force: true });
});

/** Whether a listen on `q` is granted (its first data) or refused. */
function listens(q: Query): Promise<boolean> {
  return new Promise((resolve) => {
    const stop = onValue(
      q,
      () => {
        stop();
        resolve(true);
      },
      () => resolve(false),
    );
  });
}

describe('query-based read rules', () => {
  it.each([
    ['bookings', 'u1', [orderByChild('owner'), equalTo('u1')], true],
    ['bookings', 'u1', [orderByChild('owner'), equalTo('u2')], false],
    ['bookings', 'u1', [orderByChild('price'), equalTo('u1')], false],
    ['bookings', 'u1', [], false],
    ['feed', 'u1', [limitToLast(5)], true],
    ['feed', 'u1', [limitToLast(50)], false],
    ['feed', 'u1', [], false],
  ] as const)('%s as %s with %# is granted: %s', async (path, uid, constraints, granted) => {
    const db = cloud.dbClient(cloud.userToken(uid));
    const q = query(ref(db, path), ...constraints);
    expect(await listens(q)).toBe(granted);
    const read = get(query(ref(cloud.dbClient(cloud.userToken(uid)), path), ...constraints));
    if (granted) await expect(read).resolves.toBeDefined();
    else await expect(read).rejects.toThrow(/Permission denied/i);
  });

  it('a granted query answers only what it picks', async () => {
    const db = cloud.dbClient(cloud.userToken('u1'));
    const own = await get(query(ref(db, 'bookings'), orderByChild('owner'), equalTo('u1')));
    expect(own.val()).toEqual({ b1: { owner: 'u1' }, b3: { owner: 'u1' } });
  });
});
