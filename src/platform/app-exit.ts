/** Leaving the app: the back action of last resort and the waiting screen's button. */
import { App } from '@capacitor/app';
import type { DeviceFeatures } from './device';

export interface AppExitPort {
  exit(): void;
}

export const capacitorAppExit = {
  exit() {
    App.exitApp().catch((err: unknown) => console.error('app exit: leaving the app failed:', err));
  },
} satisfies AppExitPort;

/**
 * A page cannot close its own tab; it leaves by going back past its own entries (the page's
 * first entry and the back-button guard above it) to whatever the browser showed before.
 */
export function browserAppExit(win: Window = window): AppExitPort {
  return {
    exit() {
      win.history.go(-2);
    },
  };
}

/** Leaving the app from the "Under Review" screen. */
export interface LeaveAppPort {
  /** True when the app is gone; false when it is still on screen (a browser tab kept open). */
  leave(): boolean;
}

/**
 * Android ends the app itself. iOS offers an app no way to end itself (the app plugin's exit
 * is not implemented there) and a browser lets only a window that a script opened close
 * itself: there the app stays on screen and the screen says it can be closed.
 */
export function leaveAppPort(
  device: Pick<DeviceFeatures, 'android'>,
  appExit: AppExitPort,
  win: Pick<Window, 'close'> = window,
): LeaveAppPort {
  if (device.android) {
    return {
      leave() {
        appExit.exit();
        return true;
      },
    };
  }
  return {
    leave() {
      win.close();
      return false;
    },
  };
}
