import { makeAutoObservable } from 'mobx';
import type { LoaderHandle, OverlaysPort } from '@/platform/overlays';
import type { TextKey, TextTable } from '@/services/language/tables';
import type { PresenceProvider } from './presence';
import { TEXT } from '@/services/language/text-names';

/** How long a toast stays. */
export const TOAST_DURATION_MS = 3000;

export interface PopUpProviderOptions {
  overlays: OverlaysPort;
  language: { translate(): TextTable[] };
  /** The owner of the presence node, which takes the driver off the list. */
  presence: Pick<PresenceProvider, 'remove'>;
}

/**
 * Short messages to the driver (one-button dialogs, toasts, blocking loaders), the two job flags
 * that the home screen shares with its template, and taking the driver off the presence list.
 * Nothing here rejects: a failure is logged, since the dialogs have no one to report to.
 */
export class PopUpProvider {
  /** The driver is not currently published as available. */
  loggedOff = true;
  /** The current trip has been started at the pickup point. */
  hasPicked = false;

  private readonly overlays: OverlaysPort;
  private readonly language: { translate(): TextTable[] };
  private readonly presence: Pick<PresenceProvider, 'remove'>;
  // Each loader by the promise of its creation, so one that is still appearing can be closed.
  private readonly openLoaders = new Set<Promise<LoaderHandle | undefined>>();

  constructor({ overlays, language, presence }: PopUpProviderOptions) {
    this.overlays = overlays;
    this.language = language;
    this.presence = presence;
    makeAutoObservable<PopUpProvider, 'overlays' | 'language' | 'presence' | 'openLoaders'>(
      this,
      { overlays: false, language: false, presence: false, openLoaders: false },
      { autoBind: true },
    );
  }

  /** The text of `key` in the language in force at this moment. */
  private text(key: TextKey): string {
    return this.language.translate()[0]?.[key] ?? '';
  }

  private show(what: string, shown: Promise<void>): Promise<void> {
    return shown.catch((err: unknown) =>
      console.error(`PopUpProvider.${what}: showing failed:`, err),
    );
  }

  /** A one-button dialog ("No") that a tap outside also closes. */
  alertMe(title: string): Promise<void> {
    return this.show(
      'alertMe',
      this.overlays.alert({
        header: title,
        buttons: [{ text: this.text(TEXT.no) }],
        backdropDismiss: true,
      }),
    );
  }

  /** A one-button dialog ("No") that only its button closes. */
  showPimp(title: string): Promise<void> {
    return this.show(
      'showPimp',
      this.overlays.alert({
        header: title,
        buttons: [{ text: this.text(TEXT.no) }],
        backdropDismiss: false,
      }),
    );
  }

  /** A notice with a message and one button ("OK") that only the button closes. */
  notice(title: string, message: string): Promise<void> {
    return this.show(
      'notice',
      this.overlays.alert({
        header: title,
        message,
        buttons: [{ text: this.text(TEXT.ok) }],
        backdropDismiss: false,
      }),
    );
  }

  /** A dialog with a subtitle and one button ("Try again") that only the button closes. */
  showAlertNormal(title: string, subTitle: string, _unused?: unknown): Promise<void> {
    return this.show(
      'showAlertNormal',
      this.overlays.alert({
        header: title,
        subHeader: subTitle,
        buttons: [{ text: this.text(TEXT.tryAgain) }],
        backdropDismiss: false,
      }),
    );
  }

  /** A toast at the bottom of the screen for three seconds. */
  presentToast(message: string): Promise<void> {
    return this.show(
      'presentToast',
      this.overlays.toast({ message, duration: TOAST_DURATION_MS, position: 'bottom' }),
    );
  }

  private openLoader(what: string, text: string): Promise<void> {
    const creation = this.overlays.loader({ message: text }).catch((err: unknown) => {
      console.error(`PopUpProvider.${what}: opening the loader failed:`, err);
      return undefined;
    });
    this.openLoaders.add(creation);
    return creation.then(() => undefined);
  }

  /** Opens a blocking loader with an optional line of text. */
  presentLoader(text: string): Promise<void> {
    return this.openLoader('presentLoader', text);
  }

  /** Opens a blocking loader with an optional line of text. */
  showLoader(text: string): Promise<void> {
    return this.openLoader('showLoader', text);
  }

  /** Closes every loader opened here and still open, also one that is still appearing. */
  hideLoader(): Promise<void> {
    const closing = [...this.openLoaders].map(async (creation) => {
      const handle = await creation;
      try {
        await handle?.dismiss();
      } catch (err) {
        console.error('PopUpProvider.hideLoader: closing a loader failed:', err);
      }
    });
    this.openLoaders.clear();
    return Promise.all(closing).then(() => undefined);
  }

  private removePresence(what: string): Promise<boolean> {
    return this.presence.remove(`PopUpProvider.${what}`);
  }

  /**
   * Takes the driver off the presence list; once removed, says so in a toast and marks the
   * driver as offline. On failure nothing is shown and `loggedOff` keeps its value.
   * Settles with whether the node was removed.
   */
  async GoOffline(): Promise<boolean> {
    const removed = await this.removePresence('GoOffline');
    if (removed) {
      this.setLoggedOff(true);
      await this.presentToast(this.text(TEXT.noMoreJobNotifications));
    }
    return removed;
  }

  private setLoggedOff(value: boolean): void {
    this.loggedOff = value;
  }

  /** Takes the driver off the presence list and shows nothing; settles with whether it did. */
  GoOffline2(): Promise<boolean> {
    return this.removePresence('GoOffline2');
  }
}
