// Query benchmark of devcloud's realtime database: a location of N children (trips with a time
// `at`), queried over the wire as the SDK queries it.
//   - first page: a tagged listen (and a get) of 20 children, from the listen to its data;
//   - window under writes: with limitToLast(20) by `at` open, another client moves children into
//     the window (each pushes one child out) or writes outside it; write to the listener's push;
//   - in-process: the time the index and the window take per write, without socket or disk.
//
//   npm run bench:queries            N = 100000
//   npm run bench:queries -- 20000   another N
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ADMIN, Database } from '../devcloud/db/database.ts';
import { DEFAULT_RULES_FILE } from '../devcloud/db/index.ts';
import { parseQuery } from '../devcloud/db/query.ts';
import { QueryIndexes } from '../devcloud/db/query-views.ts';
import { RuleSet } from '../devcloud/db/rules.ts';
import { WireClient } from '../devcloud/db/wire-client.ts';
import { TokenService } from '../devcloud/tokens.ts';
import { percentile, startDevcloud } from './devcloud-child.ts';

const WRITES = 500;
const PAGE = 20;

function trips(n: number): Record<string, { at: number; driver: string }> {
  const out: Record<string, { at: number; driver: string }> = {};
  // Times spread over a day, in an order unlike the keys'.
  for (let i = 0; i < n; i++)
    out[`trip${String(i).padStart(6, '0')}`] = {
      at: (i * 7919) % 86_400_000,
      driver: `d${i % 500}`,
    };
  return out;
}

const ms = (t0: number) => performance.now() - t0;

async function timed<T>(run: () => Promise<T>): Promise<[number, T]> {
  const t0 = performance.now();
  const result = await run();
  return [ms(t0), result];
}

