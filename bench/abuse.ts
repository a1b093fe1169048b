// Abuse benchmark of devcloud: each attack runs against a fresh devcloud process while a
// bystander (a signed-in driver) writes a small value every 25 ms and times the answer.
// Prints, per attack, the bystander's p50/p99, its failures, devcloud's peak RSS and whether
// devcloud was still serving afterwards. Defaults are small; the issue's figures in brackets.
//
//   npm run bench:abuse                       every attack, small sizes
//   npm run bench:abuse -- partial writer     chosen attacks
//   ABUSE_SCALE=full npm run bench:abuse      the sizes the attacks were first run with
//   DEVCLOUD_MAIN=/other/devcloud/main.ts     another devcloud (to compare before and after)
import { spawn, type ChildProcess } from 'node:child_process';
import { request } from 'node:http';
import { connect as tcpConnect, type Socket } from 'node:net';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { devcloudReady } from '../devcloud/child-ready.ts';
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';
import { WebSocket } from 'ws';
import { WireClient } from '../devcloud/db/wire-client.ts';
import { splitFrames } from '../devcloud/db/protocol.ts';
import { TokenService } from '../devcloud/tokens.ts';
import { percentile, procStat } from './devcloud-child.ts';

const FULL = process.env.ABUSE_SCALE === 'full';
const MAIN = process.env.DEVCLOUD_MAIN ?? new URL('../devcloud/main.ts', import.meta.url).pathname;
/** The bystander's period: a busy driver's app writes far less often. */
const BYSTANDER_PERIOD_MS = 25;
/** A bystander write not answered within this counts as failed. */
const BYSTANDER_TIMEOUT_MS = 5000;
const MiB = 1024 * 1024;
/** How long the idle attack waits to see whether devcloud closes the silent sockets. */
const IDLE_WAIT_MS = 35_000;

const SIZES = {
  partialSockets: FULL ? 250 : 48, // [250]
  partialBytes: FULL ? 16 * MiB : 8 * MiB, // [~16 MB each]
  frameBytes: 36 * MiB, // [36 MiB]
  writerWrites: FULL ? 40 : 8, // [40 writes of 10 MiB in 30 s]
  writerBytes: 10 * MiB,
  writerSeconds: FULL ? 30 : 6,
  nonReaders: 20, // [20]
  nonReaderSeconds: FULL ? 20 : 6,
  idleSockets: FULL ? 19_500 : 2000, // [~20,000]
  guesses: FULL ? 1600 : 400, // [1600 guesses/s]
  charges: 200, // [200]
};

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

interface Cloud {
  child: ChildProcess;
  url: string;
  dataDir: string;
  tokens: TokenService;
}

async function startCloud(): Promise<Cloud> {
  const dataDir = mkdtempSync(join(tmpdir(), 'devcloud-abuse-'));
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', MAIN, '--port', '0', '--data', dataDir, '--stop-with-stdin'],
    { stdio: ['pipe', 'pipe', 'pipe'] },
  );
  child.stderr!.resume();
  const url = await devcloudReady(child);
  return { child, url, dataDir, tokens: new TokenService(dataDir) };
}

async function stopCloud(cloud: Cloud): Promise<void> {
  if (cloud.child.exitCode === null && cloud.child.signalCode === null) {
    cloud.child.kill('SIGKILL');
    await new Promise((done) => cloud.child.once('exit', done));
  }
  rmSync(cloud.dataDir, { recursive: true, force: true });
}

// ---- helpers ----

function token(cloud: Cloud, uid: string): string {
  const now = Math.floor(Date.now() / 1000);
  return cloud.tokens.sign({
    sub: uid,
    uid,
    email: `${uid}@example.com`,
    iat: now,
    exp: now + 3600,
  });
}

async function signedIn(cloud: Cloud, uid: string, localAddress?: string): Promise<WireClient> {
  const client = await WireClient.connect(cloud.url, localAddress ? { localAddress } : {});
  await client.request('auth', { cred: token(cloud, uid) });
  return client;
}

/** Sends a request the way the SDK does: split into frames of 16384 characters. */
function sendFramed(ws: WebSocket, r: number, a: string, b: unknown): void {
  for (const frame of splitFrames(JSON.stringify({ t: 'd', d: { r, a, b } }))) ws.send(frame);
}

interface BystanderFigures {
  latencies: number[];
  failed: number;
}

interface BystanderInput {
  url: string;
  token: string;
}

