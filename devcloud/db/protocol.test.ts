/*
 * Starts one test cloud and talks to it over real WebSockets, checking which messages reach which
 * client. A recorded list of steps is replayed against three clients, then separate tests cover
 * framing, credentials, cancelled listens and onDisconnect writes. Messages pile up in each
 * client's `received` list, so tests empty it before the action they check and make a round trip
 * before claiming that nothing more came. The cloud and its data last for the whole run, so a path
 * written by one test is still filled in the next.
 */
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestCloud, type TestCloud } from '../testing.ts';
import { DATABASE_NAMESPACE } from '../tokens.ts';
import { WireClient, type ServerMessage } from './wire-client.ts';

/**
 * The reduced form in which messages are compared: a response fills `s` and `d`, a push fills `a`,
 * `p`, `d` and perhaps `t`.
 */
interface Expected {
  a?: string;
  p?: string;
  d?: unknown;
  t?: number;
  s?: string;
}
/**
 * `by` names the sending client and `send` holds the action and its body. `expect` maps a client's
 * name to its messages in order of arrival; a client without an entry is not compared in that
 * step, so silence has to be written as an empty list.
 */
interface Step {
  name: string;
  by: string;
  send: [string, Record<string, unknown>];
  expect: Record<string, Expected[]>;
}

const replay = JSON.parse(
  readFileSync(new URL('./fixtures/protocol-steps.json', import.meta.url), 'utf8'),
) as { steps: Step[] };

function shape(m: ServerMessage): Expected {
  // A request number `r` marks a response, so this test comes before the one for pushes, which
  // share the type `d`. For example, `{t:'d', d:{r:1, b:{s:'ok', d:''}}}` becomes `{s:'ok',
  // d:''}`, and the number itself is dropped.
  if (m.t === 'd' && m.d.r !== undefined) return { s: m.d.b?.s, d: m.d.b?.d };
  if (m.t === 'd') {
    const push: Expected = { a: m.d.a, p: m.d.b?.p, d: m.d.b?.d };
    if (m.d.b?.t !== undefined) push.t = m.d.b.t;
    return push;
  }
  // Control messages get a prefix so that their type cannot be mistaken for a push action: an
  // error of type `e` becomes `control:e`.
  return { a: `control:${m.d.t}`, d: m.d.d };
}

/** Round trip through a client's own socket: everything posted to it before is in by then. */
async function settle(client: WireClient): Promise<void> {
  await client.request('s', { c: {} });
  // Takes the answer to this very request off the list again, leaving just what came before it.
  // That works because the answer is the newest message at this point.
  client.received.pop();
}

let cloud: TestCloud;
beforeAll(async () => {
  cloud = await startTestCloud();
});
afterAll(async () => {
  await cloud.dispose();
});

/** A connection signed in with `token`; by default devcloud's admin credential (the protocol alone). */
async function signedIn(token = cloud.adminToken): Promise<WireClient> {
  const client = await WireClient.connect(cloud.url);
  const res = await client.request('auth', { cred: token });
  expect(res.s).toBe('ok');
  // Drops the answer to `auth`, so a test starts with an empty list.
  client.received.length = 0;
  return client;
}

describe('wire protocol, replayed from protocol-steps.json', () => {
  it('every step raises exactly the listed messages on every client', async () => {
    // These names have to match the `by` and `expect` names in the steps file. The same three
    // connections serve every step, so a listen opened in one step goes on raising messages in
    // later ones.
    const clients: Record<string, WireClient> = {
      A: await signedIn(),
      B: await signedIn(),
      C: await signedIn(),
    };
    try {
      for (const step of replay.steps) {
        for (const c of Object.values(clients)) c.received.length = 0;
        await clients[step.by].request(step.send[0], step.send[1]);
        // The sender has just had its own answer, so the extra round trip is needed for the other
        // clients only. Without it a push still on its way would be missed here and counted in a
        // later step.
        for (const [name, c] of Object.entries(clients)) if (name !== step.by) await settle(c);
        for (const [name, expected] of Object.entries(step.expect)) {
          // A response is compared on its status, and on its data where the step names it.
          const got = clients[name].received.map(shape).map((g, i) => {
            // Expected messages are matched by position. A surplus message has no counterpart and
            // keeps its full shape, so the comparison below fails on it.
            const want = expected[i];
            if (want?.s === undefined) return g;
            // Tests for the key rather than its value, so a step that lists `d` as null still has
            // its data compared.
            return 'd' in want ? { s: g.s, d: g.d } : { s: g.s };
          });
          expect(got, `${step.name}: client ${name}`).toEqual(expected);
        }
      }
    } finally {
      await Promise.all(Object.values(clients).map((c) => c.close()));
    }
  });
});

