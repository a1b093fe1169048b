/*
 * Runs a test cloud and checks over HTTP that the database rules can be read and replaced while it
 * is up. All tests share that one cloud, started before the first and disposed after the last.
 * Their order matters: the first two compare the rules in force with the default file, so they
 * must precede the last, which leaves the draft in force.
 */
import { get, ref, set } from 'firebase/database';
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestCloud, type TestCloud } from '../testing.ts';
import { DEFAULT_RULES_FILE } from './index.ts';

let cloud: TestCloud;
beforeAll(async () => {
  cloud = await startTestCloud();
});
afterAll(async () => {
  await cloud.dispose();
});

/**
 * The default token is read at each call, after beforeAll has set `cloud`; passing undefined as
 * the body keeps the third argument free for a user token.
 */
const rules = (method: 'GET' | 'PUT', body?: string, token = cloud.adminToken) =>
  fetch(`${cloud.url}/.settings/rules.json?auth=${token}`, { method, body });

// Drafted rules: only trips stay open to signed-in users, now with an index on their time.
const DRAFT = `{
  // a draft
  "rules": {
    "trips": { ".read": "auth != null", ".write": "auth != null", ".indexOn": "at" }
  }
}`;

describe('the rules endpoint', () => {
  it('answers the rules in force, as written, to the admin credential only', async () => {
    const res = await rules('GET');
    expect(res.status).toBe(200);
    expect(await res.text()).toBe(readFileSync(DEFAULT_RULES_FILE, 'utf8'));
    const user = cloud.userToken('dev');
    expect((await rules('GET', undefined, user)).status).toBe(401);
    expect((await rules('PUT', DRAFT, user)).status).toBe(401);
  });

  it('refuses rules that do not parse and keeps the ones in force', async () => {
    const res = await rules('PUT', '{"rules": {".read": "auth !="}}');
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ status: 'Error', error: expect.stringMatching(/\S/) });
    expect(await (await rules('GET')).text()).toBe(readFileSync(DEFAULT_RULES_FILE, 'utf8'));
  });

  it('new rules and their indexes apply at once to the next operations', async () => {
    const admin = cloud.dbClient();
    await set(ref(admin, 'trips'), { a: { at: 2 }, b: { at: 1 } });
    // The committed rules keep an unlisted node from every signed-in user.
    await expect(get(ref(cloud.dbClient(cloud.userToken('r')), 'trips'))).rejects.toThrow(
      /Permission denied/,
    );
    const byTime = `${cloud.url}/trips.json?orderBy=%22at%22&limitToFirst=1&auth=${cloud.adminToken}`;
    // The rules in force give `trips` no index on `at`, so even the admin's ordered query is
    // refused.
    expect((await fetch(byTime)).status).toBe(400);

    const res = await rules('PUT', DRAFT);
    expect(await res.json()).toEqual({ status: 'ok' });
    // The draft contains a comment, so this equality also shows that the text is kept as sent, not
    // rebuilt from parsed JSON.
    expect(await (await rules('GET')).text()).toBe(DRAFT);
    expect((await get(ref(cloud.dbClient(cloud.userToken('r2')), 'trips/b'))).val()).toEqual({
      at: 1,
    });
    // Trip b has the lower time, 1 against 2, so a limit of one returns b alone.
    expect(await (await fetch(byTime)).json()).toEqual({ b: { at: 1 } });
  });
});
