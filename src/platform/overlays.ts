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

// --- Recording (tests) ------------------------------------------------------------------------

export class RecordedAlert {
  open = true;
  /** The button that closed the dialog, or "backdrop" for a tap outside it. */
  closedBy: string | undefined = undefined;

  constructor(readonly options: AlertOptions) {}

  get header(): string {
    return this.options.header;
  }

  get buttonTexts(): string[] {
    return this.options.buttons.map((b) => b.text);
  }

  /** Presses the button with this text, as a driver would. */
  press(text: string, values: AlertValues = {}): void {
    if (!this.open) throw new Error(`dialog "${this.header}" is already closed`);
    const button = this.options.buttons.find((b) => b.text === text);
    if (!button) {
      throw new Error(`dialog "${this.header}" has no button "${text}" (${this.buttonTexts})`);
    }
    if (button.handler?.(values) === false) return;
    this.open = false;
    this.closedBy = text;
  }

  /** Taps outside the dialog; it closes only where that is allowed. */
  tapOutside(): void {
    if (!this.open || !this.options.backdropDismiss) return;
    this.open = false;
    this.closedBy = 'backdrop';
    this.options.buttons.find((b) => b.role === 'cancel')?.handler?.({});
  }
}

export class RecordedLoader {
  state: 'creating' | 'open' | 'closed' = 'creating';
  constructor(readonly message: string) {}
}

/** Keeps everything shown, for tests; loaders can be held half-created to test quick closes. */
export class RecordingOverlays implements OverlaysPort {
  readonly alerts: RecordedAlert[] = [];
  readonly toasts: ToastOptions[] = [];
  readonly loaders: RecordedLoader[] = [];
  /** While true, a new loader stays in creation until releaseLoaders(). */
  holdLoaderCreation = false;
  private held: Array<() => void> = [];

  alert(options: AlertOptions): Promise<void> {
    this.alerts.push(new RecordedAlert(options));
    return Promise.resolve();
  }

  toast(options: ToastOptions): Promise<void> {
    this.toasts.push(options);
    return Promise.resolve();
  }

  /** How many toasts were taken away before their time; each call takes away all shown. */
  toastsDismissed = 0;
  private toastsGone = 0;

  dismissToasts(): Promise<void> {
    this.toastsDismissed += this.toasts.length - this.toastsGone;
    this.endToasts(true);
    return Promise.resolve();
  }

  /** The toasts on screen run out their time, as they do when nothing comes over them. */
  finishToasts(): void {
    this.endToasts(false);
  }

  private endToasts(cutShort: boolean): void {
    const ending = this.toasts.slice(this.toastsGone);
    this.toastsGone = this.toasts.length;
    for (const toast of ending) toast.whenGone?.(cutShort);
  }

  loader(options: LoaderOptions): Promise<LoaderHandle> {
    const loader = new RecordedLoader(options.message);
    this.loaders.push(loader);
    const handle: LoaderHandle = {
      dismiss() {
        loader.state = 'closed';
        return Promise.resolve();
      },
    };
    return new Promise((resolve) => {
      const create = () => {
        if (loader.state === 'creating') loader.state = 'open';
        resolve(handle);
      };
      if (this.holdLoaderCreation) this.held.push(create);
      else queueMicrotask(create);
    });
  }

  /** Finishes the creation of every held loader. */
  releaseLoaders(): void {
    for (const create of this.held.splice(0)) create();
  }

  get openAlerts(): RecordedAlert[] {
    return this.alerts.filter((a) => a.open);
  }

  get lastAlert(): RecordedAlert | undefined {
    return this.alerts[this.alerts.length - 1];
  }

  /** Loaders that are on screen or on their way there. */
  get visibleLoaders(): RecordedLoader[] {
    return this.loaders.filter((l) => l.state !== 'closed');
  }
}
