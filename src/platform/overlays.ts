/**
 * Overlays port: alert dialogs, toasts and blocking loaders. The app's dialogs service uses it;
 * Ionic's overlay controllers (./ionic-overlays) serve it on a phone and in a browser, and tests
 * use the recording adapter, through which a test reads what is shown and presses buttons as a
 * driver would.
 */

/** Values of a dialog's text fields, by field name. */
export type AlertValues = Record<string, string>;

export interface AlertButton {
  text: string;
  /** A cancel button also answers a tap outside the dialog. */
  role?: 'cancel';
  /** Runs when the button is pressed; returning false keeps the dialog open. */
  handler?: (values: AlertValues) => boolean | void;
}

export interface AlertInput {
  name: string;
  placeholder?: string;
  type?: 'text' | 'email' | 'number' | 'tel' | 'password';
  value?: string;
}

export interface AlertOptions {
  header: string;
  subHeader?: string;
  message?: string;
  inputs?: AlertInput[];
  buttons: AlertButton[];
  /** Whether a tap outside the dialog closes it. */
  backdropDismiss: boolean;
}

export interface ToastOptions {
  message: string;
  duration: number;
  position: 'top' | 'middle' | 'bottom';
  /** Once the toast has gone: after its time, or cut short by a screen that came over it. */
  whenGone?(cutShort: boolean): void;
}

export interface LoaderOptions {
  /** One line under the spinner; none when empty. */
  message: string;
}

export interface LoaderHandle {
  /** Closes the loader; safe while it is still appearing. */
  dismiss(): Promise<void>;
}

export interface OverlaysPort {
  /** Shows a dialog; settles once it is on screen. Texts are shown as text, never as markup. */
  alert(options: AlertOptions): Promise<void>;
  /** Shows a toast; settles once it is on screen. */
  toast(options: ToastOptions): Promise<void>;
  /** Takes away the toasts on screen (a screen came over the one they spoke to). */
  dismissToasts(): Promise<void>;
  /** Creates a loader and starts showing it; settles with its handle once it is created. */
  loader(options: LoaderOptions): Promise<LoaderHandle>;
}

// --- Ionic ------------------------------------------------------------------------------------

// Ionic's overlay elements are not part of the start-up code: the first dialog, toast or loader
// fetches them (a screen's own code arrives the same way). A failed fetch is tried again by the
// next overlay.
let loadingIonic: Promise<OverlaysPort> | undefined;

function ionic(): Promise<OverlaysPort> {
  loadingIonic ??= import('./ionic-overlays').then(
    (m) => m.ionicOverlayElements,
    (err: unknown) => {
      loadingIonic = undefined;
      throw err;
    },
  );
  return loadingIonic;
}

export const ionicOverlays: OverlaysPort = {
  async alert(options) {
    return (await ionic()).alert(options);
  },
  async toast(options) {
    return (await ionic()).toast(options);
  },
  async dismissToasts() {
    // Before the first overlay the elements have not come, and no toast can be showing.
    if (loadingIonic) await (await loadingIonic).dismissToasts();
  },
  async loader(options) {
    return (await ionic()).loader(options);
  },
};
