/*
 * Runs the database's REST surface over HTTP against one test cloud, started before the first test
 * and shared by all of them. Requests go through one helper that adds a token to the URL and
 * returns status and parsed body, except where a test needs a missing token or malformed JSON.
 * Data stays between tests, so the query tests write their own location again before reading it.
 * The last test mixes REST writes, in-process calls and a websocket listener to show that they act
 * on the same tree.
 */
import { onValue, ref } from 'firebase/database';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestCloud, type TestCloud } from '../testing.ts';
import { DATABASE_SERVICE } from './index.ts';
import { service } from '../context.ts';

let cloud: TestCloud;
beforeAll(async () => {
  cloud = await startTestCloud();
});
afterAll(async () => {
  await cloud.dispose();
});

/**
 * The default token is read at each call, so it is taken after beforeAll has set cloud. The token
 * joins an existing query with '&': /Drivers.json?shallow=true becomes
 * /Drivers.json?shallow=true&auth=...
 */
const call = async (method: string, path: string, body?: unknown, token = cloud.adminToken) => {
  const res = await fetch(`${cloud.url}${path}${path.includes('?') ? '&' : '?'}auth=${token}`, {
    method,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  // An empty answer becomes undefined, because JSON.parse('') throws. That also keeps it apart
  // from a JSON null, which is what DELETE answers.
  return { status: res.status, body: text === '' ? undefined : (JSON.parse(text) as unknown) };
};

describe('REST surface', () => {
  it('answers with the hosted service shapes', async () => {
    expect(await call('PUT', '/Drivers/d1.json', { driver_details: [1, 2, 'p'] })).toEqual({
      status: 200,
      body: { driver_details: [1, 2, 'p'] },
    });
    // PATCH echoes only the children it was sent; the GET that follows shows that driver_details
    // survived the merge.
    expect(await call('PATCH', '/Drivers/d1.json', { deliveryID: 'c1' })).toEqual({
      status: 200,
      body: { deliveryID: 'c1' },
    });
    expect(await call('GET', '/Drivers.json')).toEqual({
      status: 200,
      body: { d1: { driver_details: [1, 2, 'p'], deliveryID: 'c1' } },
    });
    expect(await call('GET', '/Drivers.json?shallow=true')).toEqual({
      status: 200,
      body: { d1: true },
    });
    const posted = await call('POST', '/News.json', { News: 'pic.png' });
    expect(posted.status).toBe(200);
    const name = (posted.body as { name: string }).name;
    expect(name).toMatch(/^[-\w]{20}$/);
    // Reading back under the returned name shows that it is the key the value was stored at.
    expect((await call('GET', `/News/${name}/News.json`)).body).toBe('pic.png');
    expect(await call('DELETE', '/Drivers/d1.json')).toEqual({ status: 200, body: null });
    // d1 was the only child, so once it is deleted the parent reads as null too, not as an empty
    // object.
    expect(await call('GET', '/Drivers.json')).toEqual({ status: 200, body: null });
    expect((await call('PUT', '/x.json?print=silent', 1)).status).toBe(204);
  });

  // Keys that sort as integers first; priorities of every kind.
  const REST_DATA = {
    '1': { '.value': 'one', '.priority': 5 },
    '10': { '.value': 'ten', '.priority': 'a' },
    '2': { '.value': 'two', '.priority': 5 },
    b: { '.value': 'bee' },
    a: { '.value': 'ay', '.priority': 1 },
  };
  // By priority the children run b (none), a (1), 1 and 2 (both 5), then 10 ('a'): no priority
  // first, then numbers, then strings. Equal priorities are ordered by key, so startAt=5,"2" skips
  // key 1 and keeps 2 and 10, while startAfter=5 passes both fives and leaves only 10.
  const restQueries: [string, unknown][] = [
    ['orderBy="$key"', { 1: 'one', 2: 'two', 10: 'ten', a: 'ay', b: 'bee' }],
    // Integer keys that are dense enough come back as an array, as every REST read does.
    ['orderBy="$key"&limitToFirst=2', [null, 'one', 'two']],
    ['orderBy="$key"&limitToLast=2', { a: 'ay', b: 'bee' }],
    ['orderBy="$key"&startAt="10"&endAt="a"', { 10: 'ten', a: 'ay' }],
    ['orderBy="$key"&startAfter="2"&endBefore="b"', { 10: 'ten', a: 'ay' }],
    ['orderBy="$key"&equalTo="b"', { b: 'bee' }],
    ['orderBy="$priority"&limitToFirst=2', { b: 'bee', a: 'ay' }],
    ['orderBy="$priority"&equalTo=5', [null, 'one', 'two']],
    ['orderBy="$priority"&startAt=5,"2"', { 2: 'two', 10: 'ten' }],
    ['orderBy="$priority"&startAfter=5', { 10: 'ten' }],
    ['orderBy="$priority"&startAt="a"&limitToLast=5', { 10: 'ten' }],
    ['orderBy="$key"&limitToFirst=1&format=export', { 1: { '.value': 'one', '.priority': 5 } }],
    ['orderBy="$key"&startAt="zzz"', null],
  ];

  it.each(restQueries)('answers the query %s with the children it picks', async (params, body) => {
    // PUT replaces the whole location, so each case starts from the same children.
    await call('PUT', '/RQ.json', REST_DATA);
    const url = `/RQ.json?${params.replace(/"/g, '%22')}`;
    const answer = await call('GET', url);
    // toEqual ignores the order of object keys, so this checks which children are picked and not
    // the order they are sent in.
    expect(answer).toEqual({ status: 200, body });
  });

  it('refuses query parameters the hosted service refuses, with its reasons', async () => {
    await call('PUT', '/RQ.json', REST_DATA);
    // Each query breaks one rule. Without quotes, $key is not JSON; 0 passes the digit check but
    // is not positive; startAt=1 is a valid JSON primitive, yet ordering by key needs a string
    // bound. The last entry shows that an order by value needs its index even with no limit or
    // range.
    const refusals: [string, RegExp][] = [
      ['limitToFirst=1', /orderBy must be defined/],
      ['orderBy=$key&limitToFirst=1', /orderBy must be a valid JSON encoded path/],
      ['orderBy="$key"&limitToFirst=0', /limitToFirst must be a positive integer/],
      [
        'orderBy="$key"&limitToFirst=1&limitToLast=1',
        /limitToFirst and limitToLast cannot be combined/,
      ],
      ['orderBy="$key"&equalTo="a"&startAt="a"', /equalTo cannot be combined/],
      ['orderBy="$key"&startAt=1', /key query must be a string/],
      ['orderBy="$priority"&startAt={"a":1}', /JSON primitive/],
      ['orderBy="$key"&limitToFirst=1&shallow=true', /shallow cannot be combined/],
      [
        'orderBy="height"&limitToFirst=1',
        /Index not defined, add ".indexOn": "height", for path "\/RQ", to the rules/,
      ],
      ['orderBy="$value"', /Index not defined, add ".indexOn": ".value"/],
    ];
    for (const [params, reason] of refusals) {
      const answer = await call('GET', `/RQ.json?${params.replace(/"/g, '%22')}`);
      // The query is passed as the message, so a failure inside the loop names the case that
      // broke.
      expect(answer.status, params).toBe(400);
      expect((answer.body as { error: string }).error, params).toMatch(reason);
    }
  });

  it('refuses requests without the admin credential and bad input with the hosted texts', async () => {
    // A user's token is a credential, but not the admin one, and gets the same 401 as no token.
    expect(await call('GET', '/.json', undefined, cloud.userToken('u1'))).toEqual({
      status: 401,
      body: { error: 'Unauthorized request.' },
    });
    // Plain fetch, because call puts an auth parameter on every URL.
    expect((await fetch(`${cloud.url}/.json`)).status).toBe(401);
    // Plain fetch again: call would stringify '{nope' into a valid JSON string, and the parse
    // error would not occur.
    const bad = await fetch(`${cloud.url}/x.json?auth=${cloud.adminToken}`, {
      method: 'PUT',
      body: '{nope',
    });
    expect(bad.status).toBe(400);
    expect(await bad.json()).toEqual({
      error: "Invalid data; couldn't parse JSON object, array, or value.",
    });
    // This body is valid JSON; it is refused for the '$' inside a key.
    const badKey = await call('PUT', '/x.json', { a$b: 1 });
    expect(badKey.status).toBe(400);
    expect(String((badKey.body as { error: string }).error)).toMatch(
      /Key value can't be empty or contain/,
    );
    // Paths that are no database location belong to other modules (or to nobody).
    expect((await call('PUT', '/a%23b.json', 1)).status).toBe(404);
    // Both requests carry the admin token, so the 404 comes from the path and not from the
    // credential.
    expect((await call('GET', '/v0/b/demo-courier.appspot.com/o/x.json')).status).toBe(404);
  });

  it('REST writes and the in-process API reach websocket listeners', async () => {
    const client = cloud.dbClient(cloud.dashboardToken('listener'));
    const values: unknown[] = [];
    onValue(ref(client, 'DashboardSettings'), (s) => values.push(s.val()));
    // Waiting for the first snapshot makes sure the listener is in place before anything is
    // written. Later checks poll as well, because events arrive over the socket some time after
    // the write, and they look only at the latest value.
    await expect.poll(() => values.length).toBe(1);
    await call('PUT', '/DashboardSettings/appcurrency.json', '₦');
    await expect.poll(() => values.at(-1)).toEqual({ appcurrency: '₦' });
    const api = service(cloud.ctx, DATABASE_SERVICE);
    // update merges: appcurrency, written over REST, must still be there in the next snapshot.
    await api.update('DashboardSettings', { OnesignalAppID: 'id-1' });
    await expect.poll(() => values.at(-1)).toEqual({ appcurrency: '₦', OnesignalAppID: 'id-1' });
    // push resolves to the generated key, which the next line needs to build the path it reads.
    const key = await api.push('DashboardSettings/user/complains/d1', { text: 'hi' });
    expect(api.get(`DashboardSettings/user/complains/d1/${key}`)).toEqual({ text: 'hi' });
    const seen: unknown[] = [];
    // The subscriber is given the current value at once, so seen starts with '₦' before any
    // further write.
    const stop = api.subscribe('DashboardSettings/appcurrency', (v) => seen.push(v));
    await api.set('DashboardSettings/appcurrency', '$');
    await api.remove('DashboardSettings/appcurrency');
    stop();
    await api.set('DashboardSettings/appcurrency', '€');
    // The removal arrives as null, and '€' is absent because it was set after stop(). No polling
    // here: in-process callbacks have run by the time the awaited writes resolve.
    expect(seen).toEqual(['₦', '$', null]);
    // A '.' is not allowed in a key. The error arrives as a rejected promise, not as a synchronous
    // throw.
    await expect(api.set('bad.key', 1)).rejects.toThrow(/Invalid path/);
  });
});
