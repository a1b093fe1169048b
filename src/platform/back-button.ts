/**
 * Back button port: the phone's hardware back button, or the browser's back button. The source
 * only reports presses; what a press does is the app's back-button registry's business.
 */
import { App } from '@capacitor/app';

export interface BackButtonSource {
  /** Calls the handler on every press from now on. */
  onPress(handler: () => void): void;
}

export const hardwareBackButton = {
  onPress(handler) {
    App.addListener('backButton', () => handler()).catch((err: unknown) =>
      console.error('back button: listening to the hardware back button failed:', err),
    );
  },
} satisfies BackButtonSource;

/**
 * The browser's back button. One guard entry is kept on top of the history; going back lands on
 * the entry below it, which counts as one press, and the guard is put back at once. After a
 * reload the entries below belong to the page that was left, so a new guard is always pushed:
 * going back then stays within the running app.
 */
export function browserBackButton(win: Window = window): BackButtonSource {
  const GUARD = { courierBackGuard: true };
  return {
    onPress(handler) {
      win.history.pushState(GUARD, '', win.location.href);
      win.addEventListener('popstate', () => {
        win.history.pushState(GUARD, '', win.location.href);
        handler();
      });
    },
  };
}

/** Presses made by a test. */
export class ManualBackButton implements BackButtonSource {
  private handlers: (() => void)[] = [];
  onPress(handler: () => void): void {
    this.handlers.push(handler);
  }
  press(): void {
    for (const h of this.handlers) h();
  }
}
