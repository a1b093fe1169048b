/**
 * Start-up: the shared services in their order, the first screen, and the steps taken once
 * the device platform is ready.
 */
import { when } from 'mobx';
import type { Container } from './container';
import { AppRoot } from './root';
import { screenFromAddress } from './screen-names';

export interface StartOptions {
  /** The address the app was loaded at; read once, here. */
  address?: string;
  defaultAvatar: string;
}

export interface StartedApp {
  root: AppRoot;
  /** Settles once every platform-ready step has run. */
  platformReady: Promise<void>;
}

export function startApp(
  services: Container,
  { address, defaultAvatar }: StartOptions,
): StartedApp {
  // Made as soon as their code is there (at once when it already is).
  if (services.cloudLoaded) makeSharedServices(services);
  else void services.cloudReady.then(() => makeSharedServices(services));

  const root = new AppRoot(services, { defaultAvatar });
  const registry = services.backButton;
  services.platform.backButton.onPress(() => registry.press());
  void services.nav.start(root.rootPage, address ? screenFromAddress(address) : undefined);
  void followStoredSession(services, root);

  const platformReady = services.platform.ready().then(() => whenPlatformReady(services));
  return { root, platformReady };
}

function makeSharedServices(services: Container): void {
  // The configuration service makes the text catalogue first, then follows the dashboard.
  void services.settings;
  void services.push;
  // The sign-in state has one owner, AuthProvider; the profile and event services it makes
  // first follow its reports from the moment they exist, so the entry gate finds the profile
  // handle of the driver it is told about.
  void services.profile;
  void services.event;
  void services.popUp;
  void services.connection;
  // Once a driver is signed in (the accounts client is there then), top-ups whose credit was
  // not confirmed are asked for again, and again on every reconnect.
  when(
    () => services.profile.id !== undefined,
    () => void services.paystack,
  );
}

/**
 * The cloud services' code comes in at once when the gate waits for it (an account may be
 * stored). Told "nobody", the gate shows the welcome screen first, and the shell asks for the
 * code once that screen is drawn, so on a slow link it never competes with it. Should the
 * accounts client then find an account after all, the gate decides again from its report.
 */
async function followStoredSession(services: Container, root: AppRoot): Promise<void> {
  try {
    await services.firstSignInReport();
    if (!services.signInAnsweredBeforeCloud) return;
    await services.cloudReady;
    const user = await services.auth.firstReport();
    if (user) {
      console.warn(
        'start-up: an account was found after the welcome screen; the gate decides again',
      );
      await services.nav.setRoot(root.rootPage);
    }
  } catch (err) {
    console.error('start-up: the stored sign-in could not be followed:', err);
  }
}

async function whenPlatformReady(services: Container): Promise<void> {
  const { systemBars } = services.platform;
  const pushStarted = startPush(services);
  try {
    await systemBars.styleStatusBar();
  } catch (err) {
    console.error('start-up: setting the status bar failed:', err);
  }
  try {
    await systemBars.hideSplash();
  } catch (err) {
    console.error('start-up: hiding the splash screen failed:', err);
  }
  await pushStarted;
}

async function startPush(services: Container): Promise<void> {
  const { push } = services.platform;
  // Without a push registration (outside a phone) the app simply goes on without push.
  if (!push.registered) return;
  try {
    // The push ids come with the configuration, one of the cloud services.
    await services.cloudReady;
    // The ids as they stand now; a later dashboard change does not restart the push service.
    push.startInit(services.settings.OnesignalAppID, services.settings.CloudID);
    push.showForegroundAsNotifications();
    push.setSubscription(true);
    push.endInit();
  } catch (err) {
    console.warn('start-up: the push service did not start; going on without push:', err);
  }
}