describe('wire protocol framing and sessions', () => {
  it('the handshake names the host the client reached', async () => {
    const client = await WireClient.connect(cloud.url, {
      headers: { Host: `localhost:${cloud.port}` },
    });
    expect(client.handshake).toMatchObject({ v: '5', h: `localhost:${cloud.port}` });
    expect(typeof client.handshake.s).toBe('string');
    await client.close();
  });

  it('keep-alive frames are ignored and a message split over frames is reassembled', async () => {
    const client = await signedIn();
    client.sendRaw('0');
    const big = 'x'.repeat(40000);
    const text = JSON.stringify({ t: 'd', d: { r: 99, a: 'p', b: { p: '/big', d: big } } });
    const parts = [text.slice(0, 16384), text.slice(16384, 32768), text.slice(32768)];
    // A split message is announced by a frame holding only the number of pieces, here 3. The text
    // is 40054 characters long, so the pieces are 16384, 16384 and 7286.
    client.sendRaw(String(parts.length));
    for (const part of parts) client.sendRaw(part);
    const ack = await client.waitFor((m) => m.t === 'd' && m.d.r === 99);
    expect(shape(ack).s).toBe('ok');
    // The answer is bigger than one frame too: the client library reassembles it.
    const got = await client.request('g', { p: '/big', q: {} });
    expect(got).toEqual({ s: 'ok', d: big });
    await client.close();
  });

  it('a frame that is not JSON gets an error and another client keeps working', async () => {
    const bad = await signedIn();
    const good = await signedIn();
    bad.sendRaw('{"t":"d","d":');
    const err = await bad.waitFor((m) => m.t === 'c' && m.d.t === 'e');
    expect(String(err.d.d)).toMatch(/Invalid JSON/);
    // Valid JSON this time, but with a body of the wrong type. Since the request number can be
    // read, the refusal comes as a response to request 1 instead of a control message.
    bad.sendRaw(JSON.stringify({ t: 'd', d: { r: 1, a: 'p', b: 'not an object' } }));
    expect(shape(await bad.waitFor((m) => m.t === 'd' && m.d.r === 1)).s).toBe('invalid_request');
    // The keys k0 to k32 make 33 levels, one more than `MAX_DEPTH` allows.
    const deep = '/' + Array.from({ length: 33 }, (_, i) => `k${i}`).join('/');
    expect((await bad.request('p', { p: deep, d: 1 })).s).toBe('invalid_data');
    // One byte over `MAX_KEY_BYTES`, and placed inside the data, so keys below the written path
    // are shown to be checked too.
    expect((await bad.request('p', { p: '/long', d: { ['k'.repeat(769)]: 1 } })).s).toBe(
      'invalid_data',
    );
    expect(await bad.request('p', { p: '/still', d: 'alive' })).toEqual({ s: 'ok', d: '' });
    expect(await good.request('p', { p: '/good', d: 1 })).toEqual({ s: 'ok', d: '' });
    expect(await good.request('g', { p: '/still', q: {} })).toEqual({ s: 'ok', d: 'alive' });
    await Promise.all([bad.close(), good.close()]);
  });

  it('a forged credential is refused with invalid_token and leaves the connection signed out', async () => {
    const client = await WireClient.connect(cloud.url);
    const genuine = cloud.userToken('mallory');
    const [head, body] = genuine.split('.');
    const claims = JSON.parse(Buffer.from(body, 'base64url').toString()) as Record<string, unknown>;
    // Header and signature are kept from the genuine token while the claims gain `admin: true`, so
    // the signature no longer fits what it signs.
    const forged = `${head}.${Buffer.from(JSON.stringify({ ...claims, admin: true })).toString('base64url')}.${genuine.split('.')[2]}`;
    expect((await client.request('auth', { cred: forged })).s).toBe('invalid_token');
    expect((await client.request('g', { p: '/good', q: {} })).s).toBe('permission_denied');
    expect((await client.request('p', { p: '/good', d: 2 })).s).toBe('permission_denied');
    await client.close();
  });

  it('a genuine token whose time has run out is answered with expired_token, not invalid_token', async () => {
    const client = await WireClient.connect(cloud.url);
    const past = Math.floor(Date.now() / 1000) - 7200;
    // Signed by the cloud's own token service, so the signature holds and only the time is wrong:
    // issued two hours ago for one hour, it ran out an hour ago.
    const expired = cloud.ctx.tokens.sign({
      sub: 'sleeper',
      uid: 'sleeper',
      iat: past,
      exp: past + 3600,
    });
    expect(await client.request('auth', { cred: expired })).toMatchObject({
      s: 'expired_token',
      d: 'Auth token is expired.',
    });
    expect((await client.request('g', { p: '/good', q: {} })).s).toBe('permission_denied');
    await client.close();
  });

  it('unauth cancels the listens the rules no longer allow', async () => {
    const client = await signedIn(cloud.customerToken('leaving'));
    expect((await client.request('q', { p: '/Drivers', h: '' })).s).toBe('ok');
    client.received.length = 0;
    expect((await client.request('unauth', {})).s).toBe('ok');
    expect(client.pushes()).toEqual([{ a: 'c', p: '/Drivers', d: undefined }]);
    // The cancelled listen hears no more writes.
    const writer = await signedIn();
    await writer.request('p', { p: '/Drivers/x', d: 1 });
    // Any push caused by the write would be in by now, so the count of one below is not just an
    // early look.
    await settle(client);
    expect(client.pushes()).toHaveLength(1);
    await Promise.all([client.close(), writer.close()]);
  });

  it('a revoked query listen is named by its query, as the SDK looks it up', async () => {
    const client = await signedIn(cloud.customerToken('leaving-query'));
    // The last two children ordered by `at`: `l` is the limit and `vf: 'r'` counts it from the
    // right-hand end.
    const q = { i: 'at', l: 2, vf: 'r' };
    expect((await client.request('q', { p: '/Drivers', q, t: 3, h: '' })).s).toBe('ok');
    client.received.length = 0;
    expect((await client.request('unauth', {})).s).toBe('ok');
    // Compares the raw bodies, because `shape` would drop the `q` that this test is about.
    expect(client.received.filter((m) => m.d.a === 'c').map((m) => m.d.b)).toEqual([
      { p: '/Drivers', q: [q] },
    ]);
    await client.close();
  });

  it('a changed credential cancels listens only where it loses the right', async () => {
    const client = await signedIn(cloud.customerToken('switching'));
    await client.request('q', { p: '/Drivers', h: '' });
    client.received.length = 0;
    // Another customer has the same right to read `/Drivers`, so the listen carries on without a
    // cancel.
    expect((await client.request('auth', { cred: cloud.customerToken('other') })).s).toBe('ok');
    expect(client.pushes()).toEqual([]);
    // A refused credential does not leave the previous one in force: the connection ends up signed
    // out and loses the listen.
    expect((await client.request('auth', { cred: 'garbage' })).s).toBe('invalid_token');
    expect(client.pushes()).toEqual([{ a: 'c', p: '/Drivers', d: undefined }]);
    await client.close();
  });

  it('a write that takes away a read right ends the listen before its data goes out', async () => {
    const admin = await signedIn();
    const driver = await signedIn(cloud.userToken('d-watch'));
    // An empty customer node may be followed; a request filed there for another driver may not.
    expect((await driver.request('q', { p: '/Customer/c-watch', h: '' })).s).toBe('ok');
    // Has to come before the listen on `/ScheduledRides`, whose read right depends on this flag.
    await admin.request('p', { p: '/driverProfile/d-watch/active_state', d: true });
    expect((await driver.request('q', { p: '/ScheduledRides', h: '' })).s).toBe('ok');
    driver.received.length = 0;
    await admin.request('p', {
      p: '/Customer/c-watch/client',
      d: { Client_uid: 'c-watch', Client_driver: 'someone-else', Client_price: 700 },
    });
    await settle(driver);
    // The cancel is the only push; the customer data that ended the right is not delivered with
    // it.
    expect(driver.pushes()).toEqual([{ a: 'c', p: '/Customer/c-watch', d: undefined }]);
    // A right that rests on data elsewhere (approval) ends when that data changes.
    await admin.request('p', { p: '/driverProfile/d-watch/active_state', d: false });
    await settle(driver);
    // The list was not emptied in between, so the earlier cancel is still at its head.
    expect(driver.pushes()).toEqual([
      { a: 'c', p: '/Customer/c-watch', d: undefined },
      { a: 'c', p: '/ScheduledRides', d: undefined },
    ]);
    await Promise.all([admin.close(), driver.close()]);
  });

  it('when the ID token runs out, its listens are cancelled and the client is told', async () => {
    const client = await WireClient.connect(cloud.url);
    // Expiry has whole-second resolution: two seconds past the floored issue time leaves at
    // least one second for the auth and the listen, however late in its second the test starts.
    const issued = Math.floor(Date.now() / 1000);
    const shortLived = cloud.ctx.tokens.sign({
      sub: 'brief',
      role: 'customer',
      iat: issued,
      exp: issued + 2,
    });
    expect((await client.request('auth', { cred: shortLived })).s).toBe('ok');
    expect((await client.request('q', { p: '/Drivers', h: '' })).s).toBe('ok');
    client.received.length = 0;
    // Nothing is sent meanwhile; the server has to act on the expiry by itself. The token lives
    // two seconds at most, well inside the four allowed.
    await client.waitFor((m) => m.d.a === 'ac', 4000);
    expect(client.pushes()).toEqual([
      { a: 'c', p: '/Drivers', d: undefined },
      { a: 'ac', p: '', d: 'Auth token is expired.' },
    ]);
    expect((await client.request('g', { p: '/Drivers', q: {} })).s).toBe('permission_denied');
    await client.close();
  });

  it('onDisconnect put, merge and cancel run when the socket closes', async () => {
    const watcher = await signedIn();
    const leaver = await signedIn();
    expect((await leaver.request('o', { p: '/presence/l', d: { gone: true } })).s).toBe('ok');
    // A merge at the parent adds `m` and leaves `l` in place, where a put at `/presence` would
    // replace it.
    expect(
      (await leaver.request('om', { p: '/presence', d: { m: { '.sv': 'timestamp' } } })).s,
    ).toBe('ok');
    expect((await leaver.request('o', { p: '/presence/cancelled', d: 1 })).s).toBe('ok');
    expect((await leaver.request('oc', { p: '/presence/cancelled' })).s).toBe('ok');
    // A key may not contain a slash, and the write is refused when it is registered, not when the
    // socket closes.
    expect((await leaver.request('o', { p: '/presence/bad', d: { 'a/b': 1 } })).s).toBe(
      'invalid_data',
    );
    // Registering writes nothing yet.
    expect((await watcher.request('g', { p: '/presence', q: {} })).d).toBeNull();
    await leaver.close();
    // The server handles the closed socket in its own time, so the result is polled for.
    await expect
      .poll(async () => (await watcher.request('g', { p: '/presence', q: {} })).d)
      .toMatchObject({ l: { gone: true }, m: expect.any(Number) });
    const now = (await watcher.request('g', { p: '/presence', q: {} })).d as Record<
      string,
      unknown
    >;
    // `toMatchObject` tolerates extra keys; the exact list shows that neither the cancelled nor
    // the refused write left anything.
    expect(Object.keys(now).sort()).toEqual(['l', 'm']);
    await watcher.close();
  });

  it('a client reconnecting with its last session id ends that session and runs its onDisconnect', async () => {
    const watcher = await signedIn();
    const old = await signedIn();
    expect((await old.request('o', { p: '/presence/ls', d: 'gone' })).s).toBe('ok');
    // A stranger's guess of another id ends nothing.
    const stranger = await WireClient.connect(cloud.url, {
      query: `v=5&ns=${DATABASE_NAMESPACE}&ls=guess`,
    });
    expect((await old.request('s', { c: {} })).s).toBe('ok');
    expect((await watcher.request('g', { p: '/presence/ls', q: {} })).d).toBeNull();
    // The old socket is still open, as a half-open one would be after a network switch.
    const again = await WireClient.connect(cloud.url, {
      query: `v=5&ns=${DATABASE_NAMESPACE}&ls=${old.handshake.s}`,
    });
    await old.closed;
    // Read once without polling: the old session is dropped while the new connection is being set
    // up, before the new session exists.
    expect((await watcher.request('g', { p: '/presence/ls', q: {} })).d).toBe('gone');
    await Promise.all([watcher.close(), again.close(), stranger.close()]);
  });

  it('a namespace that is not served gets a shutdown instead of a reconnect loop', async () => {
    const client = await WireClient.connect(cloud.url, { query: 'v=5&ns=someone-else' });
    // The socket is accepted first and the namespace checked afterwards, so the reason arrives as
    // a control message of type `s` and the server then closes the connection.
    const msg = await client.waitFor((m) => m.t === 'c' && m.d.t === 's');
    expect(String(msg.d.d)).toMatch(/not served/);
    await client.closed;
  });
});
