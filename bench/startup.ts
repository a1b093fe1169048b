// Start-up benchmark: three paths of the app, each against an anchor page built from the same
// stack (Vite, React, Ionic, the same tree-shaking setting, the same firebase), all built here
// and served by devcloud the way `npm start` serves the app:
//
// - the first screen, against a page with one IonButton;
// - the login form, from navigation with a tap on "Login" the moment the welcome screen is
//   ready, against (a) a login page: an e-mail field, a password field and a button wired to
//   signInWithEmailAndPassword, shown once the accounts client is ready;
// - a driver signed in earlier, to the ONLINE control, against (b) a session page: restores the
//   stored session, writes one presence node and shows one button once the write is
//   acknowledged. Both start from the same kind of stored session (the accounts client's
//   IndexedDB and the page's local storage, saved after one sign-in).
//
// Each page is loaded cold (a fresh browser context) in Chromium at 390 × 844, without
// throttling and with a slow phone on mobile data (CPU 4×, 150 ms latency, 1.6 Mbit/s down
// through CDP). Loads alternate between a path and its anchor, so a drift of the machine
// touches both alike.
//
//   npm run bench:startup
//   npm run bench:startup -- --runs 9
//   npm run bench:startup -- --runs 1 --files       each load's files and database frames
//   npm run bench:startup -- --only login --slow    one path, the slow profile only
//   STARTUP_PROFILE=/tmp/start.cpuprofile npm run bench:startup -- --runs 1
//                                                   the app's signed-in start, CPU profile
//   STARTUP_HEAP=/tmp/start.heapsnapshot npm run bench:startup -- --runs 1 --only signed
//                                                   its heap once the map is drawn
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { gzipSync } from 'node:zlib';
import react from '@vitejs/plugin-react';
import {
  chromium,
  type Browser,
  type BrowserContextOptions,
  type CDPSession,
  type Request,
} from 'playwright-core';
import { build } from 'vite';
import { findChromium } from '../scripts/chromium.mjs';
import { startDevcloudProcess, type DevcloudProcess } from '../tests/e2e/devcloud-process.ts';
import { ionicReactTreeShaking, ionicTreeShake } from '../vite.config.ts';

const ROOT = resolve(import.meta.dirname, '..');
/** Inside the checkout, so the page's imports resolve to the app's own node_modules. */
const WORK = join(ROOT, 'node_modules', '.cache', 'startup-bench');
const VIEWPORT = { width: 390, height: 844 };

const { values: args } = parseArgs({
  options: {
    runs: { type: 'string', default: '5' },
    // Prints each load's scripts and styles: when each was asked for and done, and its size.
    files: { type: 'boolean', default: false },
    // Only the paths whose name starts with this ("login", "signed-in", "first").
    only: { type: 'string' },
    // Only the slow profile.
    slow: { type: 'boolean', default: false },
  },
});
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

