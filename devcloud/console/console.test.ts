import { request } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevcloud, type Devcloud } from '../server.ts';
import { service } from '../context.ts';

let cloud: Devcloud;
let dataDir: string;
const lines: string[] = [];
let loginUrl: string;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'devcloud-console-'));
  cloud = await startDevcloud({
    port: 0,
    dataDir,
    distDir: join(dataDir, 'no-dist'),
    log: (l) => lines.push(l),
  });
  const line = lines.find((l) => l.startsWith('console '));
  loginUrl = /(http:\/\/\S+\/console\?token=\S+)/.exec(line ?? '')![1];
});

afterAll(async () => {
  await cloud?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

async function signIn(): Promise<string> {
  const res = await fetch(loginUrl, { redirect: 'manual' });
  expect(res.status).toBe(303);
  expect(res.headers.get('location')).toBe('/console');
  const cookie = res.headers.get('set-cookie') ?? '';
  expect(cookie).toMatch(/HttpOnly/);
  expect(cookie).toMatch(/SameSite=Strict/);
  return cookie.split(';')[0];
}

const post = (path: string, body: unknown, headers: Record<string, string> = {}) =>
  fetch(`${cloud.url}/console/api/${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });

describe('the console', () => {
  it('prints its address with a login token that is written to no file of the data folder', async () => {
    const { readdirSync, readFileSync, statSync } = await import('node:fs');
    const token = new URL(loginUrl).searchParams.get('token')!;
    expect(token.length).toBeGreaterThanOrEqual(32);
    const files = (dir: string): string[] =>
      readdirSync(dir).flatMap((f) => {
        const p = join(dir, f);
        return statSync(p).isDirectory() ? files(p) : [p];
      });
    for (const file of files(dataDir)) expect(readFileSync(file, 'latin1')).not.toContain(token);
  });

  it.each([
    ['the page', () => fetch(`${cloud.url}/console`)],
    ['the state', () => fetch(`${cloud.url}/console/api/state`)],
    ['an action', () => post('approve', { driver: 'someone' })],
    [
      'a wrong token',
      () => fetch(`${cloud.url}/console?token=not-the-token`, { redirect: 'manual' }),
    ],
    [
      'a user’s ID token',
      () =>
        fetch(`${cloud.url}/console/api/state`, {
          headers: {
            Authorization: `Bearer ${cloud.ctx.tokens.sign({ sub: 'u1', uid: 'u1', iat: 0, exp: Math.floor(Date.now() / 1000) + 600 })}`,
          },
        }),
    ],
  ])('refuses %s without the login token', async (_what, call) => {
    const res = await call();
    expect(res.status).toBe(401);
    expect(res.headers.get('set-cookie')).toBeNull();
  });

  it('lets the login token in through a cookie, and then serves the page and its calls', async () => {
    const cookie = await signIn();
    const page = await fetch(`${cloud.url}/console`, { headers: { Cookie: cookie } });
    expect(page.status).toBe(200);
    expect(page.headers.get('content-security-policy')).toMatch(/script-src 'nonce-/);
    expect(await page.text()).toContain('Online drivers');
    const state = await fetch(`${cloud.url}/console/api/state`, { headers: { Cookie: cookie } });
    expect(state.status).toBe(200);
    expect(await state.json()).toMatchObject({ jobs: [], outboxes: { mail: [], charges: [] } });
  });

  it('answers the admin credential as a bearer token', async () => {
    const res = await fetch(`${cloud.url}/console/api/state`, {
      headers: { Authorization: `Bearer ${cloud.adminToken}` },
    });
    expect(res.status).toBe(200);
  });

  it('refuses a call sent by a page of another origin with the console’s cookie', async () => {
    const cookie = await signIn();
    const res = await post(
      'settings',
      { wallet: true },
      { Cookie: cookie, Origin: 'http://evil.test' },
    );
    expect(res.status).toBe(403);
  });

  it('refuses its state to a page of another local port that the browser sends the cookie', async () => {
    const cookie = await signIn();
    for (const origin of ['http://localhost:5173', 'http://127.0.0.1:5173']) {
      const res = await fetch(`${cloud.url}/console/api/state`, {
        headers: { Cookie: cookie, Origin: origin },
      });
      expect(res.status, origin).toBe(403);
      expect(await res.text(), origin).not.toMatch(/outboxes/);
    }
    const own = await fetch(`${cloud.url}/console/api/state`, {
      headers: { Cookie: cookie, Origin: cloud.url },
    });
    expect(own.status).toBe(200);
  });

  it('files a request through its call and reports a refusal in words', async () => {
    const cookie = await signIn();
    const ok = await post(
      'request',
      { driver: 'offline-1', customer: 'cust-console' },
      { Cookie: cookie },
    );
    expect(await ok.json()).toEqual({
      ok: true,
      result: { customerId: 'cust-console', driverId: 'offline-1' },
    });
    const refused = await post('request', { driver: 'offline-2' }, { Cookie: cookie });
    expect(refused.status).toBe(400);
    expect((await refused.json()).error).toMatch(/not online/);
  });

  it('shows a running job on its map and moves the demo driver where the map is clicked', async () => {
    const cookie = await signIn();
    const db = cloud.ctx.services.database as {
      set(path: string, value: unknown): Promise<void>;
    };
    await db.set('driverProfile/mapped-1', { email: 'mapped@example.com', active_state: true });
    await db.set('Customer/cust-map/client', {
      Client_username: 'Ada',
      Client_ended: false,
      Client_location: [4.82, 7.04],
      Client_destinationName: '3 Stadium Road, Owerri, Nigeria',
      Driver_ID: 'mapped-1',
      Driver_location: [4.8, 7.0],
    });
    const state = async () =>
      (await (
        await fetch(`${cloud.url}/console/api/state`, { headers: { Cookie: cookie } })
      ).json()) as {
        jobs: Array<{ customerId: string; map: Record<string, unknown> }>;
        demoPositions: Record<string, unknown>;
        towns: Array<{ name: string }>;
      };
    const job = (await state()).jobs.find((j) => j.customerId === 'cust-map')!;
    expect(job.map).toEqual({
      driverId: 'mapped-1',
      driver: { lat: 4.8, lng: 7.0 },
      pickup: { lat: 4.82, lng: 7.04 },
      destination: { lat: 5.4836, lng: 7.0333 },
    });
    expect((await state()).towns.map((t) => t.name)).toContain('Owerri');

    const moved = await post(
      'place-driver',
      { driver: 'mapped-1', lat: 4.81, lng: 7.02 },
      { Cookie: cookie },
    );
    expect(moved.status).toBe(200);
    expect((await state()).demoPositions['mapped-1']).toEqual({ lat: 4.81, lng: 7.02 });
    const offGlobe = await post(
      'place-driver',
      { driver: 'mapped-1', lat: 95, lng: 7 },
      { Cookie: cookie },
    );
    expect(offGlobe.status).toBe(400);
  });

  it('answers nothing to a request naming another host (DNS rebinding)', async () => {
    const status = await new Promise<number>((done, fail) => {
      const req = request(
        {
          host: '127.0.0.1',
          port: cloud.port,
          path: '/console/api/state',
          headers: { Host: 'attacker.test', Authorization: `Bearer ${cloud.adminToken}` },
        },
        (res) => {
          res.resume();
          done(res.statusCode ?? 0);
        },
      );
      req.on('error', fail);
      req.end();
    });
    expect(status).toBe(403);
  });
});

describe('the console’s review of drivers', () => {
  const db = () => service(cloud.ctx, 'database');
  const storage = () => service(cloud.ctx, 'storage');
  // The smallest PNG there is: one transparent pixel.
  const PNG = Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
    'base64',
  );
  let stored = 0;
  const upload = async (bytes = PNG, type = 'image/png') =>
    (await storage().putObject(`driverPictures/console-${++stored}.png`, bytes, type)).downloadURL;

  const stateOf = async (cookie: string) =>
    (await (
      await fetch(`${cloud.url}/console/api/state`, { headers: { Cookie: cookie } })
    ).json()) as {
      drivers: Array<{ id: string; missing: string[]; pictures: Record<string, unknown> }>;
    };

  it('says what each driver still lacks, by the app’s own onboarding steps', async () => {
    const cookie = await signIn();
    const picture = await upload();
    const base = { email: 'r@example.com', phoneNumber: '+2348030000000', license: 'L-1' };
    const cases: Array<[string, Record<string, unknown>, string[]]> = [
      [
        'fresh',
        { email: 'fresh@example.com' },
        ['phone', 'details', 'licencePicture', 'profilePicture'],
      ],
      ['no-details', { ...base, license: '' }, ['details', 'licencePicture', 'profilePicture']],
      ['no-portrait', { ...base, license_picture: picture }, ['profilePicture']],
      // The gate counts a picture field that is present, even empty; the identity picture is not asked.
      ['complete', { ...base, license_picture: picture, picture: '' }, []],
    ];
    for (const [id, profile] of cases) await db().set(`driverProfile/review-${id}`, profile);
    const drivers = (await stateOf(cookie)).drivers;
    for (const [id, , missing] of cases)
      expect(drivers.find((d) => d.id === `review-${id}`)?.missing, id).toEqual(missing);
    expect(drivers.find((d) => d.id === 'review-complete')?.pictures).toEqual({
      picture: { state: 'empty' },
      license_picture: { state: 'stored', name: expect.stringMatching(/^driverPictures\//) },
      NID: { state: 'missing' },
    });
  });

  it('shows a driver’s pictures through its own credential and never hands out their addresses', async () => {
    const cookie = await signIn();
    const portrait = await upload();
    const page = await upload(Buffer.from('<script>alert(1)</script>'), 'text/html');
    await db().set('driverProfile/pictured', {
      email: 'pictured@example.com',
      picture: portrait,
      license_picture: page,
      // The same object under a host that is not this devcloud's: not fetched.
      NID: portrait.replace(new URL(cloud.url).origin, 'http://pictures.example'),
    });
    const body = JSON.stringify(await stateOf(cookie));
    expect(body).not.toContain(new URL(portrait).searchParams.get('token'));
    expect(body).not.toContain('token=');

    const picture = (field: string, headers: Record<string, string> = { Cookie: cookie }) =>
      fetch(`${cloud.url}/console/api/picture?driver=pictured&field=${field}`, { headers });
    const shown = await picture('picture');
    expect(shown.status).toBe(200);
    expect(Buffer.from(await shown.arrayBuffer())).toEqual(PNG);
    expect(Object.fromEntries(shown.headers)).toMatchObject({
      'content-type': 'image/png',
      'cache-control': 'private, no-store',
      'cross-origin-resource-policy': 'same-origin',
      'x-content-type-options': 'nosniff',
    });

    expect((await picture('picture', {})).status).toBe(401);
    expect(
      (await picture('picture', { Cookie: cookie, 'Sec-Fetch-Site': 'same-site' })).status,
    ).toBe(403);
    expect((await picture('license_picture')).status).toBe(502);
    expect((await picture('NID')).status).toBe(404);
    expect((await picture('email')).status).toBe(400);
    const badId = await fetch(`${cloud.url}/console/api/picture?driver=a.b&field=picture`, {
      headers: { Cookie: cookie },
    });
    expect(badId.status).toBe(400);
  });

  it('takes a dashboard field out of the record, and only a configuration field', async () => {
    const cookie = await signIn();
    const settings = async () =>
      (
        (await (
          await fetch(`${cloud.url}/console/api/state`, { headers: { Cookie: cookie } })
        ).json()) as { settings: Record<string, unknown> }
      ).settings;
    await post('settings', { currency: '₦', wallet: true }, { Cookie: cookie });
    expect(await settings()).toMatchObject({ currency: '₦', wallet: true });
    expect((await post('clear-setting', { field: 'currency' }, { Cookie: cookie })).status).toBe(
      200,
    );
    const after = await settings();
    expect(after).not.toHaveProperty('currency');
    expect(after).toMatchObject({ wallet: true });
    const refused = await post('clear-setting', { field: 'user' }, { Cookie: cookie });
    expect(refused.status).toBe(400);
    expect((await post('clear-setting', { field: 'currency' })).status).toBe(401);
  });

  it('edits the mail service fields but never shows them on the page', async () => {
    const cookie = await signIn();
    const key = 'a2V5LXNlY3JldC1tYWlsLWtleQ==';
    const saved = await post('settings', { mailgunKey: key, schedule: true }, { Cookie: cookie });
    expect(saved.status).toBe(200);
    const state = await fetch(`${cloud.url}/console/api/state`, { headers: { Cookie: cookie } });
    const text = await state.text();
    expect(text).not.toContain(key);
    expect((JSON.parse(text) as { settings: object }).settings).toMatchObject({ schedule: true });
  });
});
