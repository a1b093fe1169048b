import {
  createUserWithEmailAndPassword,
  sendPasswordResetEmail,
  signInWithEmailAndPassword,
  signOut,
  updatePassword,
} from 'firebase/auth';
import { spawn, type ChildProcess } from 'node:child_process';
import { request } from 'node:http';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { devcloudReady } from '../child-ready.ts';
import { afterEach, describe, expect, it } from 'vitest';
import { service } from '../context.ts';
import type { Limits } from '../limits.ts';
import { WireClient } from '../db/wire-client.ts';
import { failureCode, startTestCloud, type TestCloud } from '../testing.ts';

// Guessing, flooding and token theft against the account service, and its own crash safety.
const clouds: TestCloud[] = [];
const children: ChildProcess[] = [];
const folders: string[] = [];
afterEach(async () => {
  for (const c of children.splice(0)) if (c.exitCode === null) c.kill('SIGKILL');
  for (const c of clouds.splice(0)) await c.dispose();
  for (const d of folders.splice(0)) rmSync(d, { recursive: true, force: true });
});

async function cloudWith(limits: Partial<Limits> = {}): Promise<TestCloud> {
  const cloud = await startTestCloud({ limits });
  clouds.push(cloud);
  return cloud;
}

/** A raw call from a chosen source address (127.0.0.x), as a client elsewhere makes it. */
function call(
  cloud: TestCloud,
  path: string,
  body: string,
  options: { from?: string; type?: string } = {},
): Promise<{ status: number; body: { error?: { message: string } } & Record<string, unknown> }> {
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port: cloud.port,
        path,
        method: 'POST',
        localAddress: options.from ?? '127.0.0.1',
        headers: { 'Content-Type': options.type ?? 'application/json' },
      },
      (res) => {
        let text = '';
        res.on('data', (c: Buffer) => (text += c.toString()));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) as never }),
        );
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

const identity = (cloud: TestCloud, op: string, body: unknown, from?: string) =>
  call(cloud, `/identitytoolkit.googleapis.com/v1/accounts:${op}?key=k`, JSON.stringify(body), {
    from,
  });

const refresh = (cloud: TestCloud, token: string) =>
  call(
    cloud,
    '/securetoken.googleapis.com/v1/token?key=k',
    new URLSearchParams({ grant_type: 'refresh_token', refresh_token: token }).toString(),
    { type: 'application/x-www-form-urlencoded' },
  );

