/**
 * Background mode: while the driver is online, the phone keeps reporting positions and the
 * app's timers keep running when another app (the map app a route was handed to) is in front.
 * On a phone the background-position plugin serves it, with a foreground-service notification
 * on Android; a browser cannot do it, so its adapter tells the driver once to keep the app in
 * front.
 */
import type { OverlaysPort } from './overlays';
import { StorageKey, type KeyValueStorage } from './storage';
import type { LatLng, PositionPort } from './position';
import { PLATFORM_TEXT, type PlatformTexts } from './texts';

export interface BackgroundPositionPort {
  /** Switches background mode on (going online); a second start changes nothing. */
  start(): Promise<void>;
  /** Switches it off (going offline, signing out); stopping when off changes nothing. */
  stop(): Promise<void>;
}

/** The key of the notification's text the driver sees on Android while background mode is on. */
export const BACKGROUND_NOTIFICATION_TEXT = PLATFORM_TEXT.onlineSharingPosition;

/** The key of what the browser tells the driver, once, at going online. */
export const STAY_IN_FRONT_TEXT = PLATFORM_TEXT.keepAppInFront;
export const STAY_IN_FRONT_MS = 4000;

// --- phone -------------------------------------------------------------------------------------

export interface BackgroundLocation {
  latitude: number;
  longitude: number;
  /** When the fix was taken, in ms since the epoch; null when the phone does not say. */
  time: number | null;
}

export interface BackgroundWatcherOptions {
  backgroundMessage?: string;
  backgroundTitle?: string;
  requestPermissions?: boolean;
  stale?: boolean;
  distanceFilter?: number;
}

/** The calls of `@capacitor-community/background-geolocation` that the app makes. */
export interface BackgroundGeolocationComponent {
  addWatcher(
    options: BackgroundWatcherOptions,
    callback: (position?: BackgroundLocation, error?: Error & { code?: string }) => void,
  ): Promise<string>;
  removeWatcher(options: { id: string }): Promise<void>;
}

/** The watcher the app keeps while online: foreground service, no distance filter. */
export const watcherOptions = (texts: PlatformTexts): BackgroundWatcherOptions => ({
  // Given a message, the plugin keeps delivering positions in the background; on Android it
  // shows this text in the foreground-service notification for as long as the watcher lives.
  backgroundMessage: texts.text(BACKGROUND_NOTIFICATION_TEXT),
  requestPermissions: true,
  // Positions are published as they are: no old fix while the receiver finds a new one.
  stale: false,
  distanceFilter: 0,
});

// A fix older than this is no longer where the driver is; the position port reads afresh then.
const FRESH_FIX_MS = 5_000;

export interface NativeBackgroundPosition extends BackgroundPositionPort {
  /** The watcher's last fix while it is fresh; undefined when off or stale. */
  latest(): LatLng | undefined;
}

export function nativeBackgroundPosition(
  component: BackgroundGeolocationComponent,
  texts: PlatformTexts,
  { now = Date.now }: { now?: () => number } = {},
): NativeBackgroundPosition {
  let watcher: Promise<string | undefined> | undefined;
  let fix: { at: LatLng; time: number } | undefined;
  // Starts and stops run one after the other, so a quick off-and-on leaves one watcher.
  let queue: Promise<unknown> = Promise.resolve();
  const inTurn = (step: () => Promise<void>): Promise<void> => {
    const next = queue.then(step);
    queue = next.catch(() => undefined);
    return next;
  };

  const received = (position?: BackgroundLocation, error?: Error & { code?: string }) => {
    if (error) {
      // The app goes on with what the position port reads while in front.
      console.error(`background position: no positions (${error.code ?? 'error'}):`, error.message);
      return;
    }
    if (!position) return;
    fix = {
      at: { lat: position.latitude, lng: position.longitude },
      time: position.time ?? now(),
    };
  };

  return {
    start: () =>
      inTurn(async () => {
        if (watcher) return;
        watcher = component.addWatcher(watcherOptions(texts), received).catch((err: unknown) => {
          console.error('background position: the watcher could not start:', err);
          watcher = undefined;
          return undefined;
        });
        await watcher;
      }),
    stop: () =>
      inTurn(async () => {
        const id = await watcher;
        watcher = undefined;
        fix = undefined;
        if (id === undefined) return;
        try {
          await component.removeWatcher({ id });
        } catch (err) {
          console.error('background position: the watcher could not be removed:', err);
        }
      }),
    latest() {
      if (!watcher || !fix || now() - fix.time > FRESH_FIX_MS) return undefined;
      return { ...fix.at };
    },
  };
}

/**
 * The position while background mode is on: the watcher's fresh fix, which keeps coming when
 * another app is in front; otherwise (and before the first fix) the position port's own read.
 */
export function preferBackgroundFixes(
  position: PositionPort,
  background: Pick<NativeBackgroundPosition, 'latest'>,
): PositionPort {
  return {
    read: () => {
      const latest = background.latest();
      return latest ? Promise.resolve(latest) : position.read();
    },
  };
}

// --- browser ----------------------------------------------------------------------------------

/**
 * A browser stops the page's timers in the background: the driver is told so once on this
 * installation (not at every start, where the notice would hide the map's controls each time).
 */
export function browserBackgroundPosition(
  overlays: OverlaysPort,
  storage: KeyValueStorage,
  texts: PlatformTexts,
): BackgroundPositionPort {
  let told = false;
  return {
    async start() {
      if (told) return;
      told = true;
      try {
        if (await storage.get(StorageKey.stayInFrontNoticeShown)) return;
        // In the middle: the top holds the map's controls, the bottom the going-online toast.
        await overlays.toast({
          message: texts.text(STAY_IN_FRONT_TEXT),
          duration: STAY_IN_FRONT_MS,
          position: 'middle',
          // Told once it has been on screen its whole time; taken away sooner (an offer came
          // over it), it is said again at the next going online.
          whenGone: (cutShort) => {
            if (cutShort) {
              told = false;
              return;
            }
            storage
              .set(StorageKey.stayInFrontNoticeShown, 'true')
              .catch((err: unknown) =>
                console.error('background position: keeping the stay-in-front notice failed:', err),
              );
          },
        });
      } catch (err) {
        console.error('background position: showing the stay-in-front notice failed:', err);
      }
    },
    stop: () => Promise.resolve(),
  };
}

// --- tests ------------------------------------------------------------------------------------
