/*
 * Checks which CORS headers `withCors` adds for listed and unlisted origins, calling the wrapped
 * relay directly with hand-built requests.
 */
import { describe, expect, it } from 'vitest';
import { json, withCors, type RelayRequest } from './http.ts';

/**
 * The inner relay sets no CORS headers, so those found in an answer come from the wrapper.
 */
const relay = withCors(['https://driver.example.com', 'capacitor://localhost'], async () =>
  json(200, { ok: true }),
);

/**
 * The header name is lower case because `header` looks names up that way.
 */
const request = (method: string, origin?: string): RelayRequest => ({
  method,
  headers: origin ? { origin } : {},
  body: Buffer.alloc(0),
});

describe('CORS of the deployed relays', () => {
  it.each([
    ['the hosted app', 'https://driver.example.com'],
    ['the phone app', 'capacitor://localhost'],
  ])('answers the preflight of %s and lets it read the answer', async (_case, origin) => {
    const preflight = await relay(request('OPTIONS', origin));
    expect(preflight.status).toBe(204);
    expect(preflight.headers).toMatchObject({
      'Access-Control-Allow-Origin': origin,
      'Access-Control-Allow-Methods': 'POST',
      'Access-Control-Allow-Headers': 'Authorization, Content-Type',
    });
    // Browsers check this header on the actual answer too, not just on the preflight.
    expect((await relay(request('POST', origin))).headers['Access-Control-Allow-Origin']).toBe(
      origin,
    );
  });

  it('gives a page of another origin nothing that lets it call or read', async () => {
    // A refused preflight is also a 204; only the absent headers tell it apart.
    const preflight = await relay(request('OPTIONS', 'https://evil.example'));
    expect(preflight.headers).not.toHaveProperty('Access-Control-Allow-Origin');
    const answer = await relay(request('POST', 'https://evil.example'));
    expect(answer.headers).not.toHaveProperty('Access-Control-Allow-Origin');
  });
});
