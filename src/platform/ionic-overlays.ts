/**
 * The overlays port served by Ionic's overlay controllers; loaded on the first overlay.
 */
import {
  alertController,
  loadingController,
  toastController,
  type AlertButton as IonicAlertButton,
  type AlertOptions as IonicAlertOptions,
} from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineLoading } from '@ionic/core/components/ion-loading.js';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';
import type { AlertValues, OverlaysPort } from './overlays';

// The build drops Ionic components that no template names, so every element shown through a
// controller is defined here before its first use.
const defined = { alert: false, toast: false, loading: false };

function ensureDefined(kind: keyof typeof defined): void {
  if (defined[kind]) return;
  if (kind === 'alert') defineAlert();
  else if (kind === 'toast') defineToast();
  else defineLoading();
  defined[kind] = true;
}

/** The toasts on screen, which a screen coming over them takes away. */
const shownToasts = new Set<HTMLIonToastElement>();
/** How often a screen came over the others; a toast asked for before the last one is not shown. */
let covers = 0;

export const ionicOverlayElements = {
  async alert(options) {
    ensureDefined('alert');
    // Ionic takes an option given as undefined over its own default (inputs: [] among them),
    // so only the options in use are passed.
    const buttons: IonicAlertButton[] = options.buttons.map((button) => {
      const out: IonicAlertButton = { text: button.text };
      if (button.role) out.role = button.role;
      const handler = button.handler;
      if (handler) out.handler = (values: AlertValues | undefined) => handler(values ?? {});
      return out;
    });
    const ionicOptions: IonicAlertOptions = {
      header: options.header,
      buttons,
      backdropDismiss: options.backdropDismiss,
    };
    if (options.subHeader !== undefined) ionicOptions.subHeader = options.subHeader;
    if (options.message !== undefined) ionicOptions.message = options.message;
    if (options.inputs !== undefined) ionicOptions.inputs = options.inputs;
    const element = await alertController.create(ionicOptions);
    await element.present();
  },

  async toast(options) {
    const asked = covers;
    ensureDefined('toast');
    const element = await toastController.create({
      message: options.message,
      duration: options.duration,
      position: options.position,
    });
    // A screen came over while the toast was being made: it is no longer the screen's to say.
    if (asked !== covers) {
      options.whenGone?.(true);
      return;
    }
    shownToasts.add(element);
    void element.onDidDismiss().then(({ role }) => {
      shownToasts.delete(element);
      // Ionic names the end of a toast's own time "timeout".
      options.whenGone?.(role !== 'timeout');
    });
    await element.present();
  },

  async dismissToasts() {
    covers++;
    await Promise.all([...shownToasts].map((element) => element.dismiss()));
  },

  async loader(options) {
    ensureDefined('loading');
    const element = await loadingController.create(
      options.message === '' ? {} : { message: options.message },
    );
    // Ionic queues a dismiss behind a present that is still running, so the handle is given
    // out at once and a quick close still closes this loader.
    element.present().catch((err: unknown) => console.error('loader: showing failed:', err));
    return {
      async dismiss() {
        await element.dismiss();
      },
    };
  },
} satisfies OverlaysPort;