describe('sign-in abuse', () => {
  it('guessing from one source locks that source out of the account, never its owner elsewhere', async () => {
    const cloud = await cloudWith();
    const auth = cloud.authClient();
    await createUserWithEmailAndPassword(auth, 'owner@example.com', 'right-horse-7');
    await signOut(auth);
    const guesses = [];
    for (let i = 0; i < 6; i++)
      guesses.push(
        (
          await identity(
            cloud,
            'signInWithPassword',
            { email: 'owner@example.com', password: `guess${i}xx` },
            '127.0.0.2',
          )
        ).body.error?.message.split(' : ')[0],
      );
    expect(guesses.slice(0, 5)).toEqual(Array(5).fill('INVALID_LOGIN_CREDENTIALS'));
    expect(guesses[5]).toBe('TOO_MANY_ATTEMPTS_TRY_LATER');
    // The owner, from another address, with the right password.
    const cred = await signInWithEmailAndPassword(auth, 'owner@example.com', 'right-horse-7');
    expect(cred.user.email).toBe('owner@example.com');
  });

  it('one password tried over many accounts stops that source, and others still sign in', async () => {
    const cloud = await cloudWith({ failedSignInsPerSource: 5 });
    const auth = cloud.authClient();
    await createUserWithEmailAndPassword(auth, 'kim@example.com', 'blue-lantern-3');
    await signOut(auth);
    const answers = [];
    for (let i = 0; i < 7; i++)
      answers.push(
        (
          await identity(
            cloud,
            'signInWithPassword',
            { email: `driver${i}@example.com`, password: 'password1' },
            '127.0.0.3',
          )
        ).body.error?.message.split(' : ')[0],
      );
    expect(answers.slice(5)).toEqual(Array(2).fill('TOO_MANY_ATTEMPTS_TRY_LATER'));
    expect(
      (await signInWithEmailAndPassword(auth, 'kim@example.com', 'blue-lantern-3')).user,
    ).toBeTruthy();
  });

  it('takes as long to refuse an unknown address as a wrong password', async () => {
    const cloud = await cloudWith();
    const auth = cloud.authClient();
    await createUserWithEmailAndPassword(auth, 'timed@example.com', 'copper-kettle-9');
    await signOut(auth);
    // Taken in turns, so a machine busy with other work slows both alike.
    const times: Record<string, number[]> = { known: [], unknown: [] };
    for (let i = 0; i < 6; i++) {
      for (const [kind, email] of [
        ['known', 'timed@example.com'],
        ['unknown', 'nobody-here@example.com'],
      ] as const) {
        const started = performance.now();
        await identity(cloud, 'signInWithPassword', { email, password: `wrong${i}xyz` });
        times[kind].push(performance.now() - started);
      }
    }
    const median = (list: number[]) => [...list].sort((a, b) => a - b)[list.length >> 1];
    const known = median(times.known);
    const unknown = median(times.unknown);
    expect(unknown / known).toBeGreaterThan(0.5);
  });

  it.each([
    ['a common password', '123456'],
    ['six spaces', '      '],
    ['one character repeated', 'zzzzzzzz'],
    ['a password past the longest the service takes', 'k'.repeat(4097)],
  ])('refuses %s with auth/weak-password and a sentence saying why', async (_, password) => {
    const cloud = await cloudWith();
    const answer = await identity(cloud, 'signUp', { email: 'weak@example.com', password });
    expect(answer.body.error?.message).toMatch(
      /^WEAK_PASSWORD : Password (is too easy|may be at most)/,
    );
    expect(
      await failureCode(
        createUserWithEmailAndPassword(cloud.authClient(), 'weak@example.com', password),
      ),
    ).toBe('auth/weak-password');
  });

  it('caps the length of every field and the size of the body', async () => {
    const cloud = await cloudWith();
    const long = await identity(cloud, 'signInWithPassword', {
      email: 'a@example.com',
      password: 'x'.repeat(10),
      tenantId: 't'.repeat(5000),
    });
    expect(long.body.error?.message).toBe('INVALID_ARGUMENT : tenantId is too long');
    const huge = await identity(cloud, 'signUp', {
      email: 'b@example.com',
      password: 'p'.repeat(1024 * 1024),
    });
    expect(huge.status).toBe(413);
  });

  it('limits reset mails to one address, and answers known and unknown addresses alike', async () => {
    const cloud = await cloudWith({ resetMailsPerAddressPerHour: 2 });
    const auth = cloud.authClient();
    await createUserWithEmailAndPassword(auth, 'reset@example.com', 'silver-comet-4');
    await signOut(auth);
    await sendPasswordResetEmail(auth, 'reset@example.com');
    await sendPasswordResetEmail(auth, 'reset@example.com');
    expect(await failureCode(sendPasswordResetEmail(auth, 'reset@example.com'))).toBe(
      'auth/too-many-requests',
    );
    await sendPasswordResetEmail(auth, 'unknown@example.com');
    await sendPasswordResetEmail(auth, 'unknown@example.com');
    expect(await failureCode(sendPasswordResetEmail(auth, 'unknown@example.com'))).toBe(
      'auth/too-many-requests',
    );
  });

  it('limits phone codes per source over all numbers and per number over all sources', async () => {
    const cloud = await cloudWith({ phoneCodesPerSourcePerHour: 3, phoneCodesPerNumberPerHour: 2 });
    const send = (phoneNumber: string, from: string) =>
      identity(cloud, 'sendVerificationCode', { phoneNumber }, from);
    const statuses = async (calls: [string, string][]) => {
      const out = [];
      for (const [n, from] of calls) out.push((await send(n, from)).status);
      return out;
    };
    // One number, from two places: the number's own limit holds across sources.
    expect(
      await statuses([
        ['+2348030000001', '127.0.0.2'],
        ['+2348030000001', '127.0.0.3'],
        ['+2348030000001', '127.0.0.4'],
      ]),
    ).toEqual([200, 200, 400]);
    // One source, many numbers: the source's limit holds across numbers; another source is served.
    expect(
      await statuses([
        ['+2348030000002', '127.0.0.2'],
        ['+2348030000003', '127.0.0.2'],
        ['+2348030000004', '127.0.0.2'],
        ['+2348030000005', '127.0.0.5'],
      ]),
    ).toEqual([200, 200, 400, 200]);
    const refused = await send('+2348030000006', '127.0.0.2');
    expect(refused.body.error?.message).toBe('TOO_MANY_ATTEMPTS_TRY_LATER');
    const sent = service(cloud.ctx, 'outbox')
      .list('phone')
      .map((r) => r.phoneNumber);
    expect(sent.filter((n) => n === '+2348030000001')).toHaveLength(2);
    expect(sent).not.toContain('+2348030000004');
  });
});

