// Start-up benchmark: the app's first screen against a page with one IonButton built from the
// same stack (Vite, React, Ionic, the same tree-shaking setting), both built here and served by
// devcloud the way `npm start` serves the app. Each page is loaded cold (a fresh browser
// context) five times in Chromium at 390 × 844, without throttling and with a slow phone on
// mobile data (CPU 4×, 150 ms latency, 1.6 Mbit/s down through CDP). Loads alternate between
// the two pages, so a drift of the machine touches both alike.
//
//   npm run bench:startup
//   npm run bench:startup -- --runs 9
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { gzipSync } from 'node:zlib';
import react from '@vitejs/plugin-react';
import { chromium, type Browser, type CDPSession, type Request } from 'playwright-core';
import { build } from 'vite';
import { findChromium } from '../scripts/chromium.mjs';
import { startDevcloudProcess, type DevcloudProcess } from '../tests/e2e/devcloud-process.ts';
import { ionicReactTreeShaking, ionicTreeShake } from '../vite.config.ts';

const ROOT = resolve(import.meta.dirname, '..');
/** Inside the checkout, so the page's imports resolve to the app's own node_modules. */
const WORK = join(ROOT, 'node_modules', '.cache', 'startup-bench');
const VIEWPORT = { width: 390, height: 844 };

const { values: args } = parseArgs({ options: { runs: { type: 'string', default: '5' } } });
const RUNS = Number(args.runs);

interface Profile {
  name: string;
  cpu: number;
  /** Round trip added to every request, ms. */
  latency: number;
  /** Bytes per second; 0 leaves the link as it is. */
  down: number;
  up: number;
}

const PROFILES: Profile[] = [
  { name: 'unthrottled', cpu: 1, latency: 0, down: 0, up: 0 },
  // The slow-phone profile most audits use: 1.6 Mbit/s down, 750 kbit/s up.
  {
    name: 'CPU 4× + 150 ms + 1.6 Mbit/s',
    cpu: 4,
    latency: 150,
    down: 1_600_000 / 8,
    up: 750_000 / 8,
  },
];

interface Subject {
  name: string;
  distDir: string;
  /** The controls that make the first screen usable. */
  controls: string;
  cloud?: DevcloudProcess;
}

interface Load {
  fcp: number;
  ready: number;
  /** gzip size of every script and stylesheet the screen needed (see `loadOnce`). */
  gzipBytes: number;
  /** What those responses took on the wire (bodies as sent, compressed or not). */
  wireBytes: number;
  heap: number;
}

const ONE_BUTTON_MAIN = `
import { IonApp, IonButton, IonContent, setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';

setupIonicReact();
createRoot(document.getElementById('root')!).render(
  <IonApp>
    <IonContent className="ion-padding">
      <IonButton>Start</IonButton>
    </IonContent>
  </IonApp>,
);
`;

const ONE_BUTTON_HTML = `<!doctype html>
<html lang="en">
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover" />
    <title>One button</title>
  </head>
  <body>
    <div id="root"></div>
    <script type="module" src="/main.tsx"></script>
  </body>
</html>
`;

async function buildSubjects(): Promise<Subject[]> {
  rmSync(WORK, { recursive: true, force: true });
  const pageDir = join(WORK, 'one-button');
  mkdirSync(pageDir, { recursive: true });
  writeFileSync(join(pageDir, 'index.html'), ONE_BUTTON_HTML);
  writeFileSync(join(pageDir, 'main.tsx'), ONE_BUTTON_MAIN);
  const appDist = join(WORK, 'app-dist');
  const pageDist = join(WORK, 'one-button-dist');
  await build({ root: ROOT, logLevel: 'warn', build: { outDir: appDist, emptyOutDir: true } });
  await build({
    root: pageDir,
    configFile: false,
    logLevel: 'warn',
    plugins: [ionicReactTreeShaking(), react()],
    build: {
      target: 'es2022',
      outDir: pageDist,
      emptyOutDir: true,
      rolldownOptions: { treeshake: ionicTreeShake },
    },
  });
  return [
    {
      name: 'app (welcome screen)',
      distDir: appDist,
      controls: '[data-screen="RegisterPage"]:not(.ion-page-hidden) ion-button',
    },
    { name: 'one IonButton', distDir: pageDist, controls: 'ion-button' },
  ];
}

/**
 * Marks the moment every control matching the selector is on screen and would take a tap:
 * upgraded, laid out inside the viewport, not hidden or transparent, and the topmost element
 * at its centre. Given as text: the runner's transpiler decorates functions with helpers that
 * do not exist in the page.
 */
function watchForControls(selector: string): string {
  return `(() => {
    const selector = ${JSON.stringify(selector)};
    const usable = (el) => {
      if (!el.shadowRoot) return false;
      const r = el.getBoundingClientRect();
      if (r.width < 1 || r.height < 1 || r.bottom <= 0 || r.top >= innerHeight) return false;
      if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return false;
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      return hit !== null && (hit === el || el.contains(hit));
    };
    const check = () => {
      const controls = Array.from(document.querySelectorAll(selector));
      if (controls.length > 0 && controls.every(usable)) window.__ready = performance.now();
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
    // When the screen is put in the page, as it happens rather than at the next frame.
    const shown = new MutationObserver(() => {
      if (!document.querySelector(selector)) return;
      window.__shown = performance.now();
      shown.disconnect();
    });
    shown.observe(document, { childList: true, subtree: true });
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) if (e.name === 'first-contentful-paint') window.__fcp = e.startTime;
    }).observe({ type: 'paint', buffered: true });
  })();`;
}