/**
 * The bystander writes until stopped, in a thread of its own so that the attacker's work in
 * this one does not show in its figures; it connects from 127.0.0.2, a source of its own.
 */
async function bystanderThread(input: BystanderInput): Promise<void> {
  const figures: BystanderFigures = { latencies: [], failed: 0 };
  let running = true;
  parentPort!.once('message', () => (running = false));
  let client: WireClient | undefined;
  let n = 0;
  while (running) {
    const started = performance.now();
    try {
      if (!client) {
        client = await withTimeout(WireClient.connect(input.url, { localAddress: '127.0.0.2' }));
        await withTimeout(client.request('auth', { cred: input.token }));
      }
      const answer = await withTimeout(
        client.request('p', { p: '/driverProfile/bystander/name', d: `n${n++}` }),
      );
      if (answer.s === 'ok') figures.latencies.push(performance.now() - started);
      else figures.failed++;
    } catch {
      figures.failed++;
      client?.ws.terminate();
      client = undefined;
    }
    await sleep(BYSTANDER_PERIOD_MS);
  }
  client?.ws.terminate();
  parentPort!.postMessage(figures);
}

function runBystander(cloud: Cloud): { stop: () => Promise<BystanderFigures> } {
  const input: BystanderInput = { url: cloud.url, token: token(cloud, 'bystander') };
  const worker = new Worker(
    `import('tsx/esm/api').then((tsx) => { tsx.register(); return import(${JSON.stringify(import.meta.url)}); });`,
    { eval: true, workerData: input },
  );
  const result = new Promise<BystanderFigures>((done) => worker.once('message', done));
  return {
    async stop() {
      worker.postMessage('stop');
      const figures = await result;
      await worker.terminate();
      return figures;
    },
  };
}

function withTimeout<T>(promise: Promise<T>, ms = BYSTANDER_TIMEOUT_MS): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('timed out')), ms);
    promise.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e: unknown) => {
        clearTimeout(timer);
        reject(e instanceof Error ? e : new Error(String(e)));
      },
    );
  });
}

async function serving(cloud: Cloud): Promise<boolean> {
  try {
    const client = await withTimeout(signedIn(cloud, 'after', '127.0.0.3'));
    const answer = await withTimeout(client.request('g', { p: '/driverProfile/after' }));
    client.ws.terminate();
    return answer.s === 'ok';
  } catch {
    return false;
  }
}

// ---- the attacks ----

type Attack = (cloud: Cloud) => Promise<string>;

/** Sockets that announce a message of 999999 frames and send most of it, never finishing. */
const partial: Attack = async (cloud) => {
  const chunk = 'x'.repeat(16384);
  const sockets: WebSocket[] = [];
  let opened = 0;
  await Promise.all(
    Array.from({ length: SIZES.partialSockets }, async () => {
      const ws = new WebSocket(`${cloud.url.replace('http', 'ws')}/.ws?v=5`, {
        perMessageDeflate: false,
      });
      sockets.push(ws);
      ws.on('error', () => {});
      await new Promise((done) => ws.once('open', done).once('close', done));
      if (ws.readyState !== ws.OPEN) return;
      opened++;
      ws.send('999999');
      for (
        let sent = 0;
        sent < SIZES.partialBytes && ws.readyState === ws.OPEN;
        sent += chunk.length
      ) {
        ws.send(chunk);
        if (ws.bufferedAmount > 4 * MiB) await new Promise((done) => setTimeout(done, 5));
      }
    }),
  );
  await sleep(1000);
  const open = sockets.filter((s) => s.readyState === s.OPEN).length;
  for (const s of sockets) s.terminate();
  return `${opened} sockets sent up to ${SIZES.partialBytes / MiB} MiB each; ${open} still open`;
};

/** One frame far past the message cap. */
const frame: Attack = async (cloud) => {
  const client = await signedIn(cloud, 'framer');
  const body = JSON.stringify({
    t: 'd',
    d: { r: 99, a: 'p', b: { p: '/driverProfile/framer/x', d: 'y'.repeat(SIZES.frameBytes) } },
  });
  client.sendRaw(body);
  const outcome = await Promise.race([
    client.waitFor((m) => m.d.r === 99, 20_000).then((m) => `answered ${m.d.b?.s}`),
    client.closed.then(() => 'connection closed'),
  ]).catch(() => 'no answer');
  client.ws.terminate();
  return `one ${SIZES.frameBytes / MiB} MiB frame: ${outcome}`;
};

