/**
 * Start-up: the shared services in their order, the first screen, and the steps taken once
 * the device platform is ready.
 */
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

  const root = new AppRoot(services, { defaultAvatar });
  const registry = services.backButton;
  services.platform.backButton.onPress(() => registry.press());
  void services.nav.start(root.rootPage, address ? screenFromAddress(address) : undefined);

  const platformReady = services.platform.ready().then(() => whenPlatformReady(services));
  return { root, platformReady };
}

async function whenPlatformReady(services: Container): Promise<void> {
  const { push, systemBars } = services.platform;
  // Without a push registration (outside a phone) the app simply goes on without push.
  if (push.registered) {
    try {
      // The ids as they stand now; a later dashboard change does not restart the push service.
      push.startInit(services.settings.OnesignalAppID, services.settings.CloudID);
      push.showForegroundAsNotifications();
      push.setSubscription(true);
      push.endInit();
    } catch (err) {
      console.warn('start-up: the push service did not start; going on without push:', err);
    }
  }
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
}