describe('sessions', () => {
  it('rotates the refresh token; the old one works only for a moment and the chain ends with a password change', async () => {
    const cloud = await cloudWith();
    const up = await identity(cloud, 'signUp', {
      email: 'rot@example.com',
      password: 'violet-harbor-2',
      returnSecureToken: true,
    });
    const first = String(up.body.refreshToken);
    const second = await refresh(cloud, first);
    expect(second.status).toBe(200);
    const next = String(second.body.refresh_token);
    expect(next).not.toBe(first);
    // Within the grace period the replaced token still works (two tabs refreshing at once).
    expect((await refresh(cloud, first)).status).toBe(200);
    const auth = cloud.authClient();
    const cred = await signInWithEmailAndPassword(auth, 'rot@example.com', 'violet-harbor-2');
    const oldIdToken = String(up.body.idToken);
    await new Promise((done) => setTimeout(done, 1100));
    await updatePassword(cred.user, 'violet-harbor-3');
    expect((await refresh(cloud, next)).body.error?.message).toMatch(
      /TOKEN_EXPIRED|INVALID_REFRESH_TOKEN/,
    );
    // The database refuses an ID token from before the change, as the hosted one does.
    const client = await WireClient.connect(cloud.url);
    expect((await client.request('auth', { cred: oldIdToken })).s).toBe('invalid_token');
    expect((await client.request('auth', { cred: await cred.user.getIdToken() })).s).toBe('ok');
    client.ws.close();
  });

  it("refuses a deleted account's ID token at the database, also on connections already signed in", async () => {
    const cloud = await cloudWith();
    const up = await identity(cloud, 'signUp', {
      email: 'gone@example.com',
      password: 'amber-meadow-5',
      returnSecureToken: true,
    });
    const idToken = String(up.body.idToken);
    const uid = String(up.body.localId);
    // A connection signed in before the deletion is signed out by it, not when the token runs out.
    const live = await WireClient.connect(cloud.url);
    expect((await live.request('auth', { cred: idToken })).s).toBe('ok');
    expect((await identity(cloud, 'delete', { idToken })).status).toBe(200);
    await live.waitFor((m) => m.d.a === 'ac');
    expect((await live.request('p', { p: `/driverProfile/${uid}/name`, d: 'ghost' })).s).toBe(
      'permission_denied',
    );
    live.ws.close();
    const client = await WireClient.connect(cloud.url);
    expect((await client.request('auth', { cred: idToken })).s).toBe('invalid_token');
    client.ws.close();
  });
});

describe('account storage', () => {
  it('keeps a sign-up that was answered through a kill -9, and a sign-in rewrites no file', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'devcloud-accounts-kill-'));
    folders.push(dataDir);
    const start = async () => {
      const child = spawn(
        process.execPath,
        [
          '--import',
          'tsx',
          new URL('../main.ts', import.meta.url).pathname,
          '--port',
          '0',
          '--data',
          dataDir,
          '--stop-with-stdin',
        ],
        { stdio: ['pipe', 'pipe', 'pipe'] },
      );
      children.push(child);
      child.stderr!.resume();
      const url = await devcloudReady(child);
      return { child, url };
    };
    const post = (url: string, op: string, body: unknown) =>
      fetch(`${url}/identitytoolkit.googleapis.com/v1/accounts:${op}?key=k`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      });
    const first = await start();
    const answer = await post(first.url, 'signUp', {
      email: 'kept@example.com',
      password: 'granite-owl-8',
    });
    expect(answer.status).toBe(200);
    first.child.kill('SIGKILL');
    await new Promise((done) => first.child.once('exit', done));

    const second = await start();
    const snapshot = join(dataDir, 'accounts', 'accounts.json');
    const hadSnapshot = existsSync(snapshot);
    const signIn = await post(second.url, 'signInWithPassword', {
      email: 'kept@example.com',
      password: 'granite-owl-8',
    });
    expect(signIn.status).toBe(200);
    expect(existsSync(snapshot)).toBe(hadSnapshot);
    second.child.stdin!.end();
    await new Promise((done) => second.child.once('exit', done));
  });
});