/** One account writes 10 MiB values as fast as it is let. */
const writer: Attack = async (cloud) => {
  const client = await signedIn(cloud, 'writer');
  const value = 'w'.repeat(SIZES.writerBytes);
  const answers: Promise<string>[] = [];
  const gap = (SIZES.writerSeconds * 1000) / SIZES.writerWrites;
  for (let i = 0; i < SIZES.writerWrites; i++) {
    const r = 1000 + i;
    sendFramed(client.ws, r, 'p', { p: `/driverProfile/writer/v${i % 4}`, d: value });
    answers.push(
      client
        .waitFor((m) => m.d.r === r, 60_000)
        .then(
          (m) => m.d.b?.s ?? '?',
          () => 'none',
        ),
    );
    await sleep(gap);
  }
  const results = await Promise.all(answers);
  client.ws.terminate();
  const counts = new Map<string, number>();
  for (const s of results) counts.set(s, (counts.get(s) ?? 0) + 1);
  return `${SIZES.writerWrites} writes of ${SIZES.writerBytes / MiB} MiB: ${[...counts].map(([s, n]) => `${n} ${s}`).join(', ')}`;
};

/** Listeners that never read while a writer keeps changing what they listen to. */
const nonReaders: Attack = async (cloud) => {
  const listeners: WireClient[] = [];
  for (let i = 0; i < SIZES.nonReaders; i++) {
    const c = await signedIn(cloud, 'hoarder');
    await c.request('q', { p: '/driverProfile/hoarder', h: '' });
    (c.ws as unknown as { _socket: Socket })._socket.pause();
    listeners.push(c);
  }
  // The dashboard (admin) writes what they listen to: the rules let no driver write 2 MiB.
  const writerClient = await WireClient.connect(cloud.url);
  await writerClient.request('auth', {
    cred: readFileSync(join(cloud.dataDir, 'admin-token'), 'utf8').trim(),
  });
  const value = 'h'.repeat(2 * MiB);
  const until = Date.now() + SIZES.nonReaderSeconds * 1000;
  let n = 0;
  while (Date.now() < until) {
    const answer = await withTimeout(
      writerClient.request('p', { p: '/driverProfile/hoarder/v', d: `${n++}${value}` }),
      20_000,
    ).catch(() => ({ s: 'none' }));
    if (answer.s !== 'ok') await sleep(200);
  }
  // Read again: a listener devcloud cut off now sees its end.
  for (const c of listeners) (c.ws as unknown as { _socket: Socket })._socket.resume();
  await sleep(2000);
  const open = listeners.filter((c) => c.ws.readyState === c.ws.OPEN).length;
  for (const c of [...listeners, writerClient]) c.ws.terminate();
  return `${SIZES.nonReaders} listeners never read, ${n} writes of 2 MiB; ${open} listeners left open by devcloud`;
};

