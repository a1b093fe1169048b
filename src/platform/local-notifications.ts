/**
 * Local notifications: a note in the phone's notification area, shown by the app itself while
 * it is not in front, whose tap brings the app back. Capacitor's plugin on a phone; in a
 * browser the Notification API, and only where the driver has already allowed it.
 */
import { App } from '@capacitor/app';
import { LocalNotifications } from '@capacitor/local-notifications';

export interface LocalNotification {
  /** Names the note, so that it can be taken away again. */
  id: number;
  title: string;
  body: string;
}

export interface LocalNotificationsPort {
  /** True while another app or the lock screen is in front of this one. */
  inBackground(): boolean;
  /** Told each time the app goes to the background or comes back; gives the stop. */
  onBackgroundChange(listener: (inBackground: boolean) => void): () => void;
  /**
   * Asks the driver, once, whether the app may notify, where the system wants that asked.
   * Called after a tap of the driver's, never at start-up.
   */
  askPermission(): Promise<void>;
  /** Shows the note; tapping it brings the app to the front. Nothing shows without permission. */
  show(notification: LocalNotification): Promise<void>;
  /** Takes the note away (nothing happens when it is not shown). */
  cancel(id: number): Promise<void>;
}

/** Capacitor's plugin; the app's state (in front or not) from the app plugin. */
export function capacitorLocalNotifications(): LocalNotificationsPort {
  // The app is in front when its script starts; the app plugin tells every change after that.
  let background = false;
  const listeners = new Set<(inBackground: boolean) => void>();
  App.addListener('appStateChange', ({ isActive }) => {
    background = !isActive;
    for (const listener of [...listeners]) listener(background);
  }).catch((err: unknown) =>
    console.error('local notifications: following the app state failed:', err),
  );
  let asked = false;
  return {
    inBackground: () => background,
    onBackgroundChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    async askPermission() {
      if (asked) return;
      asked = true;
      try {
        const { display } = await LocalNotifications.checkPermissions();
        if (display === 'prompt' || display === 'prompt-with-rationale')
          await LocalNotifications.requestPermissions();
      } catch (err) {
        console.error('local notifications: asking for permission failed:', err);
      }
    },
    async show({ id, title, body }) {
      try {
        await LocalNotifications.schedule({ notifications: [{ id, title, body }] });
      } catch (err) {
        console.error('local notifications: showing a note failed:', err);
      }
    },
    async cancel(id) {
      try {
        await LocalNotifications.cancel({ notifications: [{ id }] });
      } catch (err) {
        console.error('local notifications: taking a note away failed:', err);
      }
    },
  };
}

type NotificationWindow = Pick<Window, 'focus'> & {
  document: Pick<Document, 'visibilityState' | 'addEventListener' | 'removeEventListener'>;
  Notification?: typeof Notification;
};

/**
 * The browser's Notification API, used only when the driver has granted it already: the app
 * never asks, since a browser's question out of the blue is what drivers learn to refuse.
 */
export function browserLocalNotifications(
  win: NotificationWindow = window,
): LocalNotificationsPort {
  const shown = new Map<number, Notification>();
  return {
    inBackground: () => win.document.visibilityState === 'hidden',
    onBackgroundChange(listener) {
      const changed = () => listener(win.document.visibilityState === 'hidden');
      win.document.addEventListener('visibilitychange', changed);
      return () => win.document.removeEventListener('visibilitychange', changed);
    },
    askPermission: () => Promise.resolve(),
    async show({ id, title, body }) {
      const Api = win.Notification;
      if (typeof Api !== 'function' || Api.permission !== 'granted') return;
      try {
        shown.get(id)?.close();
        const note = new Api(title, { body, tag: `offer-${id}` });
        note.onclick = () => {
          win.focus();
          note.close();
        };
        shown.set(id, note);
      } catch (err) {
        // Chrome on Android takes notes only from a service worker; the app has none.
        console.warn('local notifications: this browser shows no note from a page:', err);
      }
    },
    async cancel(id) {
      shown.get(id)?.close();
      shown.delete(id);
    },
  };
}
