/*
 * Starts a real server over a temporary folder of built files and checks, over HTTP, how addresses
 * map to files and which encoding, cache headers and tags come back. The hooks fill the shared
 * server and folder variables before the first test and dispose of both after the last, so they
 * can be read only while tests run. Checks on compressed bytes use a node:http helper, because
 * fetch decompresses bodies. One test adds a file to the shared folder, which works because files
 * are looked up on each request.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request, type IncomingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestCloud, type TestCloud } from './testing.ts';

let cloud: TestCloud;
let dist: string;
/**
 * The eight characters after the dash just satisfy the server's hashed-name pattern; a shorter
 * suffix would turn the expected immutable caching into no-cache.
 */
const BUNDLE = 'index-BgRCjZMH.js';
/**
 * The lines add up to 7279 ASCII characters, so string length and byte length agree in the size
 * comparison below.
 */
const BUNDLE_TEXT = Array.from({ length: 300 }, (_, i) => `export const v${i} = ${i};`).join('\n');
beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'devcloud-dist-'));
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>');
  mkdirSync(join(dist, 'assets'));
  writeFileSync(join(dist, 'assets', 'main.js'), 'export {};');
  writeFileSync(join(dist, 'assets', BUNDLE), BUNDLE_TEXT);
  // 4096 equal bytes would shrink very well, so a missing encoding here cannot be put down to the
  // content.
  writeFileSync(join(dist, 'assets', 'photo-AbCdEf12.png'), Buffer.alloc(4096, 7));
  writeFileSync(join(dist, 'favicon.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
  cloud = await startTestCloud({ distDir: dist });
});
afterAll(async () => {
  await cloud.dispose();
  rmSync(dist, { recursive: true, force: true });
});

describe('the built app', () => {
  it('is served at the root to any client, not only to a browser', async () => {
    for (const accept of ['*/*', 'text/html,application/xhtml+xml']) {
      const res = await fetch(`${cloud.url}/`, { headers: { accept } });
      expect(res.status, accept).toBe(200);
      expect(await res.text()).toContain('<title>app</title>');
    }
  });

  it('answers screen addresses of a browser with the page, and a missing file with 404', async () => {
    const screen = await fetch(`${cloud.url}/settings`, { headers: { accept: 'text/html' } });
    expect(await screen.text()).toContain('<title>app</title>');
    expect((await fetch(`${cloud.url}/assets/main.js`)).headers.get('content-type')).toMatch(
      /javascript/,
    );
    // An address with an extension never falls back to the page, so a missing script doesn't come
    // back as HTML.
    expect((await fetch(`${cloud.url}/assets/gone.js`)).status).toBe(404);
  });

  it('names its own address in the runtime configuration', async () => {
    const config = (await (await fetch(`${cloud.url}/config.json`)).json()) as {
      local: boolean;
      firebase: { databaseURL: string };
    };
    expect(config.local).toBe(true);
    expect(config.firebase.databaseURL).toBe(`${cloud.url}?ns=demo-courier-default-rtdb`);
  });
});

interface RawResponse {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/** A request whose body stays as sent: fetch would undo the compression under test. */
function raw(path: string, headers: Record<string, string> = {}, method = 'GET') {
  return new Promise<RawResponse>((resolve, reject) => {
    // node:http adds no Accept or Accept-Encoding of its own, so the server sees just what a test
    // passes.
    const req = request(`${cloud.url}${path}`, { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

function decode(res: RawResponse): string {
  const enc = res.headers['content-encoding'];
  if (enc === 'br') return brotliDecompressSync(res.body).toString();
  if (enc === 'gzip') return gunzipSync(res.body).toString();
  return res.body.toString();
}

describe('compression and caching of the built app', () => {
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['*', 'br'],
    ['identity', undefined],
    ['', undefined],
  ])('answers Accept-Encoding "%s" with %s', async (accept, expected) => {
    const res = await raw(`/assets/${BUNDLE}`, { 'accept-encoding': accept });
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBe(expected);
    expect(res.headers.vary).toBe('Accept-Encoding');
    expect(Number(res.headers['content-length'])).toBe(res.body.length);
    expect(decode(res)).toBe(BUNDLE_TEXT);
    // A quarter of 7279 is 1819.75, so the compressed body may have at most 1819 bytes.
    if (expected) expect(res.body.length).toBeLessThan(BUNDLE_TEXT.length / 4);
  });

  it('leaves small files and pictures as they are', async () => {
    for (const path of ['/assets/main.js', '/assets/photo-AbCdEf12.png']) {
      const res = await raw(path, { 'accept-encoding': 'br, gzip' });
      expect(res.status, path).toBe(200);
      expect(res.headers['content-encoding'], path).toBeUndefined();
    }
  });

  it('lets browsers keep hashed bundle files for good and check everything else each time', async () => {
    // main.js lies in assets but has no hash in its name, so the folder alone doesn't earn long
    // caching.
    const cases: [string, string][] = [
      [`/assets/${BUNDLE}`, 'public, max-age=31536000, immutable'],
      ['/assets/main.js', 'no-cache'],
      ['/', 'no-cache'],
      ['/favicon.svg', 'no-cache'],
      ['/config.json', 'no-cache'],
    ];
    for (const [path, cache] of cases) {
      expect((await raw(path)).headers['cache-control'], path).toBe(cache);
    }
  });

  it('answers a revalidation of an unchanged file with 304, per encoding', async () => {
    const br = await raw(`/assets/${BUNDLE}`, { 'accept-encoding': 'br' });
    const plain = await raw('/');
    // A tag opens with the file size in hex: 1c6f for the bundle, 21 for the 33-byte page.
    expect(br.headers.etag).not.toBe(plain.headers.etag);
    const again = await raw(`/assets/${BUNDLE}`, {
      'accept-encoding': 'br',
      'if-none-match': br.headers.etag!,
    });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
    // A tag of the other encoding is not this body's.
    const other = await raw(`/assets/${BUNDLE}`, {
      'accept-encoding': 'br',
      'if-none-match': plain.headers.etag!,
    });
    expect(other.status).toBe(200);
  });

  it('serves a rebuilt file anew, never the compressed copy of the old one', async () => {
    const path = join(dist, 'assets', 'rebuilt.js');
    writeFileSync(path, 'old();'.repeat(400));
    const before = await raw('/assets/rebuilt.js', { 'accept-encoding': 'gzip' });
    expect(decode(before)).toBe('old();'.repeat(400));
    // The new text is 3000 bytes against 2400, so the version in the tag changes even if both
    // writes fall within the same millisecond. Keep the lengths different when editing this.
    writeFileSync(path, 'new();'.repeat(500));
    // Sending the old tag covers both ways to go stale: a wrong 304, and a 200 that carries the
    // old compressed copy.
    const after = await raw('/assets/rebuilt.js', {
      'accept-encoding': 'gzip',
      'if-none-match': before.headers.etag!,
    });
    expect(after.status).toBe(200);
    expect(decode(after)).toBe('new();'.repeat(500));
  });

  it('answers HEAD with the headers of the compressed body and no body', async () => {
    const get = await raw(`/assets/${BUNDLE}`, { 'accept-encoding': 'gzip' });
    const head = await raw(`/assets/${BUNDLE}`, { 'accept-encoding': 'gzip' }, 'HEAD');
    expect(head.status).toBe(200);
    expect(head.headers['content-encoding']).toBe('gzip');
    // HEAD still has the body compressed, because the length is known only then, and leaves out
    // just the bytes.
    expect(head.headers['content-length']).toBe(get.headers['content-length']);
    expect(head.body.length).toBe(0);
  });
});
