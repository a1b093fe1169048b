import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { service } from '../context.ts';
import { MAX_BODY_BYTES } from '../http.ts';
import { startTestCloud, type TestCloud } from '../testing.ts';

let cloud: TestCloud;
beforeAll(async () => {
  cloud = await startTestCloud();
});
afterAll(async () => {
  await cloud.dispose();
});

describe('the JSON stand-ins', () => {
  it.each(['/charge', '/api/v1/notifications'])(
    '%s answers a body over the size limit with 413, not as a body that is not JSON',
    async (path) => {
      const res = await fetch(`${cloud.url}${path}`, {
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          // The push stand-in looks at the body only for a caller with its REST key.
          Authorization: `Basic ${service(cloud.ctx, 'pushRestKey')}`,
        },
        body: `{"pad":"${'x'.repeat(MAX_BODY_BYTES)}"}`,
      });
      expect(res.status).toBe(413);
      await res.arrayBuffer();
    },
  );
});
