/**
 * The start: Ionic's settings, the styles, and the first screen. With no account stored and no
 * screen named by the address, the welcome screen is drawn from React and its two Ionic
 * components alone; the app's state code, the services and the shell (`app/boot.tsx`) follow
 * once it is on screen, and take its place. Otherwise the app comes at once, the entry gate
 * first, as the gate must wait for the accounts client.
 */
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import '@ionic/core/css/core.css';
import '@ionic/core/css/normalize.css';
import '@ionic/core/css/structure.css';
import '@ionic/core/css/typography.css';
import '@ionic/core/css/padding.css';
import './app/app.css';
import './app/touch-targets.css';
import {
  FirstScreen,
  FirstScreenTaps,
  storedLanguageTable,
  storedTextDirection,
} from './app/first-screen';
import { screenFromAddress } from './app/screen-names';
import type { StoredSession } from './app/stored-session';
import { StartFailed } from './app/start-failed';
import { setupIonic } from './ui/setup';

// The back button reaches the app's own registry only; Ionic handling it too would run an
// action twice. Swipe-back is off on the stack.
setupIonic({ hardwareBackButton: false, swipeBackEnabled: false });

/** The phone shell's bridge is in the page before any script; the app's platform code is not. */
function insidePhoneShell(): boolean {
  const bridge = (window as { Capacitor?: { isNativePlatform?(): boolean } }).Capacitor;
  return bridge?.isNativePlatform?.() === true;
}

/** However the first screen fares, the app's code is asked for after this. */
const DRAWN_WAIT_LIMIT_MS = 1000;

/**
 * Settles once the first screen's buttons in `page` are drawn and have been painted, and the
 * browser has nothing more urgent to do: the app's code never competes with that screen.
 */
function afterFirstScreen(page: Element): Promise<void> {
  const started = performance.now();
  const drawn = () =>
    [...page.querySelectorAll('ion-button')].every((b) => b.shadowRoot?.firstElementChild);
  return new Promise((done) => {
    const idle = () => {
      if (typeof requestIdleCallback === 'function')
        requestIdleCallback(() => done(), { timeout: 300 });
      // Some web views (Safari's among them) have no idle callbacks.
      else setTimeout(done, 50);
    };
    const check = () => {
      const ready = page.querySelector('ion-button') !== null && drawn();
      // One frame more once they are drawn: the frame that paints them.
      if (ready || performance.now() - started > DRAWN_WAIT_LIMIT_MS) requestAnimationFrame(idle);
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  });
}

interface StartFiles {
  welcome: string[];
  cloud: string[];
}

/**
 * The page's own script has arrived, so the link is free while the welcome screen is drawn:
 * the files of the app and of the login screen go into the browser's cache now, the cloud
 * services' files once those are in. The imports take them from there (the page lists them,
 * see vite.config.ts).
 */
function warmWelcomeFiles(): void {
  const page = window as {
    __startFiles?: StartFiles;
    __warmFiles?: (files: string[]) => Promise<unknown>;
  };
  const files = page.__startFiles;
  const warm = page.__warmFiles;
  if (!files || !warm) return;
  void warm(files.welcome).then(() => warm(files.cloud));
}

async function welcomeFirst(address: string, session: Promise<StoredSession>): Promise<boolean> {
  // Inside the phone shell the stored language lives in the native store, read by the app.
  if (insidePhoneShell() || screenFromAddress(address)) return false;
  return (await session) === 'none';
}

/**
 * The app and the screens it shows first, asked for in one go rather than each behind the one
 * before. With the welcome screen drawn, the login screen its usual tap opens as well; the
 * cloud services' code follows those (see `warmWelcomeFiles`), as a sign-in needs it and
 * typing does not. Without it, the gate waits for the accounts client: its code comes at once,
 * and the home screen an account stored nearly always leads to comes behind it, while the
 * clients restore the account and connect (the page has asked for all of these files already,
 * see vite.config.ts).
 */
function bringInApp(welcome: boolean, session: Promise<StoredSession>) {
  const app = import('./app/boot');
  const parts: Promise<unknown>[] = [
    import('./pages/auth/AuthPage'),
    import('./pages/auth/AuthView'),
  ];
  if (welcome) {
    parts.push(
      import('./pages/register/RegisterPage'),
      import('./pages/register/RegisterView'),
      import('./pages/login/LoginPage'),
      import('./pages/login/LoginView'),
    );
  } else {
    const cloud = import('./app/cloud');
    parts.push(cloud);
    void Promise.all([session, cloud])
      .then(([stored]) => {
        if (stored !== 'stored') return;
        const home = [
          import('./services/entry'),
          import('./pages/home/HomePage'),
          import('./pages/home/HomeView'),
        ];
        for (const part of home) part.catch(() => undefined);
      })
      .catch(() => undefined);
  }
  // Each is taken up again where it is used; a failure shows there.
  for (const part of parts) part.catch(() => undefined);
  return app;
}

async function start(): Promise<void> {
  // Read once: an address may open one of a few screens over the gate's root, nothing more.
  const address = window.location.pathname;
  // Asked by the page itself (see vite.config.ts); without it, the gate waits for the accounts
  // client.
  const session =
    (window as { __storedSession?: Promise<StoredSession> }).__storedSession ??
    Promise.resolve<StoredSession>('stored');
  const page = document.getElementById('root')!;
  const root = createRoot(page);
  let welcome: FirstScreenTaps | undefined;
  if (await welcomeFirst(address, session)) {
    warmWelcomeFiles();
    welcome = new FirstScreenTaps();
    const texts = await storedLanguageTable();
    root.render(
      <StrictMode>
        <FirstScreen texts={texts} taps={welcome} />
      </StrictMode>,
    );
    await afterFirstScreen(page);
  }
  // The browser keeps a failed fetch of the app's code for the page's life, so only the page
  // loaded anew brings it: a tap on the drawn welcome screen does that, or "Try again".
  const reload = () => window.location.reload();
  let app: typeof import('./app/boot');
  try {
    app = await bringInApp(welcome !== undefined, session);
  } catch (err) {
    if (welcome) welcome.handOver(reload);
    else {
      const texts = await storedLanguageTable();
      root.render(<StartFailed texts={texts} direction={storedTextDirection()} onRetry={reload} />);
    }
    throw err;
  }
  try {
    await app.boot({ root, address, storedSession: session, welcome });
  } catch (err) {
    welcome?.handOver(reload);
    throw err;
  }
}

start().catch((err: unknown) => console.error('start-up failed:', err));
