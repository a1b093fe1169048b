import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestCloud, type TestCloud } from './testing.ts';

let cloud: TestCloud;
let dist: string;
beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'devcloud-dist-'));
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>');
  mkdirSync(join(dist, 'assets'));
  writeFileSync(join(dist, 'assets', 'main.js'), 'export {};');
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
