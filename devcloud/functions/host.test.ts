import { spawn } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { service } from '../context.ts';
import { OWNER_CREDENTIAL } from '../db/session.ts';
import { WireClient } from '../db/wire-client.ts';
import { startTestCloud, type TestCloud } from '../testing.ts';
import { DATABASE_NAMESPACE } from '../tokens.ts';
import { FUNCTIONS_DATABASE_PORT } from './host.ts';

let cloud: TestCloud;
beforeAll(async () => {
  cloud = await startTestCloud();
  const put = await fetch(`${cloud.url}/driverProfile/d1.json?auth=${cloud.adminToken}`, {
    method: 'PUT',
    body: JSON.stringify({ name: 'Ada', funds: 40 }),
  });
  expect(put.status).toBe(200);
});
afterAll(() => cloud.dispose());

// Another process on the same machine: signs in with `owner`, then reads and writes a driver's
// profile, and prints what the database answered (or that it never got to talk to one).
const OUTSIDE_CLIENT = `
const { WebSocket } = require('ws');
const ws = new WebSocket(process.argv[1], { perMessageDeflate: false });
const answers = [];
const send = (r, a, b) => ws.send(JSON.stringify({ t: 'd', d: { r, a, b } }));
const done = (result) => { console.log(JSON.stringify(result)); process.exit(0); };
ws.on('message', (data) => {
  const m = JSON.parse(String(data));
  if (m.t === 'c' && m.d.t === 'h') return send(1, 'gauth', { cred: ${JSON.stringify(OWNER_CREDENTIAL)} });
  if (m.t !== 'd' || m.d.r === undefined) return;
  answers.push(m.d.b.s);
  if (m.d.r === 1) send(2, 'g', { p: '/driverProfile/d1' });
  if (m.d.r === 2) send(3, 'p', { p: '/driverProfile/d1/funds', d: 1000000 });
  if (m.d.r === 3) done({ answers });
});
ws.on('error', (err) => done({ refused: err.message }));
ws.on('close', () => done({ refused: 'closed', answers }));
setTimeout(() => done({ refused: 'timeout', answers }), 5000);
`;

function outsideClient(url: string): Promise<{ answers?: string[]; refused?: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['-e', OUTSIDE_CLIENT, url], { cwd: process.cwd() });
    let out = '';
    child.stdout.on('data', (chunk) => (out += String(chunk)));
    child.on('error', reject);
    child.on('close', () => resolve(JSON.parse(out.trim().split('\n').at(-1) ?? '{}')));
  });
}

describe('the owner credential', () => {
  it("gives another process on devcloud's public port the rights of nobody", async () => {
    const result = await outsideClient(
      `ws://127.0.0.1:${cloud.port}/.ws?v=5&ns=${DATABASE_NAMESPACE}`,
    );
    expect(result.answers).toEqual(['invalid_token', 'permission_denied', 'permission_denied']);
  });

  it("gives a client of devcloud's own process the rights of nobody on the public port", async () => {
    const client = await WireClient.connect(cloud.url);
    try {
      expect((await client.request('gauth', { cred: OWNER_CREDENTIAL })).s).toBe('invalid_token');
      expect((await client.request('g', { p: '/driverProfile/d1' })).s).toBe('permission_denied');
    } finally {
      await client.close();
    }
  });

  it("lets no other process talk to the functions' own database listener", async () => {
    const port = service(cloud.ctx, FUNCTIONS_DATABASE_PORT);
    const result = await outsideClient(`ws://127.0.0.1:${port}/.ws?v=5&ns=${DATABASE_NAMESPACE}`);
    expect(result.refused).toBeDefined();
    expect(result.answers ?? []).toEqual([]);
    const funds = await fetch(`${cloud.url}/driverProfile/d1/funds.json?auth=${cloud.adminToken}`);
    expect(await funds.json()).toBe(40);
  });
});

describe('the vendor secrets', () => {
  it('stay out of the runtime configuration the app reads', async () => {
    const config = await (await fetch(`${cloud.url}/config.json`)).text();
    const mailCredential = service(cloud.ctx, 'mailCredential');
    const secrets = [
      mailCredential,
      Buffer.from(mailCredential, 'base64').toString().replace(/^api:/, ''),
      service(cloud.ctx, 'pushRestKey'),
      service(cloud.ctx, 'paymentSecretKey'),
    ];
    for (const secret of secrets) expect(config).not.toContain(secret);
    expect(JSON.parse(config).values).not.toHaveProperty('MAIL_CREDENTIAL');
  });
});

describe('the functions address', () => {
  it.each([
    ['an unknown function', 'POST', '/functions/deleteEverything', 404, 'not-found'],
    ['a GET', 'GET', '/functions/sendMail', 405, 'method-not-allowed'],
  ])('answers %s with the error shape', async (_case, method, path, status, code) => {
    const res = await fetch(`${cloud.url}${path}`, { method });
    expect(res.status).toBe(status);
    expect(((await res.json()) as { error: { code: string } }).error.code).toBe(code);
  });

  it.each([
    ['answers the preflight of the app on the dev server', 'http://localhost:5173', true],
    ['gives a page of another site nothing', 'https://evil.example', false],
    ['gives a page on another local port nothing', 'http://localhost:8123', false],
  ])('%s', async (_case, origin, allowed) => {
    const res = await fetch(`${cloud.url}/functions/sendMail`, {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'authorization,content-type',
      },
    });
    expect(res.status).toBe(allowed ? 204 : 403);
    expect(res.headers.get('access-control-allow-origin')).toBe(allowed ? origin : null);
    if (allowed) expect(res.headers.get('access-control-allow-headers')).toMatch(/authorization/i);
  });

  it('refuses a body larger than any relay takes before reading it all', async () => {
    const res = await fetch(`${cloud.url}/functions/sendMail`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: `html=${'x'.repeat(1024 * 1024)}`,
    });
    expect(res.status).toBe(413);
    expect(((await res.json()) as { error: { code: string } }).error.code).toBe(
      'payload-too-large',
    );
  });
});
