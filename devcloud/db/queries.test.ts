// Queries through the firebase SDK against devcloud: each query kind answered by get() and by a
// listen, a limited window moving under another client's writes, several queries on one location,
// and the rules refusing a query.
import {
  connectDatabaseEmulator,
  endAt,
  endBefore,
  equalTo,
  get,
  getDatabase,
  limitToFirst,
  limitToLast,
  onChildAdded,
  onChildChanged,
  onChildMoved,
  onChildRemoved,
  onValue,
  orderByChild,
  orderByKey,
  orderByPriority,
  orderByValue,
  query,
  ref,
  remove,
  runTransaction,
  serverTimestamp,
  set,
  setPriority,
  setWithPriority,
  startAfter,
  startAt,
  update,
  type Database,
  type DataSnapshot,
  type Query,
  type QueryConstraint,
} from 'firebase/database';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestCloud, type TestCloud } from '../testing.ts';

// Queries are the protocol's, whatever the role: these clients hold the admin credential, so
// the access rules (in force) grant every location; the rules' own tests try the roles.
let cloud: TestCloud;
let writer: Database;
let reader: Database;
beforeAll(async () => {
  cloud = await startTestCloud();
  writer = cloud.dbClient();
  reader = cloud.dbClient();
});
afterAll(async () => {
  await cloud.dispose();
});

function keysOf(snap: DataSnapshot): string[] {
  const keys: string[] = [];
  snap.forEach((c) => {
    keys.push(c.key!);
  });
  return keys;
}

/** The first value a listen delivers, as keys in order. */
function listenOnce(q: Query): Promise<string[]> {
  return new Promise((resolve, reject) => {
    const stop = onValue(
      q,
      (snap) => {
        stop();
        resolve(keysOf(snap));
      },
      reject,
    );
  });
}

// Values of every kind, as the hosted service orders them: null (absent), false, true, numbers,
// strings, objects; ties by key, with keys that are 32-bit integers first.
const MIXED = {
  none: { n: 1 },
  no: { v: false },
  yes: { v: true },
  neg: { v: -1 },
  half: { v: 2.5 },
  '7': { v: 2.5 },
  ten: { v: '10' },
  nine: { v: '9' },
  objB: { v: { x: 1 } },
  objA: { v: { y: 1 } },
};
const MIXED_ORDER = ['none', 'no', 'yes', 'neg', '7', 'half', 'ten', 'nine', 'objA', 'objB'];

const VALUES = { a: 'b', b: 3, c: true, d: null, e: { x: 1 }, f: -2, g: 'a', h: false, '3': 3 };
const VALUE_ORDER = ['h', 'c', 'f', '3', 'b', 'g', 'a', 'e'];

const KEYS = { b: 1, '10': 1, '-5': 1, '2': 1, a: 1, B: 1, '007': 1, '2147483648': 1 };
// 2147483648 is past a 32-bit integer: it sorts as a string, '007' as 7.
const KEY_ORDER = ['-5', '2', '007', '10', '2147483648', 'B', 'a', 'b'];

const PRIORITIES = {
  p1: { '.value': 1, '.priority': 'b' },
  p2: { '.value': 1, '.priority': 2 },
  p3: { '.value': 1 },
  p4: { '.value': 1, '.priority': 'a' },
  p5: { '.value': 1, '.priority': -1 },
  p6: { x: 1, '.priority': 2 },
};
const PRIORITY_ORDER = ['p3', 'p5', 'p2', 'p6', 'p4', 'p1'];

const SCORES = { a: { s: 1 }, b: { s: 5 }, c: { s: 3 }, d: { s: 3 }, e: { s: 4 }, f: { s: 9 } };

interface Case {
  name: string;
  data: unknown;
  constraints: QueryConstraint[];
  expected: string[];
}

