// Fan-out benchmark of devcloud's realtime database: N simulated drivers each set
// Drivers/<id> to its presence record every 2000 ms; one client listens on Drivers and
// measures how long each write takes to reach it. The load comes from bare wire-protocol
// clients spread over worker threads, so the figures measure devcloud, not an SDK. The same
// load runs against a bare `ws` relay (bench/relay.ts), the floor devcloud's CPU is set against.
//
//   npm run bench                        all sizes, one run each on devcloud and the relay
//   npm run bench -- 500 2000            chosen sizes
//   npm run bench -- --runs 7 10000      seven runs each, alternating; medians
//   npm run bench -- --period 500 10000  each driver every 500 ms (past devcloud's capacity)
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';
import { WebSocket } from 'ws';
import { DATABASE_NAMESPACE, TokenService } from '../devcloud/tokens.ts';
import { percentile, procStat, startDevcloud, startRelay } from './devcloud-child.ts';

const SIZES = [500, 1000, 2000, 5000, 10000];
/** Each driver's publishing period, as the home screen publishes presence. */
const PERIOD_MS = 2000;
/** `--period MS` shortens it, to load devcloud past what it can carry. */
let periodMs = PERIOD_MS;
/** Time for every driver to have written at least once before figures are taken. */
const WARMUP_MS = 3000;
const MEASURE_MS = 12000;
/** Drivers per worker thread; one thread cannot drive 10000 sockets without adding latency itself. */
const DRIVERS_PER_WORKER = 2500;
/** Connections opened at once while a worker ramps up. */
const CONNECT_CONCURRENCY = 100;

const now = () => performance.timeOrigin + performance.now();

interface WorkerInput {
  url: string;
  first: number;
  tokens: string[];
  sendTimes: SharedArrayBuffer;
  periodMs: number;
}

type WorkerReport =
  { kind: 'ready' } | { kind: 'done'; acked: number; failed: number; sent: number };

function connect(url: string): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`${url.replace(/^http/, 'ws')}/.ws?v=5&ns=${DATABASE_NAMESPACE}`, {
      perMessageDeflate: false,
    });
    ws.once('message', () => resolve(ws)); // the handshake
    ws.once('error', reject);
  });
}

function send(ws: WebSocket, r: number, a: string, b: unknown): void {
  ws.send(JSON.stringify({ t: 'd', d: { r, a, b } }));
}

// ---- worker: a share of the drivers ----

async function runDrivers(input: WorkerInput): Promise<void> {
  const sendTimes = new Float64Array(input.sendTimes);
  const sockets: WebSocket[] = new Array<WebSocket>(input.tokens.length);
  let measuring = false;
  let acked = 0;
  let failed = 0;
  let sent = 0;
  const indexes = input.tokens.map((_, i) => i);
  const open = async (i: number) => {
    const ws = await connect(input.url);
    await new Promise<void>((done) => {
      ws.once('message', () => done());
      send(ws, 1, 'auth', { cred: input.tokens[i] });
    });
    ws.on('message', (data) => {
      // Every later message is the answer to a presence write.
      if (!measuring) return;
      if (String(data).includes('"s":"ok"')) acked++;
      else failed++;
    });
    sockets[i] = ws;
  };
  for (let i = 0; i < indexes.length; i += CONNECT_CONCURRENCY)
    await Promise.all(indexes.slice(i, i + CONNECT_CONCURRENCY).map(open));
  parentPort!.postMessage({ kind: 'ready' } satisfies WorkerReport);

  const timers: NodeJS.Timeout[] = [];
  parentPort!.on('message', (msg: { kind: 'start' | 'measure' | 'stop' }) => {
    if (msg.kind === 'measure') measuring = true;
    if (msg.kind === 'start') {
      sockets.forEach((ws, i) => {
        const id = input.first + i;
        let lat = 4.883364 + (id % 100) * 1e-4;
        let r = 1;
        const publish = () => {
          lat += 1e-6;
          sendTimes[id] = now();
          if (measuring) sent++;
          send(ws, ++r, 'p', {
            p: `/Drivers/drv-${id}`,
            d: {
              driver_details: [
                lat,
                7.025034,
                `player-${id}`,
                'Delivery',
                `+234800${id}`,
                'https://example.test/p.png',
                4.5,
              ],
            },
          });
        };
        // Spread the drivers evenly over the period, as independent phones would be.
        timers.push(
          setTimeout(() => {
            publish();
            timers.push(setInterval(publish, input.periodMs));
          }, Math.random() * input.periodMs),
        );
      });
    }
    if (msg.kind === 'stop') {
      measuring = false;
      for (const t of timers) clearTimeout(t);
      for (const ws of sockets) ws.terminate();
      parentPort!.postMessage({ kind: 'done', acked, failed, sent } satisfies WorkerReport);
    }
  });
}

