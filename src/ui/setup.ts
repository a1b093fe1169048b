/**
 * Ionic's global configuration, set once before the first element renders: what
 * `setupIonicReact` does, without bringing in `@ionic/react`.
 */
import { initialize, type IonicConfig } from '@ionic/core/components';

export function setupIonic(config: IonicConfig): void {
  // Ionic hides elements it has not hydrated, except under this class; the custom-elements
  // build used here never hydrates.
  document.documentElement.classList.add('ion-ce');
  // Alerts, toasts and loaders show their texts as text: what they carry may come from a
  // customer or the dashboard. (Off by default; said here so no setting turns it on unseen.)
  initialize({ ...config, innerHTMLTemplatesEnabled: false });
}
