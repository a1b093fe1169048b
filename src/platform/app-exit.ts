/** Leaving the app: the back action of last resort and the waiting screen's button. */
import { App } from '@capacitor/app';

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

/** Counts the exits asked for by a test's app. */
export class RecordingAppExit implements AppExitPort {
  exits = 0;
  exit(): void {
    this.exits++;
  }
}