async function throttle(cdp: CDPSession, p: Profile): Promise<void> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: p.cpu });
  await cdp.send('Network.enable');
  if (p.latency || p.down) {
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: p.latency,
      downloadThroughput: p.down,
      uploadThroughput: p.up,
    });
  }
}

async function loadOnce(browser: Browser, s: Subject, p: Profile): Promise<Load> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await throttle(cdp, p);
    const finished: { at: number; requested: number; url: string; body: Promise<Buffer> }[] = [];
    const requestedAt = new Map<Request, number>();
    page.on('request', (req) => requestedAt.set(req, Date.now()));
    // Encoded body sizes as the network saw them, by request.
    const wireById = new Map<string, number>();
    const urlById = new Map<string, string>();
    cdp.on('Network.responseReceived', (e) => urlById.set(e.requestId, e.response.url));
    cdp.on('Network.loadingFinished', (e) => {
      const url = urlById.get(e.requestId);
      if (url) wireById.set(url, e.encodedDataLength);
    });
    page.on('requestfinished', (req) => {
      const type = req.resourceType();
      if (type !== 'script' && type !== 'stylesheet') return;
      const response = req.response();
      finished.push({
        at: Date.now(),
        requested: requestedAt.get(req) ?? 0,
        url: req.url(),
        // Read at once: a body not read before the context closes is gone.
        body: response.then((r) => (r ? r.body() : Buffer.alloc(0))).catch(() => Buffer.alloc(0)),
      });
    });
    await page.addInitScript({ content: watchForControls(s.controls) });
    const started = Date.now();
    await page.goto(`${s.cloud!.url}/`, { waitUntil: 'commit' });
    await page.waitForFunction('window.__ready !== undefined && window.__fcp !== undefined', null, {
      timeout: 120_000,
      polling: 50,
    });
    const times = (await page.evaluate(`({
      shown: window.__shown,
      ready: window.__ready,
      fcp: window.__fcp,
    })`)) as { shown: number; ready: number; fcp: number };
    const readyAt = started + times.ready;
    const shownAt = started + times.shown;
    await cdp.send('HeapProfiler.collectGarbage');
    const heap = (await cdp.send('Runtime.getHeapUsage')).usedSize;
    let gzipBytes = 0;
    let wireBytes = 0;
    for (const f of finished) {
      // What the screen needed: asked for before it was put in the page (later requests, such
      // as the side menu's, wait for it) and there by the time it was ready.
      if (f.requested > shownAt + 20 || f.at > readyAt + 50) continue;
      gzipBytes += gzipSync(await f.body).length;
      wireBytes += wireById.get(f.url) ?? 0;
    }
    return { fcp: times.fcp, ready: times.ready, gzipBytes, wireBytes, heap };
  } finally {
    await context.close();
  }
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

function printTable(subjects: Subject[], results: Map<string, Load[]>): void {
  const kb = (b: number) => `${(b / 1024).toFixed(1)} KB`;
  const ms = (t: number) => `${Math.round(t)} ms`;
  const mb = (b: number) => `${(b / 1048576).toFixed(1)} MB`;
  const row = (cells: string[]) => `| ${cells.join(' | ')} |`;
  const cols = [
    'page',
    'profile',
    'scripts+styles gzip',
    'on the wire',
    'FCP',
    'first screen ready',
    'heap after start',
  ];
  console.log(`\nmedians of ${RUNS} cold loads, ${VIEWPORT.width} × ${VIEWPORT.height}\n`);
  console.log(row(cols));
  console.log(row(cols.map(() => '---')));
  const med = (s: Subject, p: Profile, k: keyof Load) =>
    median(results.get(`${s.name}/${p.name}`)!.map((l) => l[k]));
  for (const p of PROFILES) {
    for (const s of subjects) {
      console.log(
        row([
          s.name,
          p.name,
          kb(med(s, p, 'gzipBytes')),
          kb(med(s, p, 'wireBytes')),
          ms(med(s, p, 'fcp')),
          ms(med(s, p, 'ready')),
          mb(med(s, p, 'heap')),
        ]),
      );
    }
  }
  const [app, base] = subjects;
  console.log(`\nratios ${app.name} / ${base.name} (goal ≤ 1.3)\n`);
  const rcols = ['profile', 'gzip bytes', 'wire bytes', 'FCP', 'first screen ready', 'heap'];
  console.log(row(rcols));
  console.log(row(rcols.map(() => '---')));
  const ratio = (p: Profile, k: keyof Load) => (med(app, p, k) / med(base, p, k)).toFixed(2);
  for (const p of PROFILES) {
    console.log(
      row([
        p.name,
        ratio(p, 'gzipBytes'),
        ratio(p, 'wireBytes'),
        ratio(p, 'fcp'),
        ratio(p, 'ready'),
        ratio(p, 'heap'),
      ]),
    );
  }
}

async function main(): Promise<void> {
  console.log('building the app and the one-button page ...');
  const subjects = await buildSubjects();
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  try {
    for (const s of subjects) s.cloud = await startDevcloudProcess({ distDir: s.distDir });
    const results = new Map<string, Load[]>();
    for (const p of PROFILES) {
      // One warm-up load each, so the first measured load does not pay for the server's start
      // and its first compression of each file.
      for (const s of subjects) await loadOnce(browser, s, p);
      await new Promise((done) => setTimeout(done, 3000));
      for (let i = 0; i < RUNS; i++) {
        for (const s of subjects) {
          const key = `${s.name}/${p.name}`;
          const load = await loadOnce(browser, s, p);
          results.set(key, [...(results.get(key) ?? []), load]);
          process.stdout.write('.');
        }
      }
    }
    printTable(subjects, results);
  } finally {
    await browser.close();
    for (const s of subjects) await s.cloud?.stop();
  }
}

await main();