const cases: Case[] = [
  {
    name: 'orderByChild, mixed types',
    data: MIXED,
    constraints: [orderByChild('v')],
    expected: MIXED_ORDER,
  },
  {
    name: 'orderByValue, mixed types',
    data: VALUES,
    constraints: [orderByValue()],
    expected: VALUE_ORDER,
  },
  {
    name: 'orderByKey, integer keys first',
    data: KEYS,
    constraints: [orderByKey()],
    expected: KEY_ORDER,
  },
  {
    name: 'orderByPriority',
    data: PRIORITIES,
    constraints: [orderByPriority()],
    expected: PRIORITY_ORDER,
  },
  {
    name: 'limitToFirst over mixed types',
    data: MIXED,
    constraints: [orderByChild('v'), limitToFirst(3)],
    expected: ['none', 'no', 'yes'],
  },
  {
    name: 'limitToLast over mixed types',
    data: MIXED,
    constraints: [orderByChild('v'), limitToLast(3)],
    expected: ['nine', 'objA', 'objB'],
  },
  {
    name: 'startAt a number and endAt a string span the types between',
    data: MIXED,
    constraints: [orderByChild('v'), startAt(0), endAt('10')],
    expected: ['7', 'half', 'ten'],
  },
  {
    name: 'startAt with a name skips the equal children before it',
    data: SCORES,
    constraints: [orderByChild('s'), startAt(3, 'd')],
    expected: ['d', 'e', 'b', 'f'],
  },
  {
    name: 'endAt with a name stops at it',
    data: SCORES,
    constraints: [orderByChild('s'), endAt(3, 'c')],
    expected: ['a', 'c'],
  },
  {
    name: 'startAfter and endBefore leave out the bounds',
    data: SCORES,
    constraints: [orderByChild('s'), startAfter(3), endBefore(9)],
    expected: ['e', 'b'],
  },
  {
    name: 'startAfter with a name',
    data: SCORES,
    constraints: [orderByChild('s'), startAfter(3, 'c')],
    expected: ['d', 'e', 'b', 'f'],
  },
  {
    name: 'equalTo a value',
    data: SCORES,
    constraints: [orderByChild('s'), equalTo(3)],
    expected: ['c', 'd'],
  },
  {
    name: 'equalTo a value and a name',
    data: SCORES,
    constraints: [orderByChild('s'), equalTo(3, 'd')],
    expected: ['d'],
  },
  {
    name: 'equalTo null finds the children without the field',
    data: MIXED,
    constraints: [orderByChild('v'), equalTo(null)],
    expected: ['none'],
  },
  {
    name: 'equalTo a boolean',
    data: MIXED,
    constraints: [orderByChild('v'), equalTo(true)],
    expected: ['yes'],
  },
  {
    name: 'a range and a limit from the end',
    data: SCORES,
    constraints: [orderByChild('s'), startAt(2), endAt(5), limitToLast(2)],
    expected: ['e', 'b'],
  },
  {
    name: 'orderByKey with a key range',
    data: KEYS,
    constraints: [orderByKey(), startAt('10'), endAt('B')],
    expected: ['10', '2147483648', 'B'],
  },
  {
    name: 'orderByKey startAfter a key, limited',
    data: KEYS,
    constraints: [orderByKey(), startAfter('2'), limitToFirst(2)],
    expected: ['007', '10'],
  },
  {
    name: 'orderByValue range over strings',
    data: VALUES,
    constraints: [orderByValue(), startAt('a'), endAt('z')],
    expected: ['g', 'a'],
  },
  {
    name: 'orderByPriority with a range of numbers',
    data: PRIORITIES,
    constraints: [orderByPriority(), startAt(0), endAt(5)],
    expected: ['p2', 'p6'],
  },
  {
    name: 'a limit without an order uses priorities, then keys',
    data: PRIORITIES,
    constraints: [limitToLast(2)],
    expected: ['p4', 'p1'],
  },
  {
    name: 'a child path several levels deep',
    data: { x: { a: { b: 2 } }, y: { a: { b: 1 } }, z: { a: 5 } },
    constraints: [orderByChild('a/b'), limitToFirst(2)],
    expected: ['z', 'y'],
  },
  {
    name: 'a query on a location that does not exist',
    data: null,
    constraints: [orderByChild('v'), limitToFirst(2)],
    expected: [],
  },
];