async function overTheWire(n: number): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'devcloud-bench-q-'));
  const tokens = new TokenService(dataDir);
  const { child, url } = await startDevcloud(dataDir);
  const killChild = () => child.kill('SIGKILL');
  process.once('exit', killChild);
  try {
    const writer = await WireClient.connect(url);
    const reader = await WireClient.connect(url);
    for (const c of [writer, reader]) await c.request('auth', { cred: tokens.adminToken });
    const [seedMs] = await timed(() => writer.request('p', { p: '/trips', d: trips(n) }));
    console.log(`seeded ${n} children in one set: ${seedMs.toFixed(0)} ms`);

    const pages: [string, Record<string, unknown>][] = [
      ['orderByChild(at) limitToLast(20), index built', { i: 'at', l: PAGE, vf: 'r' }],
      ['orderByChild(at) limitToFirst(20), index reused', { i: 'at', l: PAGE, vf: 'l' }],
      [
        'orderByChild(at) startAt/endAt one hour, limitToFirst(20)',
        { i: 'at', sp: 3_600_000, ep: 7_200_000, l: PAGE, vf: 'l' },
      ],
      ['orderByKey limitToLast(20)', { i: '.key', l: PAGE, vf: 'r' }],
      [
        'orderByKey startAt key, limitToFirst(20)',
        { i: '.key', sp: 'trip050000', l: PAGE, vf: 'l' },
      ],
    ];
    // A get with no listen on its index sorts the location afresh each time.
    const [coldGetMs] = await timed(() =>
      reader.request('g', { p: '/trips', q: { i: 'driver', l: PAGE, vf: 'l' } }),
    );
    console.log(`get of 20 by driver, no listen open on that order: ${coldGetMs.toFixed(1)} ms`);
    let tag = 0;
    console.log('\n| first page of 20 | listen → data ms | get ms (listen open) |');
    console.log('|---|---|---|');
    for (const [name, q] of pages) {
      const t = ++tag;
      const [listenMs] = await timed(async () => {
        const data = reader.waitFor((m) => m.d.a === 'd' && m.d.b?.t === t);
        await reader.request('q', { p: '/trips', q, t, h: '' });
        await data;
      });
      const [getMs] = await timed(() => reader.request('g', { p: '/trips', q }));
      console.log(`| ${name} | ${listenMs.toFixed(1)} | ${getMs.toFixed(1)} |`);
    }
    // Only the first listen stays: the window under test.
    for (let t = 2; t <= tag; t++)
      await reader.request('n', { p: '/trips', q: pages[t - 1][1], t });

    const enter: number[] = [];
    const outside: number[] = [];
    let top = 86_400_000;
    for (let i = 0; i < WRITES; i++) {
      const key = `trip${String((i * 104729) % n).padStart(6, '0')}`;
      // Alternate a child that jumps to the top of the window with one that stays far below it.
      const into = i % 2 === 0;
      const at = into ? ++top : i;
      const [took] = await timed(async () => {
        const pushed = into
          ? reader.waitFor((m) => m.d.a === 'm' && m.d.b?.t === 1 && key in (m.d.b.d as object))
          : undefined;
        await writer.request('p', { p: `/trips/${key}/at`, d: at });
        await pushed;
      });
      (into ? enter : outside).push(took);
      reader.received.length = 0;
    }
    enter.sort((a, b) => a - b);
    outside.sort((a, b) => a - b);
    console.log(
      `\nlimitToLast(${PAGE}) by at over ${n} children, ${WRITES} writes from another client:`,
    );
    console.log('| write | p50 ms | p99 ms |');
    console.log('|---|---|---|');
    console.log(
      `| a child enters (one leaves), write → push | ${percentile(enter, 50).toFixed(2)} | ${percentile(enter, 99).toFixed(2)} |`,
    );
    console.log(
      `| a child outside the window, write → ack | ${percentile(outside, 50).toFixed(2)} | ${percentile(outside, 99).toFixed(2)} |`,
    );
    await Promise.all([writer.close(), reader.close()]);
  } finally {
    process.off('exit', killChild);
    child.kill('SIGTERM');
    await new Promise((r) => child.once('exit', r));
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function inProcess(n: number): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'devcloud-bench-q-'));
  const db = new Database({ dataDir, rules: RuleSet.load(DEFAULT_RULES_FILE) });
  try {
    await db.writeAsync({ kind: 'set', path: ['trips'], data: trips(n), credential: ADMIN });
    // The same kind of writes timed without and with the window open: the difference is its cost.
    let acked = 0;
    const run = async (offset: number) => {
      const t = performance.now();
      for (let i = 0; i < 5000; i++) {
        const key = `trip${String((i * 104729) % n).padStart(6, '0')}`;
        // Every other write moves a child to the top, into the window of the last 20.
        const at = i % 2 === 0 ? offset + i : i;
        db.write(
          { kind: 'set', path: ['trips', key, 'at'], data: at, credential: ADMIN },
          () => acked++,
        );
      }
      const perWrite = (ms(t) * 1000) / 5000;
      await new Promise<void>((done) => db.afterDurable(() => done()));
      return perWrite;
    };
    const bare = await run(90_000_000);
    const indexes = new QueryIndexes(db);
    let pushes = 0;
    const t0 = performance.now();
    indexes.open(['trips'], parseQuery({ i: 'at', l: PAGE, vf: 'r' }), { send: () => pushes++ });
    const openMs = ms(t0);
    const windowed = await run(100_000_000);
    console.log(
      `\nin process, ${n} children: index built and first window in ${openMs.toFixed(1)} ms`,
    );
    console.log('| 5000 writes of one child each, half entering the window | µs per write |');
    console.log('|---|---|');
    console.log(`| no query open | ${bare.toFixed(1)} |`);
    console.log(
      `| limitToLast(${PAGE}) by at open (${pushes} window pushes) | ${windowed.toFixed(1)} |`,
    );
    console.log(`| the index and window's share | ${(windowed - bare).toFixed(1)} |`);
  } finally {
    await db.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const n = Number(process.argv[2] ?? 100_000);
  console.log(`devcloud queries over ${n} children`);
  await overTheWire(n);
  await inProcess(n);
}

main().catch((err: unknown) => {
  console.error('bench: queries failed:', err);
  process.exit(1);
});