// ---- main: devcloud, the listener, the figures ----

type Server = 'devcloud' | 'relay';

interface Row {
  server: Server;
  n: number;
  target: number;
  writesPerS: number;
  events: number;
  p50: number;
  p99: number;
  cpu: number;
  rss: number;
  failed: number;
  /** Writes sent while measuring; the listener should have heard of each. */
  sent: number;
}

async function measure(n: number, server: Server): Promise<Row> {
  const dataDir = mkdtempSync(join(tmpdir(), 'devcloud-bench-'));
  // Sign the drivers' tokens with the data folder's secret before devcloud starts on it.
  const tokens = new TokenService(dataDir);
  const issued = Math.floor(Date.now() / 1000);
  const driverTokens = Array.from({ length: n }, (_, i) =>
    tokens.sign({ sub: `drv-${i}`, uid: `drv-${i}`, iat: issued, exp: issued + 3600 }),
  );
  const { child, url } = server === 'devcloud' ? await startDevcloud(dataDir) : await startRelay();
  // A crashed run must not leave devcloud running.
  const killChild = () => child.kill('SIGKILL');
  process.once('exit', killChild);
  const sendTimes = new SharedArrayBuffer(8 * n);
  const sent = new Float64Array(sendTimes);
  try {
    const listener = await connect(url);
    let measuring = false;
    const latencies: number[] = [];
    await new Promise<void>((done) => {
      listener.on('message', (data) => {
        const text = String(data);
        if (text.includes('"r":2')) done();
        if (!measuring) return;
        const msg = JSON.parse(text) as { d: { a?: string; b?: { p?: string } } };
        const path = msg.d.b?.p;
        if (msg.d.a !== 'd' || !path?.startsWith('/Drivers/drv-')) return;
        latencies.push(now() - sent[Number(path.slice('/Drivers/drv-'.length))]);
      });
      send(listener, 1, 'auth', { cred: tokens.adminToken });
      // Only approved drivers may publish presence: the dashboard approves them all first.
      const approvals: Record<string, boolean> = {};
      for (let i = 0; i < n; i++) approvals[`driverProfile/drv-${i}/active_state`] = true;
      send(listener, 3, 'm', { p: '/', d: approvals });
      send(listener, 2, 'q', { p: '/Drivers', h: '' });
    });

    const workers: Worker[] = [];
    const ready: Promise<void>[] = [];
    const done: Promise<{ acked: number; failed: number; sent: number }>[] = [];
    for (let first = 0; first < n; first += DRIVERS_PER_WORKER) {
      const input: WorkerInput = {
        url,
        first,
        tokens: driverTokens.slice(first, first + DRIVERS_PER_WORKER),
        sendTimes,
        periodMs,
      };
      // Workers do not inherit tsx's loader: each registers it before loading this file.
      const worker = new Worker(
        `import('tsx/esm/api').then((tsx) => { tsx.register(); return import(${JSON.stringify(import.meta.url)}); });`,
        { eval: true, workerData: input },
      );
      workers.push(worker);
      ready.push(
        new Promise((res) =>
          worker.on('message', (m: WorkerReport) => m.kind === 'ready' && res()),
        ),
      );
      done.push(
        new Promise((res) =>
          worker.on('message', (m: WorkerReport) => m.kind === 'done' && res(m)),
        ),
      );
    }
    await Promise.all(ready);
    for (const w of workers) w.postMessage({ kind: 'start' });
    await new Promise((r) => setTimeout(r, WARMUP_MS));
    measuring = true;
    for (const w of workers) w.postMessage({ kind: 'measure' });
    const before = procStat(child.pid!);
    const started = now();
    await new Promise((r) => setTimeout(r, MEASURE_MS));
    const after = procStat(child.pid!);
    const elapsed = now() - started;
    measuring = false;
    for (const w of workers) w.postMessage({ kind: 'stop' });
    const reports = await Promise.all(done);
    await Promise.all(workers.map((w) => w.terminate()));
    listener.terminate();
    latencies.sort((a, b) => a - b);
    const acked = reports.reduce((s, r) => s + r.acked, 0);
    return {
      server,
      n,
      target: n / (periodMs / 1000),
      writesPerS: acked / (elapsed / 1000),
      events: latencies.length,
      p50: percentile(latencies, 50),
      p99: percentile(latencies, 99),
      cpu: ((after.cpuMs - before.cpuMs) / elapsed) * 100,
      rss: after.peakRssMiB,
      failed: reports.reduce((s, r) => s + r.failed, 0),
      sent: reports.reduce((s, r) => s + r.sent, 0),
    };
  } finally {
    process.off('exit', killChild);
    child.kill('SIGTERM');
    await new Promise((r) => child.once('exit', r));
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const median = (xs: number[]) => {
  const sorted = [...xs].sort((a, b) => a - b);
  return sorted.length ? sorted[Math.floor((sorted.length - 1) / 2)] : NaN;
};

/** The median of each figure over a size's runs on one server. */
function medianRow(rows: Row[]): Row {
  const m = (f: (r: Row) => number) => median(rows.map(f));
  return {
    server: rows[0].server,
    n: rows[0].n,
    target: rows[0].target,
    writesPerS: m((r) => r.writesPerS),
    events: m((r) => r.events),
    p50: m((r) => r.p50),
    p99: m((r) => r.p99),
    cpu: m((r) => r.cpu),
    rss: m((r) => r.rss),
    failed: m((r) => r.failed),
    sent: m((r) => r.sent),
  };
}

const delivered = (r: Row) => (r.sent ? (r.events / r.sent) * 100 : NaN);

function line(r: Row): string {
  const warn = r.writesPerS < 1 ? ' -- NOTHING ACKNOWLEDGED' : '';
  return (
    `${r.server} N=${r.n}: ${r.writesPerS.toFixed(0)} writes/s, ` +
    `${delivered(r).toFixed(1)} % delivered, p50 ${r.p50.toFixed(1)} ms, ` +
    `p99 ${r.p99.toFixed(1)} ms, CPU ${r.cpu.toFixed(0)} %, peak RSS ${r.rss.toFixed(0)} MiB${warn}`
  );
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const runsAt = args.indexOf('--runs');
  const runs = runsAt >= 0 ? Math.max(1, Number(args.splice(runsAt, 2)[1]) || 1) : 1;
  const periodAt = args.indexOf('--period');
  if (periodAt >= 0) periodMs = Math.max(1, Number(args.splice(periodAt, 2)[1]) || PERIOD_MS);
  const sizes = args.map(Number).filter((x) => x > 0);
  console.log(
    `devcloud fan-out: N drivers set Drivers/<id> every ${periodMs} ms, one listener on Drivers; ` +
      `${WARMUP_MS / 1000} s warm-up, ${MEASURE_MS / 1000} s measured, ${runs} run(s) each on ` +
      `devcloud and on a bare ws relay, alternating`,
  );
  const table: { dev: Row; relay: Row }[] = [];
  for (const n of sizes.length ? sizes : SIZES) {
    const dev: Row[] = [];
    const relay: Row[] = [];
    for (let run = 0; run < runs; run++) {
      dev.push(await measure(n, 'devcloud'));
      console.log(line(dev[dev.length - 1]));
      relay.push(await measure(n, 'relay'));
      console.log(line(relay[relay.length - 1]));
    }
    table.push({ dev: medianRow(dev), relay: medianRow(relay) });
  }
  console.log(
    '\n| N | target writes/s | devcloud writes/s acked | delivered to the listener | p50 ms | p99 ms | CPU (% of one core) | peak RSS MiB | failed writes | relay p50 / p99 ms | relay CPU | CPU devcloud / relay |',
  );
  console.log('|---|---|---|---|---|---|---|---|---|---|---|---|');
  for (const { dev: r, relay } of table)
    console.log(
      `| ${r.n} | ${r.target} | ${r.writesPerS.toFixed(0)} | ${delivered(r).toFixed(1)} % | ${r.p50.toFixed(1)} | ${r.p99.toFixed(1)} | ${r.cpu.toFixed(0)} | ${r.rss.toFixed(0)} | ${r.failed} | ${relay.p50.toFixed(1)} / ${relay.p99.toFixed(1)} | ${relay.cpu.toFixed(0)} | ${(r.cpu / relay.cpu).toFixed(2)}x |`,
    );
  const silent = table.filter(({ dev }) => dev.writesPerS < 1);
  if (silent.length)
    console.log(
      `\nFAILED: devcloud acknowledged nothing at N=${silent.map(({ dev }) => dev.n).join(', ')}`,
    );
}

if (isMainThread) {
  main().catch((err: unknown) => {
    console.error('bench: fan-out failed:', err);
    process.exit(1);
  });
} else {
  runDrivers(workerData as WorkerInput).catch((err: unknown) => {
    console.error('bench: driver worker failed:', err);
    process.exit(1);
  });
}