const ALL_PROFILES: Profile[] = [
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
const PROFILES = args.slow ? ALL_PROFILES.slice(1) : ALL_PROFILES;

/** What a load waits for: each step's controls usable, and a tap on one of them to go on. */
interface Step {
  /** Every element that matches must be usable. */
  selector: string;
  /** ... and one of them must have this text (the app's status control reads ONLINE). */
  text?: string;
  /** When usable, the matching element with this text is tapped and the next step waited for. */
  tap?: string;
}

/** A built page and the devcloud that serves it. */
interface Site {
  distDir: string;
  cloud?: DevcloudProcess;
  /** The stored session of a driver signed in earlier, saved once per site. */
  session?: BrowserContextOptions['storageState'];
}

interface Subject {
  name: string;
  site: Site;
  path: string;
  steps: Step[];
  signedIn: boolean;
}

/** A path of the app and the anchor it is held against. */
interface Scenario {
  name: string;
  app: Subject;
  anchor: Subject;
}

interface Load {
  fcp: number;
  ready: number;
  /** Ready, counted from the tap (the login path), else from navigation. */
  sinceTap: number;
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

/** Both anchors of the accounts paths read the same runtime settings the app reads. */
const ANCHOR_FIREBASE = `
import { initializeApp } from 'firebase/app';
import { connectAuthEmulator, indexedDBLocalPersistence, initializeAuth } from 'firebase/auth';

export async function accounts() {
  const config = await (await fetch('/config.json', { cache: 'no-store' })).json();
  const app = initializeApp(config.firebase);
  const auth = initializeAuth(app, { persistence: indexedDBLocalPersistence });
  connectAuthEmulator(auth, location.origin, { disableWarnings: true });
  await auth.authStateReady();
  return { app, auth };
}
`;

const LOGIN_MAIN = `
import { IonApp, IonButton, IonContent, IonInput, setupIonicReact } from '@ionic/react';
import { signInWithEmailAndPassword } from 'firebase/auth';
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import { accounts } from './accounts';

setupIonicReact();
const { auth } = await accounts();

function Login() {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [state, setState] = useState('');
  return (
    <IonApp>
      <IonContent className="ion-padding">
        <IonInput label="Email" type="email" value={email} onIonInput={(e) => setEmail(String(e.detail.value ?? ''))} />
        <IonInput label="Password" type="password" value={password} onIonInput={(e) => setPassword(String(e.detail.value ?? ''))} />
        <IonButton
          onClick={() =>
            signInWithEmailAndPassword(auth, email, password).then(
              () => setState('signed in'),
              (err) => setState(String(err)),
            )
          }
        >
          Login
        </IonButton>
        <p id="state">{state}</p>
      </IonContent>
    </IonApp>
  );
}

createRoot(document.getElementById('root')!).render(<Login />);
`;

const SESSION_MAIN = `
import { IonApp, IonButton, IonContent, setupIonicReact } from '@ionic/react';
import { connectDatabaseEmulator, getDatabase, ref, set } from 'firebase/database';
import { createRoot } from 'react-dom/client';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import { accounts } from './accounts';

setupIonicReact();
const { app, auth } = await accounts();
const db = getDatabase(app);
connectDatabaseEmulator(db, location.hostname, Number(location.port));
const uid = auth.currentUser?.uid;
if (!uid) throw new Error('session page: no stored session');
await set(ref(db, 'Drivers/' + uid), {
  driver_details: [4.85, 7.01, 'player', 'Delivery', '+2348030000001', 'https://example.test/p.png', 4],
});
createRoot(document.getElementById('root')!).render(
  <IonApp>
    <IonContent className="ion-padding">
      <IonButton>ONLINE</IonButton>
    </IonContent>
  </IonApp>,
);
`;

const pageHtml = (title: string, main: string) => `<!doctype html>
<html lang="en">
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover" />
    <title>${title}</title>
  </head>
  <body>
    <div id="root"></div>
    <script type="module" src="/${main}"></script>
  </body>
</html>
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

const WELCOME = '[data-screen="RegisterPage"]:not(.ion-page-hidden) ion-button';

async function buildScenarios(): Promise<Scenario[]> {
  rmSync(WORK, { recursive: true, force: true });
  const pageDir = join(WORK, 'one-button');
  mkdirSync(pageDir, { recursive: true });
  writeFileSync(join(pageDir, 'index.html'), ONE_BUTTON_HTML);
  writeFileSync(join(pageDir, 'main.tsx'), ONE_BUTTON_MAIN);
  // The two accounts anchors are pages of one site, so that one sign-in stores the session
  // the second restores.
  const anchorDir = join(WORK, 'anchors');
  mkdirSync(anchorDir, { recursive: true });
  writeFileSync(join(anchorDir, 'accounts.ts'), ANCHOR_FIREBASE);
  writeFileSync(join(anchorDir, 'login.tsx'), LOGIN_MAIN);
  writeFileSync(join(anchorDir, 'session.tsx'), SESSION_MAIN);
  writeFileSync(join(anchorDir, 'index.html'), pageHtml('Login', 'login.tsx'));
  writeFileSync(join(anchorDir, 'session.html'), pageHtml('Session', 'session.tsx'));
  const appDist = join(WORK, 'app-dist');
  const pageDist = join(WORK, 'one-button-dist');
  const anchorDist = join(WORK, 'anchors-dist');
  await build({ root: ROOT, logLevel: 'warn', build: { outDir: appDist, emptyOutDir: true } });
  const anchorBuild = (root: string, outDir: string, input?: Record<string, string>) =>
    build({
      root,
      configFile: false,
      logLevel: 'warn',
      plugins: [ionicReactTreeShaking(), react()],
      build: {
        target: 'es2022',
        outDir,
        emptyOutDir: true,
        rolldownOptions: { treeshake: ionicTreeShake, ...(input ? { input } : {}) },
      },
    });
  await anchorBuild(pageDir, pageDist);
  await anchorBuild(anchorDir, anchorDist, {
    login: join(anchorDir, 'index.html'),
    session: join(anchorDir, 'session.html'),
  });
  const app: Site = { distDir: appDist };
  const anchors: Site = { distDir: anchorDist };
  const onePage: Site = { distDir: pageDist };
  return [
    {
      name: 'first screen',
      app: {
        name: 'app (welcome screen)',
        site: app,
        path: '/',
        steps: [{ selector: WELCOME }],
        signedIn: false,
      },
      anchor: {
        name: 'one IonButton',
        site: onePage,
        path: '/',
        steps: [{ selector: 'ion-button' }],
        signedIn: false,
      },
    },
    {
      name: 'login form',
      app: {
        name: 'app (tap on Login at ready)',
        site: app,
        path: '/',
        steps: [
          { selector: WELCOME, tap: 'Login' },
          { selector: '[data-screen="LoginPage"]:not(.ion-page-hidden) ion-input' },
        ],
        signedIn: false,
      },
      anchor: {
        name: '(a) login page',
        site: anchors,
        path: '/',
        steps: [{ selector: 'ion-input' }],
        signedIn: false,
      },
    },
    {
      name: 'signed-in start',
      app: {
        name: 'app (stored session, to ONLINE)',
        site: app,
        path: '/',
        steps: [
          {
            selector: '[data-screen="HomePage"]:not(.ion-page-hidden) [data-testid="status"]',
            text: 'ONLINE',
          },
        ],
        signedIn: true,
      },
      anchor: {
        name: '(b) session page',
        site: anchors,
        path: '/session.html',
        steps: [{ selector: 'ion-button', text: 'ONLINE' }],
        signedIn: true,
      },
    },
  ];
}

/** Signs the site's demo driver in once, through its own login form, and keeps the session. */
async function storeSession(browser: Browser, site: Site, isApp: boolean): Promise<void> {
  const demo = JSON.parse(readFileSync(join(site.cloud!.dataDir, 'demo-driver.json'), 'utf8')) as {
    email: string;
    password: string;
  };
  const context = await browser.newContext({ viewport: VIEWPORT });
  try {
    const page = await context.newPage();
    await page.goto(`${site.cloud!.url}/`);
    if (isApp) {
      const screen = (name: string) =>
        page.locator(`[data-screen="${name}"]:not(.ion-page-hidden)`);
      await screen('RegisterPage').getByRole('button', { name: 'Login' }).click();
      const login = screen('LoginPage');
      await login
        .locator('ion-input')
        .filter({ hasText: 'Email' })
        .locator('input')
        .fill(demo.email);
      const password = login.locator('ion-input').filter({ hasText: 'Password' }).locator('input');
      await password.fill(demo.password);
      await password.press('Enter');
      await screen('HomePage')
        .getByTestId('status')
        .getByText('ONLINE')
        .waitFor({ timeout: 60_000 });
    } else {
      await page
        .locator('ion-input')
        .filter({ hasText: 'Email' })
        .locator('input')
        .fill(demo.email);
      await page
        .locator('ion-input')
        .filter({ hasText: 'Password' })
        .locator('input')
        .fill(demo.password);
      await page.locator('ion-button').click();
      await page.locator('#state').getByText('signed in').waitFor({ timeout: 60_000 });
    }
    site.session = await context.storageState({ indexedDB: true });
  } finally {
    await context.close();
  }
}

/**
 * Marks the moment every control matching the selector is on screen and would take a tap:
 * upgraded, laid out inside the viewport, not hidden or transparent, and the topmost element
 * at its centre. Given as text: the runner's transpiler decorates functions with helpers that
 * do not exist in the page.
 */
function watchForControls(steps: Step[]): string {
  return `(() => {
    const steps = ${JSON.stringify(steps)};
    const usable = (el) => {
      // Upgraded: a shadow root, or the class a scoped Ionic element gets once it is loaded.
      if (!el.shadowRoot && !el.classList.contains('hydrated')) return false;
      const r = el.getBoundingClientRect();
      if (r.width < 1 || r.height < 1 || r.bottom <= 0 || r.top >= innerHeight) return false;
      if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return false;
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      return hit !== null && (hit === el || el.contains(hit));
    };
    const named = (controls, text) => controls.find((el) => el.textContent.trim() === text);
    let at = 0;
    const check = () => {
      const step = steps[at];
      const controls = Array.from(document.querySelectorAll(step.selector));
      const ok =
        controls.length > 0 &&
        controls.every(usable) &&
        (step.text === undefined || named(controls, step.text) !== undefined);
      if (ok && step.tap) {
        window.__tapAt = performance.now();
        named(controls, step.tap).click();
        at++;
      } else if (ok) {
        window.__ready = performance.now();
        return;
      }
      requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
    // When the first screen is put in the page, as it happens rather than at the next frame.
    const shown = new MutationObserver(() => {
      if (!document.querySelector(steps[0].selector)) return;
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

/**
 * `withoutMap`: the map's code and the basemap's files are refused, so the home screen has no
 * map. The heap this load leaves is set against the full one: the difference is the map's own.
 */
async function loadOnce(
  browser: Browser,
  s: Subject,
  p: Profile,
  options: { withoutMap?: boolean } = {},
): Promise<Load> {
  const context = await browser.newContext({
    viewport: VIEWPORT,
    storageState: s.signedIn ? s.site.session : undefined,
    // The probes are evaluated as text, which the app's content policy refuses to a page.
    bypassCSP: true,
  });
  if (options.withoutMap)
    for (const files of ['**/basemap/**', '**/leaflet-map-*'])
      await context.route(files, (route) => route.abort());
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
      // A file fetched ahead and then taken from the cache by its import: the fetch's bytes.
      if (url) wireById.set(url, Math.max(wireById.get(url) ?? 0, e.encodedDataLength));
    });
    page.on('requestfinished', (req) => {
      const type = req.resourceType();
      // The app fetches some of its script and style files ahead of their imports.
      const ahead = type === 'fetch' && /\.(js|css)$/.test(new URL(req.url()).pathname);
      if (type !== 'script' && type !== 'stylesheet' && !ahead) return;
      const response = req.response();
      finished.push({
        at: Date.now(),
        requested: requestedAt.get(req) ?? 0,
        url: req.url(),
        // Read at once: a body not read before the context closes is gone.
        body: response.then((r) => (r ? r.body() : Buffer.alloc(0))).catch(() => Buffer.alloc(0)),
      });
    });
    const frames: string[] = [];
    if (args.files)
      page.on('websocket', (ws) => {
        const at = () => String(Date.now() - started).padStart(6);
        frames.push(`${at()} ms socket ${ws.url()}`);
        ws.on('framesent', (f) => frames.push(`${at()} ms sent ${String(f.payload).slice(0, 90)}`));
        ws.on('framereceived', (f) =>
          frames.push(`${at()} ms got  ${String(f.payload).slice(0, 90)}`),
        );
      });
    await page.addInitScript({ content: watchForControls(s.steps) });
    if (process.env.STARTUP_PROFILE && s.signedIn && s.name.startsWith('app')) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
      await cdp.send('Profiler.start');
    }
    const started = Date.now();
    await page.goto(`${s.site.cloud!.url}${s.path}`, { waitUntil: 'commit' });
    await page.waitForFunction('window.__ready !== undefined && window.__fcp !== undefined', null, {
      timeout: 120_000,
      polling: 50,
    });
    const times = (await page.evaluate(`({
      shown: window.__shown,
      ready: window.__ready,
      fcp: window.__fcp,
      tapAt: window.__tapAt,
    })`)) as { shown: number; ready: number; fcp: number; tapAt?: number };
    if (process.env.STARTUP_PROFILE && s.signedIn && s.name.startsWith('app')) {
      const { profile } = await cdp.send('Profiler.stop');
      writeFileSync(process.env.STARTUP_PROFILE, JSON.stringify(profile));
    }
    const readyAt = started + times.ready;
    const shownAt = started + times.shown;
    // A signed-in start is weighed once its map is drawn (the app's basemap tiles).
    if (s.signedIn)
      await page
        .locator('.leaflet-tile-loaded')
        .first()
        .waitFor({ timeout: 5000 })
        .catch(() => undefined);
    await cdp.send('HeapProfiler.collectGarbage');
    const heap = (await cdp.send('Runtime.getHeapUsage')).usedSize;
    if (process.env.STARTUP_HEAP && s.signedIn && s.name.startsWith('app') && !options.withoutMap) {
      const chunks: string[] = [];
      cdp.on('HeapProfiler.addHeapSnapshotChunk', (e) => chunks.push(e.chunk));
      await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
      writeFileSync(process.env.STARTUP_HEAP, chunks.join(''));
    }
    let gzipBytes = 0;
    let wireBytes = 0;
    if (args.files) {
      console.log(`\n${s.name}, ${p.name}: ready at ${Math.round(times.ready)} ms`);
      for (const line of frames) console.log(`  ${line}`);
      for (const f of [...finished].sort((a, b) => a.requested - b.requested))
        console.log(
          `  ${String(f.requested - started).padStart(6)} → ${String(f.at - started).padStart(6)} ms ` +
            `${String(wireById.get(f.url) ?? 0).padStart(7)} B  ${new URL(f.url).pathname}`,
        );
    }
    const counted = new Set<string>();
    for (const f of finished) {
      // Each file once: one fetched ahead is asked for again by its import, from the cache.
      if (counted.has(f.url)) continue;
      // What the screen needed: asked for before it was put in the page (later requests, such
      // as the side menu's, wait for it) and there by the time it was ready.
      // A tap's screen is asked for after the tap: there everything up to ready counts.
      const tapped = times.tapAt !== undefined;
      if ((!tapped && f.requested > shownAt + 20) || f.at > readyAt + 50) continue;
      counted.add(f.url);
      gzipBytes += gzipSync(await f.body).length;
      wireBytes += wireById.get(f.url) ?? 0;
    }
    return {
      fcp: times.fcp,
      ready: times.ready,
      sinceTap: times.tapAt === undefined ? times.ready : times.ready - times.tapAt,
      gzipBytes,
      wireBytes,
      heap,
    };
  } finally {
    await context.close();
  }
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

const WITHOUT_MAP = 'without the map';

function printTable(scenarios: Scenario[], results: Map<string, Load[]>): void {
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
    'ready (from navigation)',
    'ready (from the tap)',
    'heap',
  ];
  console.log(`\nmedians of ${RUNS} cold loads, ${VIEWPORT.width} × ${VIEWPORT.height}\n`);
  console.log(row(cols));
  console.log(row(cols.map(() => '---')));
  const med = (s: Subject, p: Profile, k: keyof Load) =>
    median(results.get(`${s.name}/${p.name}`)!.map((l) => l[k]));
  for (const sc of scenarios)
    for (const p of PROFILES)
      for (const s of [sc.app, sc.anchor])
        console.log(
          row([
            s.name,
            p.name,
            kb(med(s, p, 'gzipBytes')),
            kb(med(s, p, 'wireBytes')),
            ms(med(s, p, 'fcp')),
            ms(med(s, p, 'ready')),
            s.steps.some((st) => st.tap) ? ms(med(s, p, 'sinceTap')) : '',
            mb(med(s, p, 'heap')),
          ]),
        );
  console.log(
    '\nratios app / anchor (goal ≤ 1.3 for the ready time; the heap of a signed-in start, the line below)\n',
  );
  const rcols = ['path', 'profile', 'gzip bytes', 'wire bytes', 'FCP', 'ready', 'heap'];
  console.log(row(rcols));
  console.log(row(rcols.map(() => '---')));
  for (const sc of scenarios)
    for (const p of PROFILES) {
      const ratio = (k: keyof Load) => (med(sc.app, p, k) / med(sc.anchor, p, k)).toFixed(2);
      console.log(
        row([
          sc.name,
          p.name,
          ratio('gzipBytes'),
          ratio('wireBytes'),
          ratio('fcp'),
          ratio('ready'),
          ratio('heap'),
        ]),
      );
    }
  // The heap goal allows for the map's own, which no anchor has: what the app's heap loses when
  // the map's code and the basemap are refused.
  for (const sc of scenarios) {
    if (!sc.app.signedIn) continue;
    for (const p of PROFILES) {
      const bare = results.get(`${sc.app.name}/${p.name}/${WITHOUT_MAP}`);
      if (!bare) continue;
      const app = med(sc.app, p, 'heap');
      const anchor = med(sc.anchor, p, 'heap');
      const map = Math.max(0, app - median(bare.map((l) => l.heap)));
      const allowed = 2 * anchor + map;
      console.log(
        `\n${sc.name}, ${p.name}: heap ${mb(app)} against 2 × ${mb(anchor)} + the map's own ` +
          `${mb(map)} = ${mb(allowed)}: ${app <= allowed ? 'within' : 'OVER'} the goal`,
      );
    }
  }
}

async function main(): Promise<void> {
  console.log('building the app and the anchor pages ...');
  const scenarios = (await buildScenarios()).filter(
    (sc) => args.only === undefined || sc.name.startsWith(args.only),
  );
  const sites = [...new Set(scenarios.flatMap((sc) => [sc.app.site, sc.anchor.site]))];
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
    for (const site of sites) site.cloud = await startDevcloudProcess({ distDir: site.distDir });
    const signedIn = scenarios.flatMap((sc) => [sc.app, sc.anchor]).filter((s) => s.signedIn);
    for (const s of signedIn)
      if (!s.site.session) await storeSession(browser, s.site, s === scenarios.at(-1)!.app);
    const results = new Map<string, Load[]>();
    for (const p of PROFILES) {
      for (const sc of scenarios) {
        // One warm-up load each, so the first measured load does not pay for the server's
        // start and its first compression of each file.
        for (const s of [sc.app, sc.anchor]) await loadOnce(browser, s, p);
        await new Promise((done) => setTimeout(done, 1000));
        for (let i = 0; i < RUNS; i++) {
          for (const s of [sc.app, sc.anchor]) {
            const key = `${s.name}/${p.name}`;
            const load = await loadOnce(browser, s, p);
            results.set(key, [...(results.get(key) ?? []), load]);
            process.stdout.write('.');
          }
          if (sc.app.signedIn) {
            const key = `${sc.app.name}/${p.name}/${WITHOUT_MAP}`;
            const load = await loadOnce(browser, sc.app, p, { withoutMap: true });
            results.set(key, [...(results.get(key) ?? []), load]);
          }
        }
      }
    }
    printTable(scenarios, results);
  } finally {
    await browser.close();
    for (const site of sites) await site.cloud?.stop();
  }
}

await main();
