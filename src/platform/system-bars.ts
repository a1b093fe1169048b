/** Status bar and the native splash screen, which the app root sets once the device is ready. */
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';

export interface SystemBarsPort {
  /** On Android a translucent black background (so the app shows through), elsewhere the default style. */
  styleStatusBar(): Promise<void>;
  hideSplash(): Promise<void>;
}

/** Black at 20 % opacity: the app's colours show through Android's status bar. */
export const ANDROID_STATUS_BAR_COLOR = '#33000000';

export function capacitorSystemBars(android: boolean): SystemBarsPort {
  return {
    async styleStatusBar() {
      if (android) await StatusBar.setBackgroundColor({ color: ANDROID_STATUS_BAR_COLOR });
      else await StatusBar.setStyle({ style: Style.Default });
    },
    async hideSplash() {
      await SplashScreen.hide();
    },
  } satisfies SystemBarsPort;
}

/** A browser page has neither a status bar nor a native splash screen of its own to set. */
export const browserSystemBars = {
  styleStatusBar: () => Promise.resolve(),
  hideSplash: () => Promise.resolve(),
} satisfies SystemBarsPort;