/** Idle websockets and silent TCP connections, as many as the machine lets one source open. */
const idle: Attack = async (cloud) => {
  const { port } = new URL(cloud.url);
  const sockets: Socket[] = [];
  let refused = 0;
  for (let i = 0; i < SIZES.idleSockets; i += 200) {
    await Promise.all(
      Array.from(
        { length: Math.min(200, SIZES.idleSockets - i) },
        (_, k) =>
          new Promise<void>((done) => {
            const s = tcpConnect({ host: '127.0.0.1', port: Number(port) }, () => {
              // Half upgrade to a websocket and then say nothing; half never send a byte.
              if ((i + k) % 2 === 0)
                s.write(
                  `GET /.ws?v=5 HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
                    `Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n`,
                );
              done();
            });
            // Read (and drop) what comes, so that the end devcloud sends is seen.
            s.resume();
            s.on('error', () => {
              refused++;
              done();
            });
            sockets.push(s);
          }),
      ),
    );
  }
  const started = performance.now();
  const ok = await serving(cloud);
  const connectMs = Math.round(performance.now() - started);
  const openNow = () => sockets.filter((s) => !s.destroyed && s.readyState === 'open').length;
  const openAtFirst = openNow();
  // Long enough for devcloud's deadlines for silent sockets (10 s after an upgrade, 30 s before).
  const waited = performance.now();
  while (openNow() > 0 && performance.now() - waited < IDLE_WAIT_MS) await sleep(500);
  const openAfter = openNow();
  for (const s of sockets) s.destroy();
  return (
    `${SIZES.idleSockets} idle sockets (${refused} refused, ${openAtFirst} held); a newcomer ` +
    `${ok ? `got in after ${connectMs} ms` : 'could not get in'}; ${openAfter} still open ${Math.round((performance.now() - waited) / 1000)} s later`
  );
};

/** Posts JSON; answers the status, with the service's error code after it when there is one. */
function post(cloud: Cloud, path: string, body: unknown, localAddress?: string): Promise<string> {
  const { port } = new URL(cloud.url);
  return new Promise((resolve) => {
    const text = JSON.stringify(body);
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path,
        method: 'POST',
        localAddress,
        headers: { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(text) },
      },
      (res) => {
        let answer = '';
        res.on('data', (c: Buffer) => (answer += c.toString()));
        res.on('end', () => {
          const code = /"error":\{[^}]*"message":"([A-Z_]{3,})/.exec(answer)?.[1];
          resolve(code ? `${res.statusCode} ${code}` : String(res.statusCode));
        });
      },
    );
    req.on('error', () => resolve('no answer'));
    req.end(text);
  });
}

/** One password tried against many addresses, as fast as answers come. */
const guessing: Attack = async (cloud) => {
  const started = performance.now();
  const statuses = new Map<string, number>();
  const batch = 50;
  for (let i = 0; i < SIZES.guesses; i += batch) {
    const codes = await Promise.all(
      Array.from({ length: batch }, (_, k) =>
        post(cloud, '/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=k', {
          email: `driver${(i + k) % 40}@example.com`,
          password: 'password1',
          returnSecureToken: true,
        }),
      ),
    );
    for (const c of codes) statuses.set(c, (statuses.get(c) ?? 0) + 1);
  }
  const seconds = (performance.now() - started) / 1000;
  return `${SIZES.guesses} guesses over 40 addresses in ${seconds.toFixed(1)} s (${Math.round(SIZES.guesses / seconds)}/s): ${[...statuses].map(([c, n]) => `${n}×${c}`).join(', ')}`;
};

/** Card charges as a card-testing run makes them. */
const charges: Attack = async (cloud) => {
  const started = performance.now();
  const statuses = new Map<string, number>();
  for (let i = 0; i < SIZES.charges; i++) {
    const code = await post(cloud, '/charge', {
      email: 'x@example.com',
      amountInKobo: 10000,
      cardNumber: '4084084084084081',
      expiryMonth: '12',
      expiryYear: '2040',
      cvc: String(100 + (i % 900)),
    });
    statuses.set(code, (statuses.get(code) ?? 0) + 1);
  }
  return `${SIZES.charges} charges in ${Math.round(performance.now() - started)} ms: ${[...statuses].map(([c, n]) => `${n}×${c}`).join(', ')}`;
};

const ATTACKS: Record<string, Attack> = {
  partial,
  frame,
  writer,
  nonReaders,
  idle,
  guessing,
  charges,
};

async function main(): Promise<void> {
  const wanted = process.argv.slice(2).filter((a) => a in ATTACKS);
  const chosen = wanted.length ? wanted : Object.keys(ATTACKS);
  const rows: string[] = [];
  for (const name of chosen) {
    const cloud = await startCloud();
    try {
      const seed = await signedIn(cloud, 'bystander');
      await seed.request('p', { p: '/driverProfile/bystander/name', d: 'start' });
      seed.ws.terminate();
      const bystander = runBystander(cloud);
      await sleep(300);
      let outcome: string;
      try {
        outcome = await ATTACKS[name](cloud);
      } catch (err) {
        outcome = `attack stopped: ${String(err)}`;
      }
      await sleep(500);
      const figures = await bystander.stop();
      const alive = cloud.child.exitCode === null && (await serving(cloud));
      const sorted = figures.latencies.sort((a, b) => a - b);
      const row =
        `${name.padEnd(10)} p50 ${percentile(sorted, 50).toFixed(1).padStart(7)} ms  p99 ${percentile(sorted, 99).toFixed(1).padStart(7)} ms  ` +
        `failed ${String(figures.failed).padStart(3)}  peak RSS ${String(alive ? Math.round(procStat(cloud.child.pid!).peakRssMiB) : '-').padStart(5)} MiB  ` +
        `${alive ? 'serving' : 'DOWN'}  | ${outcome}`;
      console.log(row);
      rows.push(row);
    } finally {
      await stopCloud(cloud);
    }
  }
}

if (isMainThread) await main();
else await bystanderThread(workerData as BystanderInput);
