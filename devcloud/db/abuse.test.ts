/*
 * Runs devcloud servers in-process and drives them with raw WebSocket, TCP and SDK clients that
 * send too much, stop reading or stay silent. A test provokes one limit, then checks the visible
 * outcome: a close code, a refusal, a latency or a closed connection. Several finish with an
 * ordinary account's write and read-back, which shows the server still serves others. Servers and
 * raw sockets are registered in two module-level arrays that are emptied after each test, so a
 * test that opens one must add it there or it outlives the test.
 */
import { get, ref, set } from 'firebase/database';
import { connect as tcpConnect, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import { WebSocket } from 'ws';
import type { Limits } from '../limits.ts';
import { startTestCloud, type TestCloud } from '../testing.ts';
import { WireClient } from './wire-client.ts';

/**
 * ES modules have no require of their own. This one resolves ws to an absolute path for the writer
 * thread, whose code is evaluated from a string and so has no file location to resolve from.
 */
const require = createRequire(import.meta.url);

// Hostile clients against a devcloud with small limits, each with a bystander who must not notice.
const clouds: TestCloud[] = [];
/**
 * Holds anything with a destroy method, so plain TCP sockets and wrapped WebSockets share one
 * cleanup loop.
 */
const sockets: { destroy(): void }[] = [];
afterEach(async () => {
  // splice(0) hands over the entries and empties the array in one step, so the next test starts
  // with none. Clients go before the servers they are connected to.
  for (const s of sockets.splice(0)) s.destroy();
  for (const c of clouds.splice(0)) await c.dispose();
});

async function cloudWith(limits: Partial<Limits>): Promise<TestCloud> {
  const cloud = await startTestCloud({ limits });
  clouds.push(cloud);
  return cloud;
}

// A bare writer in plain JavaScript: sends `writes` values of `mib` MiB as the SDK frames them.
const WRITER_THREAD = `
const { parentPort, workerData } = require('node:worker_threads');
const { WebSocket } = require(${JSON.stringify(require.resolve('ws'))});
const { url, token, writes, mib } = workerData;
const ws = new WebSocket(url, { perMessageDeflate: false });
const answers = [];
const value = 'w'.repeat(mib * 1024 * 1024);
const framed = (text) => {
  if (text.length <= 16384) return [text];
  const frames = [String(Math.ceil(text.length / 16384))];
  for (let i = 0; i < text.length; i += 16384) frames.push(text.slice(i, i + 16384));
  return frames;
};
const messages = Array.from({ length: writes }, (_, i) =>
  framed(JSON.stringify({ t: 'd', d: { r: 100 + i, a: 'p', b: { p: '/driverProfile/writer/v' + i, d: value } } })));
let next = 0;
const send = () => { for (const f of messages[next]) ws.send(f); };
ws.on('message', (data) => {
  const text = String(data);
  if (text.startsWith('{"t":"c"')) {
    ws.send(JSON.stringify({ t: 'd', d: { r: 1, a: 'auth', b: { cred: token } } }));
    return;
  }
  const msg = JSON.parse(text);
  if (msg.d && msg.d.r >= 100) {
    answers.push(msg.d.b.s);
    if (++next < writes) setTimeout(send, 100);
    else parentPort.postMessage(answers);
  }
});
parentPort.once('message', send);
`;

const KiB = 1024;
const MiB = 1024 * KiB;
const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

function wsUrl(cloud: TestCloud): string {
  // Only the first "http" is replaced, which also turns an https address into wss.
  return `${cloud.url.replace('http', 'ws')}/.ws?v=5`;
}

function openSocket(cloud: TestCloud): Promise<WebSocket> {
  const ws = new WebSocket(wsUrl(cloud), { perMessageDeflate: false });
  // Node throws when an error event has no listener, so a connection cut mid-send would otherwise
  // crash the test run.
  ws.on('error', () => {});
  sockets.push({ destroy: () => ws.terminate() });
  // Settles on whichever comes first. A close after the handshake still calls fail, but a settled
  // promise ignores it.
  return new Promise((done, fail) => {
    ws.once('message', () => done(ws)); // the handshake
    ws.once('close', () => fail(new Error('closed before the handshake')));
  });
}

const closed = (ws: WebSocket) =>
  new Promise<number>((done) => {
    // The close event does not fire a second time, so waiting for it on a closed socket would
    // hang. The real code is no longer available here, and 1006 is reported instead.
    if (ws.readyState === ws.CLOSED) done(1006);
    else ws.once('close', (code) => done(code));
  });

/** A signed-in driver writing a small value: what every other user of devcloud does. */
async function bystanderWrites(cloud: TestCloud, uid = 'bystander'): Promise<void> {
  const db = cloud.dbClient(cloud.userToken(uid, `${uid}@example.com`));
  await set(ref(db, `driverProfile/${uid}/name`), 'still here');
  expect((await get(ref(db, `driverProfile/${uid}/name`))).val()).toBe('still here');
}

describe('database connections under attack', () => {
  it.each([
    { who: 'sockets that never sign in', signIn: false, each: 256 * KiB },
    { who: 'signed-in sockets of many accounts', signIn: true, each: 900 * KiB },
  ])(
    '$who announcing huge multi-frame messages are cut off and the rest keep working',
    async ({ signIn, each }) => {
      // The two cases hit different limits. Unsigned sockets send 256 KiB each against a cap of 64
      // KiB. Signed-in ones send about 900 KiB each, below the 2 MiB per account, but twelve of
      // them together far exceed the shared 4 MiB.
      const cloud = await cloudWith({
        inboundBudgetBytes: 4 * MiB,
        accountInboundBytes: 2 * MiB,
        anonymousMessageBytes: 64 * KiB,
      });
      const chunk = 'x'.repeat(16 * KiB);
      const attackers = await Promise.all(
        Array.from({ length: 12 }, async (_, i) => {
          const ws = await openSocket(cloud);
          if (signIn) {
            ws.send(
              JSON.stringify({
                t: 'd',
                d: { r: 1, a: 'auth', b: { cred: cloud.userToken(`a${i}`) } },
              }),
            );
            // Waits for the answer to the sign-in, so the bytes that follow are counted as those
            // of a signed-in socket.
            await new Promise((done) => ws.once('message', done));
          }
          // A lone number announces how many frames make up the next message. Far fewer follow, so
          // the message never completes and the server has to keep holding what arrived.
          ws.send('999999');
          for (let sent = 0; sent < each && ws.readyState === ws.OPEN; sent += chunk.length)
            ws.send(chunk);
          return ws;
        }),
      );
      const codes: number[] = [];
      // Codes are gathered as they come in, not awaited together, because signed-in sockets that
      // fit in the budget may stay open and would never resolve.
      for (const ws of attackers) void closed(ws).then((code) => codes.push(code));
      // Anonymous sockets pass their own cap; signed-in ones the shared budget, one by one,
      // until what the rest hold fits in it.
      const mustClose = signIn ? attackers.length - Math.floor((4 * MiB) / each) : attackers.length;
      // Polls for up to five seconds. For signed-in sockets 4096 / 900 KiB rounds down to 4 that
      // may remain, so at least 12 - 4 = 8 must close; for unsigned ones all 12 must.
      for (let waited = 0; codes.length < mustClose && waited < 5000; waited += 50) await sleep(50);
      expect(codes.length).toBeGreaterThanOrEqual(mustClose);
      expect(codes.every((c) => c === 1009)).toBe(true);
      await bystanderWrites(cloud);
    },
  );

  it('refuses a single frame larger than a whole message may be', async () => {
    const cloud = await startTestCloud();
    clouds.push(cloud);
    const ws = await openSocket(cloud);
    ws.send(JSON.stringify({ t: 'd', d: { r: 1, a: 'auth', b: { cred: cloud.adminToken } } }));
    const frame = JSON.stringify({
      t: 'd',
      d: { r: 2, a: 'p', b: { p: '/big', d: 'y'.repeat(36 * MiB) } },
    });
    // Sent whole as one WebSocket frame, without the split into 16 KiB pieces that the SDK's
    // framing uses.
    ws.send(frame);
    expect(await closed(ws)).toBe(1009);
    expect((await get(ref(cloud.dbClient(), 'big'))).exists()).toBe(false);
  });

  it('answers an account that writes too many bytes too fast with a clear error', async () => {
    const cloud = await cloudWith({
      accountWriteBurstBytes: 3 * MiB,
      accountWriteBytesPerSecond: 64 * KiB,
    });
    // The dashboard's role: the access rules let it write a field this large.
    const db = cloud.dbClient(cloud.dashboardToken('big'));
    // The first 2 MiB fit in the 3 MiB burst and leave about 1 MiB. The second write lacks roughly
    // another 1 MiB, which takes some 16 seconds to refill at 64 KiB per second, so it is refused.
    const value = 'w'.repeat(2 * MiB);
    await set(ref(db, 'driverProfile/big/a'), value);
    await expect(set(ref(db, 'driverProfile/big/b'), value)).rejects.toThrow(
      /TOO_MANY_REQUESTS: Too many writes from this account; try again in \d+ s/,
    );
    // Others have buckets of their own.
    await bystanderWrites(cloud);
  });

  it('keeps a bystander fast while another account sends 10 MiB writes', async () => {
    const cloud = await startTestCloud();
    clouds.push(cloud);
    const bystander = await WireClient.connect(cloud.url);
    await bystander.request('auth', { cred: cloud.userToken('bystander') });
    // Writes one small value after another until the given promise resolves, then returns the 99th
    // percentile of the round trips in milliseconds.
    const bystanderP99 = async (until: Promise<unknown>) => {
      const latencies: number[] = [];
      let running = true;
      void until.then(() => (running = false));
      // The flag can only change after an await, so the body runs at least once and the list of
      // latencies is never empty.
      for (let n = 0; running; n++) {
        const started = performance.now();
        const answer = await bystander.request('p', {
          p: '/driverProfile/bystander/name',
          d: `n${n}`,
        });
        expect(answer.s).toBe('ok');
        latencies.push(performance.now() - started);
        await sleep(5);
      }
      latencies.sort((x, y) => x - y);
      // With 100 samples or fewer this picks the slowest one; with 200 it picks index 198, the
      // second slowest.
      return latencies[Math.floor(latencies.length * 0.99)];
    };
    // The writer is a thread of its own, as another process would be: its work to build and
    // send the frames must not show in the bystander's figures.
    const writer = new Worker(WRITER_THREAD, {
      eval: true,
      workerData: { url: wsUrl(cloud), token: cloud.userToken('writer'), writes: 4, mib: 10 },
    });
    // Both handlers are attached before the thread is told to start, so its single message cannot
    // be missed.
    const finished = new Promise<string[]>((done, fail) => {
      writer.once('message', done);
      writer.once('error', fail);
    });
    // The same machine at the same moment, without the writer: what the load of the machine
    // adds by itself (CI runs many test files at once).
    const quiet = await bystanderP99(sleep(1000));
    // The thread sends as soon as it gets this, so it must already be connected and signed in; the
    // quiet second measured before gives it time for that.
    writer.postMessage('go');
    const busy = await bystanderP99(finished);
    expect((await finished).length).toBe(4);
    await writer.terminate();
    // The bound is relative: if the quiet figure is 12 ms, the busy one must stay under 112 ms.
    expect(busy).toBeLessThan(quiet + 100);
  });

  it('cuts off listeners that stop reading, alone and as one account together', async () => {
    const cloud = await cloudWith({ connectionOutboundBytes: 1 * MiB });
    const listeners: WireClient[] = [];
    for (let i = 0; i < 4; i++) {
      const c = await WireClient.connect(cloud.url);
      await c.request('auth', { cred: cloud.userToken('hoarder') });
      await c.request('q', { p: '/driverProfile/hoarder', h: '' });
      // Pausing the TCP socket beneath the WebSocket stops all reading while the connection stays
      // open, so updates pile up on the sending side.
      (c.ws as unknown as { _socket: Socket })._socket.pause();
      listeners.push(c);
    }
    const admin = await WireClient.connect(cloud.url);
    await admin.request('auth', { cred: cloud.adminToken });
    // Twelve writes of 512 KiB push about 6 MiB towards each listener, well over the 1 MiB allowed
    // per connection, while only three keys are stored.
    for (let i = 0; i < 12; i++)
      await admin.request('p', {
        p: `/driverProfile/hoarder/v${i % 3}`,
        d: `${i}${'h'.repeat(512 * KiB)}`,
      });
    await sleep(1500);
    // A paused socket does not notice that the other end has closed, so reading must resume before
    // the closes can be awaited.
    for (const c of listeners) (c.ws as unknown as { _socket: Socket })._socket.resume();
    await Promise.all(listeners.map((c) => c.closed));
    await bystanderWrites(cloud);
    admin.ws.close();
  });

  it('closes silent sockets, and a flood from one address leaves room for everyone else', async () => {
    const cloud = await cloudWith({
      maxSockets: 40,
      maxSocketsPerSource: 24,
      firstMessageMs: 300,
      silentSocketMs: 300,
      idleMs: 600,
    });
    const flood = await Promise.all(
      Array.from(
        { length: 50 },
        (_, i) =>
          new Promise<Socket>((done) => {
            // Even-numbered sockets request the WebSocket upgrade and then go quiet; odd ones
            // never send a byte. Both kinds of silence are covered, 25 sockets each.
            const s = tcpConnect({ host: '127.0.0.1', port: cloud.port }, () => {
              if (i % 2 === 0)
                s.write(
                  `GET /.ws?v=5 HTTP/1.1\r\nHost: 127.0.0.1:${cloud.port}\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
                    `Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n`,
                );
              done(s);
            });
            s.on('error', () => {});
            // Read (and drop) what comes, so that the end devcloud sends is seen.
            s.resume();
            sockets.push(s);
          }),
      ),
    );
    // Another address gets in at once.
    const other = await WireClient.connect(cloud.url, { localAddress: '127.0.0.2' });
    expect((await other.request('auth', { cred: cloud.userToken('o1') })).s).toBe('ok');
    // A live client's keep-alives keep it open; the silent ones are closed by their deadlines.
    const keeper = setInterval(() => other.sendRaw('0'), 100);
    // A socket may already be gone by now and would not emit close again, hence the check for
    // destroyed first.
    await Promise.all(
      flood.map((s) => new Promise((done) => (s.destroyed ? done(0) : s.once('close', done)))),
    );
    // Longer than the 600 ms idle limit, so the connection survives only because of the
    // keep-alives sent every 100 ms.
    await sleep(700);
    clearInterval(keeper);
    expect(other.ws.readyState).toBe(other.ws.OPEN);
    await bystanderWrites(cloud);
    // With the keep-alives stopped this client falls silent too, and the test ends only once its
    // connection has closed.
    await other.closed;
  });
});
