import { request } from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import type { Limits } from '../limits.ts';
import { startTestCloud, type TestCloud } from '../testing.ts';
import { STORAGE_BUCKET } from '../tokens.ts';

// The stand-ins and the file store against a client that repeats itself from one address.
const clouds: TestCloud[] = [];
afterEach(async () => {
  for (const c of clouds.splice(0)) await c.dispose();
});

async function cloudWith(limits: Partial<Limits>): Promise<TestCloud> {
  const cloud = await startTestCloud({ limits });
  clouds.push(cloud);
  return cloud;
}

function send(
  cloud: TestCloud,
  method: string,
  path: string,
  options: { body?: unknown; from?: string; headers?: Record<string, string> } = {},
): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port: cloud.port,
        method,
        path,
        localAddress: options.from ?? '127.0.0.1',
        headers: { 'Content-Type': 'application/json', ...options.headers },
      },
      (res) => {
        let text = '';
        res.on('data', (c: Buffer) => (text += c.toString()));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
      },
    );
    req.on('error', reject);
    req.end(options.body === undefined ? undefined : JSON.stringify(options.body));
  });
}

const card = (cvc: string) => ({
  email: 'driver@example.com',
  amountInKobo: 10000,
  cardNumber: '4084084084084081',
  expiryMonth: '12',
  expiryYear: '2040',
  cvc,
});

describe('stand-ins under repetition', () => {
  it('stops a run of card charges from one source and serves another', async () => {
    const cloud = await cloudWith({ chargesPerSourcePerMinute: 3 });
    const statuses = [];
    for (let i = 0; i < 5; i++)
      statuses.push(
        (await send(cloud, 'POST', '/charge', { body: card(String(100 + i)), from: '127.0.0.2' }))
          .status,
      );
    expect(statuses).toEqual([200, 200, 200, 429, 429]);
    expect(
      (await send(cloud, 'POST', '/charge', { body: card('123'), from: '127.0.0.3' })).status,
    ).toBe(200);
  });
});

describe('the file store', () => {
  // The storage rules take an upload only with its uploader named as owner.
  const uploadStart = (cloud: TestCloud, uid: string, n: number) =>
    send(
      cloud,
      'POST',
      `/v0/b/${STORAGE_BUCKET}/o?name=${encodeURIComponent(`driverPictures/${n}.jpg`)}&uploadType=resumable`,
      {
        body: { contentType: 'image/jpeg', metadata: { owner: uid } },
        headers: {
          Authorization: `Firebase ${cloud.userToken(uid, `${uid}@example.com`)}`,
          'X-Goog-Upload-Protocol': 'resumable',
          'X-Goog-Upload-Command': 'start',
          'X-Goog-Upload-Header-Content-Length': String(1024 * 1024),
          'X-Goog-Upload-Header-Content-Type': 'image/jpeg',
        },
      },
    );

  it('gives one account a few unfinished uploads, not every slot', async () => {
    const cloud = await cloudWith({ uploadSlotsPerAccount: 2 });
    const statuses = [];
    for (let i = 0; i < 3; i++) statuses.push((await uploadStart(cloud, 'slots', 100 + i)).status);
    expect(statuses).toEqual([200, 200, 429]);
    expect((await uploadStart(cloud, 'other', 200)).status).toBe(200);
  });

  it('answers a listing as the hosted service does: the folder to who may list it, 403 to others', async () => {
    const cloud = await cloudWith({});
    const admin = { Authorization: `Firebase ${cloud.adminToken}` };
    for (const name of ['driverPictures/1.jpg', 'driverPictures/2.jpg', 'other/x/3.jpg'])
      expect(
        (
          await send(cloud, 'POST', `/v0/b/${STORAGE_BUCKET}/o?name=${encodeURIComponent(name)}`, {
            body: 'jpeg',
            headers: { ...admin, 'Content-Type': 'image/jpeg' },
          })
        ).status,
      ).toBe(200);
    const root = await send(cloud, 'GET', `/v0/b/${STORAGE_BUCKET}/o?prefix=&delimiter=/`, {
      headers: admin,
    });
    expect(JSON.parse(root.body)).toEqual({ prefixes: ['driverPictures/', 'other/'], items: [] });
    const page = await send(
      cloud,
      'GET',
      `/v0/b/${STORAGE_BUCKET}/o?prefix=driverPictures/&delimiter=/&maxResults=1`,
      {
        headers: admin,
      },
    );
    expect(JSON.parse(page.body)).toEqual({
      prefixes: [],
      items: [{ name: 'driverPictures/1.jpg', bucket: STORAGE_BUCKET }],
      nextPageToken: 'driverPictures/1.jpg',
    });
    const driver = { Authorization: `Firebase ${cloud.userToken('d1')}` };
    expect(
      (
        await send(cloud, 'GET', `/v0/b/${STORAGE_BUCKET}/o?prefix=other/&delimiter=/`, {
          headers: driver,
        })
      ).status,
    ).toBe(403);
  });
});