describe('queries answered by devcloud', () => {
  it.each(cases)('$name', async ({ name, data, constraints, expected }) => {
    const at = `queries/${name.replace(/[^A-Za-z0-9]+/g, '-')}`;
    await set(ref(writer, at), data);
    // A fresh client each time, so nothing it holds from another query answers for the server.
    const fresh = cloud.dbClient();
    expect(keysOf(await get(query(ref(fresh, at), ...constraints)))).toEqual(expected);
    expect(await listenOnce(query(ref(cloud.dbClient(), at), ...constraints))).toEqual(expected);
  });

  it('get() with a limit sends only the window, not the location', async () => {
    const big: Record<string, unknown> = {};
    for (let i = 0; i < 200; i++) big[`k${String(i).padStart(3, '0')}`] = { n: i };
    await set(ref(writer, 'queries/big'), big);
    const snap = await get(query(ref(reader, 'queries/big'), orderByChild('n'), limitToLast(2)));
    expect(snap.val()).toEqual({ k198: { n: 198 }, k199: { n: 199 } });
  });
});

type Event = string;

function record(q: Query, into: Event[]): () => void {
  const offs = [
    onChildAdded(q, (s, prev) => into.push(`added ${s.key} after ${prev ?? '-'}`)),
    onChildRemoved(q, (s) => into.push(`removed ${s.key}`)),
    onChildChanged(q, (s) => into.push(`changed ${s.key} ${JSON.stringify(s.val())}`)),
    onChildMoved(q, (s, prev) => into.push(`moved ${s.key} after ${prev ?? '-'}`)),
  ];
  return () => offs.forEach((off) => off());
}

describe('a limited window kept by the server', () => {
  it('children enter and leave a limitToLast window as another client writes', async () => {
    const at = 'queries/window';
    await set(ref(writer, at), { a: { s: 1 }, b: { s: 2 }, c: { s: 3 }, d: { s: 4 } });
    const events: Event[] = [];
    const listener = cloud.dbClient();
    record(query(ref(listener, at), orderByChild('s'), limitToLast(2)), events);
    await expect.poll(() => events.length).toBe(2);
    const steps: [() => Promise<void>, Event[]][] = [
      [() => set(ref(writer, `${at}/e`), { s: 10 }), ['removed c', 'added e after d']],
      [() => remove(ref(writer, `${at}/e`)), ['removed e', 'added c after -']],
      // d's score drops below the window: it leaves and b comes in below c.
      [() => set(ref(writer, `${at}/d/s`), 0), ['removed d', 'added b after -']],
      // a jumps over the window's top: it enters and b, now lowest, leaves.
      [() => set(ref(writer, `${at}/a/s`), 7), ['removed b', 'added a after c']],
      [() => update(ref(writer, `${at}/c`), { note: 'x' }), ['changed c {"note":"x","s":3}']],
      // c overtakes a inside the window: a move, nothing enters or leaves.
      [() => set(ref(writer, `${at}/c/s`), 8), ['moved c after a', 'changed c {"note":"x","s":8}']],
      // A write outside the window raises nothing.
      [() => set(ref(writer, `${at}/b/s`), -3), []],
    ];
    expect(events).toEqual(['added c after -', 'added d after c']);
    for (const [write, expected] of steps) {
      events.length = 0;
      await write();
      // The listener's own round trip: every push for the write is in by the time it answers.
      await get(ref(listener, 'queries/sync'));
      await expect.poll(() => events).toEqual(expected);
    }
  });

  it('a window of the first children follows a priority change', async () => {
    const at = 'queries/prio-window';
    await set(ref(writer, at), {
      a: { '.value': 1, '.priority': 1 },
      b: { '.value': 1, '.priority': 2 },
      c: { '.value': 1, '.priority': 3 },
    });
    const events: Event[] = [];
    const listener = cloud.dbClient();
    record(query(ref(listener, at), limitToFirst(2)), events);
    await expect.poll(() => events).toEqual(['added a after -', 'added b after a']);
    events.length = 0;
    await setPriority(ref(writer, `${at}/a`), 5);
    await expect.poll(() => events).toEqual(['removed a', 'added c after b']);
  });

  it('two queries on one location each hear their own window, tagged apart', async () => {
    const at = 'queries/two';
    await set(ref(writer, at), { k1: 1, k2: 2, k3: 3, k4: 4 });
    const listener = cloud.dbClient();
    const first: Event[] = [];
    const last: Event[] = [];
    const whole: unknown[] = [];
    record(query(ref(listener, at), orderByKey(), limitToFirst(2)), first);
    record(query(ref(listener, at), orderByValue(), limitToLast(2)), last);
    onValue(ref(listener, at), (s) => whole.push(s.val()));
    await expect.poll(() => [first.length, last.length, whole.length]).toEqual([2, 2, 1]);
    first.length = 0;
    last.length = 0;
    await set(ref(writer, `${at}/k0`), 9);
    await expect
      .poll(() => [first, last])
      .toEqual([
        ['removed k2', 'added k0 after -'],
        ['removed k3', 'added k0 after k4'],
      ]);
    expect(whole.at(-1)).toEqual({ k0: 9, k1: 1, k2: 2, k3: 3, k4: 4 });
  });
});

