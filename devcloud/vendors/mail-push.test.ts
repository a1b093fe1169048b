import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { service } from '../context.ts';
import type { Outbox } from '../outbox.ts';
import { startTestCloud, type TestCloud } from '../testing.ts';

let cloud: TestCloud;
let credential: string;
let appId: string;
let restKey: string;
let outbox: Outbox;
beforeAll(async () => {
  cloud = await startTestCloud();
  credential = service(cloud.ctx, 'mailCredential');
  appId = service(cloud.ctx, 'pushAppId');
  restKey = service(cloud.ctx, 'pushRestKey');
  outbox = service(cloud.ctx, 'outbox');
});
afterAll(() => cloud.dispose());

const message = {
  from: 'driver@example.com',
  to: 'support@example.com',
  subject: 'SOS',
  html: '<html><body>First Name: Courier Driver<br>Message: help</body></html>',
};

function sendMail(
  fields: Record<string, string>,
  authorization: string | undefined,
  domain = 'mg.example.com',
) {
  return fetch(`${cloud.url}/v3/${domain}/messages`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/x-www-form-urlencoded',
      ...(authorization === undefined ? {} : { Authorization: authorization }),
    },
    body: new URLSearchParams(fields),
  });
}

describe('company mail', () => {
  it('has a credential of the hosted form: "api:" and a 36-character key, base64-encoded', () => {
    expect(Buffer.from(credential, 'base64').toString()).toMatch(/^api:key-[0-9a-f]{32}$/);
  });

  it('queues a message sent with the credential and keeps it in the outbox', async () => {
    const res = await sendMail(message, `Basic ${credential}`);
    expect(res.status).toBe(200);
    const body = (await res.json()) as { id: string; message: string };
    expect(body.message).toBe('Queued. Thank you.');
    expect(body.id).toMatch(/^<\d{14}\.[0-9a-f]+@mg\.example\.com>$/);
    expect(outbox.list('mail').at(-1)).toMatchObject({
      ...message,
      messageId: body.id,
      domain: 'mg.example.com',
    });
  });

  it.each([
    ['no authorisation', undefined],
    ['another credential', `Basic ${Buffer.from('api:key-wrong').toString('base64')}`],
    ['a bearer token', `Bearer ${credential}`],
  ])('answers 401 for %s and keeps nothing', async (_case, authorization) => {
    const before = outbox.list('mail').length;
    const res = await sendMail(message, authorization);
    expect(res.status).toBe(401);
    expect(await res.text()).toBe('Forbidden');
    expect(outbox.list('mail')).toHaveLength(before);
  });

  it.each(['from', 'to', 'subject'])('refuses a message without %s', async (field) => {
    const fields: Record<string, string> = { ...message };
    delete fields[field];
    const res = await sendMail(fields, `Basic ${credential}`);
    expect(res.status).toBe(400);
    expect(((await res.json()) as { message: string }).message).toBe(
      `'${field}' parameter is missing`,
    );
  });

  it('refuses a message without body text', async () => {
    const res = await sendMail(
      { from: message.from, to: message.to, subject: 'x' },
      `Basic ${credential}`,
    );
    expect(res.status).toBe(400);
  });

  it('refuses a domain that is not a host name', async () => {
    const res = await sendMail(message, `Basic ${credential}`, 'bad%20domain');
    expect(res.status).toBe(404);
  });
});

function push(body: unknown, authorization = `Basic ${restKey}`) {
  return fetch(`${cloud.url}/api/v1/notifications`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json; charset=utf-8', Authorization: authorization },
    body: JSON.stringify(body),
  });
}

describe('push notifications', () => {
  it.each([
    ['no REST key', ''],
    ['another REST key', 'Basic not-the-key'],
    ['the app id in place of the key', 'Basic APP_ID'],
  ])('refuses a request with %s and keeps nothing', async (_case, authorization) => {
    const before = outbox.list('push').length;
    const res = await push(
      { app_id: appId, include_player_ids: ['p'], contents: { en: 'x' } },
      authorization.replace('APP_ID', appId),
    );
    expect(res.status).toBe(403);
    expect(outbox.list('push')).toHaveLength(before);
  });

  it('accepts a create-notification request for the app and keeps it in the outbox', async () => {
    const res = await push({
      app_id: appId,
      include_player_ids: ['customer-player-1'],
      contents: { en: 'Your Driver Has Arrived' },
      data: { job: 'x' },
    });
    expect(res.status).toBe(200);
    const body = (await res.json()) as { id: string; recipients: number };
    expect(body.recipients).toBe(1);
    expect(body.id).toMatch(/^[0-9a-f-]{36}$/);
    expect(outbox.list('push').at(-1)).toMatchObject({
      notificationId: body.id,
      include_player_ids: ['customer-player-1'],
      contents: { en: 'Your Driver Has Arrived' },
    });
  });

  it.each([
    ['no app id', { include_player_ids: ['p'], contents: { en: 'x' } }, /^app_id not found/],
    [
      'an unknown app id',
      {
        app_id: '00000000-0000-0000-0000-000000000000',
        include_player_ids: ['p'],
        contents: { en: 'x' },
      },
      /^Could not find app_id/,
    ],
    [
      'no recipients',
      { include_player_ids: [], contents: { en: 'x' } },
      /players, segments, or tags/,
    ],
    [
      'no English text',
      { include_player_ids: ['p'], contents: { fr: 'x' } },
      /English language content/,
    ],
    [
      'a list of something else than ids',
      { include_player_ids: [5], contents: { en: 'x' } },
      /list of ids/,
    ],
  ])('refuses a request with %s', async (_case, body, message) => {
    const withApp = 'app_id' in body || _case === 'no app id' ? body : { app_id: appId, ...body };
    const res = await push(withApp);
    expect(res.status).toBe(400);
    const { errors } = (await res.json()) as { errors: string[] };
    expect(errors[0]).toMatch(message);
  });

  it('accepts the newer "Key" form of the REST key', async () => {
    const res = await push(
      { app_id: appId, include_player_ids: ['p'], contents: { en: 'x' } },
      `Key ${restKey}`,
    );
    expect(res.status).toBe(200);
  });

  it('keeps the same app id and vendor keys for a data folder across restarts', async () => {
    // Two devclouds never share a data folder: this one stops for good (the last test of the file).
    await cloud.close();
    const again = await startTestCloud({ dataDir: cloud.dataDir });
    try {
      expect(service(again.ctx, 'pushAppId')).toBe(appId);
      expect(service(again.ctx, 'mailCredential')).toBe(credential);
      expect(service(again.ctx, 'pushRestKey')).toBe(restKey);
    } finally {
      await again.dispose();
    }
  });
});
