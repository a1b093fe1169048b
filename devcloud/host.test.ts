import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WireClient } from './db/wire-client.ts';
import { startTestCloud, type TestCloud } from './testing.ts';

// A page of another site whose name was pointed at 127.0.0.1 (DNS rebinding) reaches devcloud
// with its own name in Host; devcloud answers only its own names with its own port.
let cloud: TestCloud;
beforeAll(async () => {
  cloud = await startTestCloud();
});
afterAll(() => cloud.dispose());

function statusFor(host: string, path: string): Promise<number> {
  return new Promise((done, fail) => {
    const req = request(
      { host: '127.0.0.1', port: cloud.port, path, headers: { Host: host } },
      (res) => {
        res.resume();
        done(res.statusCode ?? 0);
      },
    );
    req.on('error', fail);
    req.end();
  });
}

describe('requests that name another host', () => {
  const own = () => [
    `127.0.0.1:${cloud.port}`,
    `localhost:${cloud.port}`,
    `LOCALHOST:${cloud.port}`,
  ];
  const foreign = () => [
    `rebind.test:${cloud.port}`,
    '127.0.0.1',
    `127.0.0.1:${cloud.port + 1}`,
    `localhost.evil.test:${cloud.port}`,
  ];

  it.each(['/config.json', '/identitytoolkit.googleapis.com/v2/passwordPolicy', '/.json'])(
    'HTTP %s answers only its own names',
    async (path) => {
      for (const host of own()) expect(await statusFor(host, path), host).not.toBe(403);
      for (const host of foreign()) expect(await statusFor(host, path), host).toBe(403);
    },
  );

  it('the database WebSocket opens only under its own names', async () => {
    for (const host of own()) {
      const client = await WireClient.connect(cloud.url, { headers: { Host: host } });
      await client.close();
    }
    for (const host of foreign())
      await expect(
        WireClient.connect(cloud.url, { headers: { Host: host } }),
        host,
      ).rejects.toThrow();
  });
});