describe('indexes and rules', () => {
  it('an unindexed order warns as the hosted service does; an order by key does not', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      await set(ref(writer, 'queries/unindexed'), { a: { s: 1 } });
      const client = cloud.dbClient();
      expect(
        await listenOnce(
          query(ref(client, 'queries/unindexed'), orderByChild('s'), limitToFirst(1)),
        ),
      ).toEqual(['a']);
      await expect
        .poll(() => warn.mock.calls.map((c) => c.join(' ')).join('\n'))
        .toMatch(/Using an unspecified index.*"\.indexOn": "s" at \/queries\/unindexed/);
      warn.mockClear();
      expect(
        await listenOnce(query(ref(client, 'queries/unindexed'), orderByKey(), limitToFirst(1))),
      ).toEqual(['a']);
      expect(warn.mock.calls.join('\n')).not.toMatch(/unspecified index/);
    } finally {
      warn.mockRestore();
    }
  });

  it('a query listen and a query get at a location the rules hide are refused', async () => {
    const app = cloud.app();
    const anonymous = getDatabase(app);
    connectDatabaseEmulator(anonymous, '127.0.0.1', cloud.port);
    const q = query(ref(anonymous, 'queries/window'), orderByChild('s'), limitToLast(1));
    await expect(get(q)).rejects.toThrow(/Permission denied/i);
    const refused = await new Promise<string>((resolve) => {
      onValue(
        q,
        () => resolve('data'),
        (err) => resolve(err.message),
      );
    });
    expect(refused).toMatch(/permission_denied/);
  });

  it("a driver's query on its own trip list is answered, on another driver's refused", async () => {
    // The trip history's shape: the last trips of a driver's eventList, by push key.
    const trips = { '-N1': { price: 10 }, '-N2': { price: 12 }, '-N3': { price: 9 } };
    await set(ref(writer, 'driverProfile/q-driver/eventList'), trips);
    await set(ref(writer, 'driverProfile/q-other/eventList'), trips);
    const driver = cloud.dbClient(cloud.userToken('q-driver'));
    const own = query(
      ref(driver, 'driverProfile/q-driver/eventList'),
      orderByKey(),
      limitToLast(2),
    );
    expect(keysOf(await get(own))).toEqual(['-N2', '-N3']);
    expect(await listenOnce(own)).toEqual(['-N2', '-N3']);
    const theirs = query(
      ref(driver, 'driverProfile/q-other/eventList'),
      orderByKey(),
      limitToLast(2),
    );
    await expect(get(theirs)).rejects.toThrow(/Permission denied/i);
    await expect(listenOnce(theirs)).rejects.toThrow(/permission_denied/);
  });
});

describe('server values as priorities', () => {
  it('a server timestamp as priority resolves through set, setPriority and a transaction', async () => {
    const at = 'queries/stamped';
    // The SDK's types leave server values out of priorities; it sends them as written all the same.
    const stamp = serverTimestamp() as unknown as number;
    const before = Date.now();
    await setWithPriority(ref(writer, `${at}/a`), 'first', stamp);
    await setWithPriority(ref(writer, `${at}/b`), { n: 1 }, stamp);
    await set(ref(writer, `${at}/c`), 'third');
    await setPriority(ref(writer, `${at}/c`), stamp);
    const result = await runTransaction(ref(writer, `${at}/d`), () => ({
      '.value': 'fourth',
      '.priority': serverTimestamp(),
    }));
    expect(result.committed).toBe(true);
    const snap = await get(query(ref(cloud.dbClient(), at), orderByPriority()));
    const priorities: unknown[] = [];
    snap.forEach((c) => {
      priorities.push(c.exportVal()['.priority']);
    });
    expect(keysOf(snap)).toEqual(['a', 'b', 'c', 'd']);
    for (const p of priorities) {
      expect(p).toBeGreaterThanOrEqual(before);
      expect(p).toBeLessThanOrEqual(Date.now());
    }
  });
});
