// Offer latency: from the customer side's `deliveryID` write to the offer screen visible in
// Chromium, over 50 requests to the demo driver. The built app (`dist/`) is served by a devcloud
// of its own; the driver runs in development mode (the fixed position) so nothing but the
// request path is measured. Each offer is withdrawn by the customer, and the next request waits
// until the driver is back on the presence list.
//
//   npm run build && npm run bench:offer
//   npm run bench:offer -- --requests 100
//   npm run bench:offer -- --map        with the simulated position, so the Leaflet map is drawn
//                                       and an offer's map work is measured too
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { ref, set, get } from 'firebase/database';
import { chromium } from 'playwright-core';
import { generateCustomer } from '../devcloud/sim/customers.ts';
import { Simulator } from '../devcloud/sim/sim.ts';
import { findChromium } from '../scripts/chromium.mjs';
import { DbPath, type PresenceNode } from '../src/services/records.ts';
import { startDevcloudProcess } from '../tests/e2e/devcloud-process.ts';

const ROOT = resolve(import.meta.dirname, '..');
const { values: args } = parseArgs({
  options: {
    requests: { type: 'string', default: '50' },
    map: { type: 'boolean', default: false },
  },
});
const REQUESTS = Number(args.requests);

if (!existsSync(join(ROOT, 'dist', 'index.html'))) {
  console.error('offer latency: build the app first (npm run build)');
  process.exit(1);
}

function percentile(sorted: number[], p: number): number {
  const i = Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1);
  return sorted[Math.max(0, i)];
}

async function until<T>(what: string, read: () => Promise<T>, ok: (v: T) => boolean) {
  const start = Date.now();
  for (;;) {
    const v = await read();
    if (ok(v)) return v;
    if (Date.now() - start > 30_000) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

const cloud = await startDevcloudProcess({ distDir: join(ROOT, 'dist') });
const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
const sim = new Simulator({ url: cloud.url, adminToken: cloud.adminToken });
try {
  await sim.ready();
  const demo = JSON.parse(readFileSync(join(cloud.dataDir, 'demo-driver.json'), 'utf8')) as {
    email: string;
    password: string;
  };
  const driverId = (await sim.findDriver(demo.email))!.id;
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  await page.route(`${cloud.url}/config.json`, async (route) => {
    const response = await route.fetch();
    const config = (await response.json()) as { values?: Record<string, string> };
    if (!args.map) config.values = { ...config.values, POSITION_SOURCE: 'fixed' };
    await route.fulfill({ response, json: config });
  });
  // The moment each offer screen is painted, on the machine's clock (the same as Node's).
  await page.addInitScript(() => {
    const shown: number[] = [];
    (window as unknown as { __offers: number[] }).__offers = shown;
    let open = false;
    new MutationObserver(() => {
      const offer = document.querySelector('[data-screen="AcceptPage"]:not(.ion-page-hidden) h2');
      if (offer && !open) {
        open = true;
        requestAnimationFrame(() => shown.push(Date.now()));
      } else if (!offer) open = false;
    }).observe(document, { subtree: true, childList: true, attributes: true });
  });
  await page.goto(cloud.url);
  const screen = (name: string) => page.locator(`[data-screen="${name}"]:not(.ion-page-hidden)`);
  await screen('RegisterPage').getByRole('button', { name: 'Login' }).click();
  const login = screen('LoginPage');
  await login.locator('ion-input').filter({ hasText: 'Email' }).locator('input').fill(demo.email);
  const password = login.locator('ion-input').filter({ hasText: 'Password' }).locator('input');
  await password.fill(demo.password);
  await password.press('Enter');
  await screen('HomePage').getByTestId('status').getByText('ONLINE').waitFor();

  const latencies: number[] = [];
  for (let i = 0; i < REQUESTS; i++) {
    const presence = await until(
      'the driver online',
      async () => (await get(ref(sim.db, DbPath.presence(driverId)))).val() as PresenceNode | null,
      (n) => Array.isArray(n?.driver_details) && n.deliveryID === undefined,
    );
    const d = presence!.driver_details!;
    const customerId = `bench-offer-${i}`;
    await set(ref(sim.db, DbPath.jobRecord(customerId)), {
      ...generateCustomer({ near: [d[0], d[1]], picture: sim.customerPicture() }),
      Client_uid: 'bench-customer',
      Client_driver: driverId,
    });
    const before = await page.evaluate(
      () => (window as unknown as { __offers: number[] }).__offers.length,
    );
    const t0 = Date.now();
    await set(ref(sim.db, `${DbPath.presence(driverId)}/deliveryID`), customerId);
    const shownAt = await until(
      'the offer screen',
      () => page.evaluate(() => (window as unknown as { __offers: number[] }).__offers),
      (shown) => shown.length > before,
    );
    latencies.push(shownAt[before] - t0);
    await sim.withdraw(customerId);
    await until(
      'the offer to close',
      () => screen('AcceptPage').count(),
      (n) => n === 0,
    );
  }
  const sorted = [...latencies].sort((a, b) => a - b);
  console.log(`offer latency over ${REQUESTS} requests (deliveryID write → offer painted)`);
  console.log(`  p50 ${percentile(sorted, 50)} ms`);
  console.log(`  p99 ${percentile(sorted, 99)} ms`);
  console.log(`  min ${sorted[0]} ms, max ${sorted[sorted.length - 1]} ms`);
} finally {
  await sim.close();
  await browser.close();
  await cloud.stop();
}
