/**
 * Recording doubles of the phone plugins the app talks to: each writes down the calls it is
 * given, in order, and lets a test play what the phone reports.
 */
import type {
  BackgroundGeolocationComponent,
  BackgroundLocation,
  BackgroundWatcherOptions,
} from '@/platform/background-position';
import type {
  CreateNativeMap,
  NativeCamera,
  NativeCircle,
  NativeMapComponent,
  NativeMapCreateOptions,
  NativeMarker,
} from '@/platform/native-google-map';
import type { ForegroundNotificationEvent, OneSignalComponent } from '@/platform/push';

/** The phone's push component as far as the app talks to it: every call is written down. */
export class RecordingOneSignal implements OneSignalComponent {
  readonly calls: string[] = [];
  subscriptionId: string | null = 'subscription-7f3a';
  initFailure: Error | undefined;
  private foreground: Array<(event: ForegroundNotificationEvent) => void> = [];

  initialize(appId: string): void {
    this.calls.push(`initialize ${appId}`);
    if (this.initFailure) throw this.initFailure;
  }

  readonly Notifications = {
    addEventListener: (event: string, listener: (e: ForegroundNotificationEvent) => void) => {
      this.calls.push(`Notifications.addEventListener ${event}`);
      this.foreground.push(listener);
    },
  };

  readonly User = {
    pushSubscription: {
      optIn: () => void this.calls.push('optIn'),
      optOut: () => void this.calls.push('optOut'),
      getIdAsync: () => {
        this.calls.push('getIdAsync');
        return Promise.resolve(this.subscriptionId);
      },
    },
  };

  /** A push arrives while the app is in front. */
  arriveInFront(): string[] {
    const seen: string[] = [];
    const event: ForegroundNotificationEvent = {
      preventDefault: () => void seen.push('preventDefault'),
      getNotification: () => ({ display: () => void seen.push('display') }),
    };
    for (const listener of this.foreground) listener(event);
    return seen;
  }
}

/** The background-position plugin as the app talks to it: each call written down. */
export class RecordingBackgroundGeolocation implements BackgroundGeolocationComponent {
  readonly calls: string[] = [];
  readonly watchers = new Map<string, (p?: BackgroundLocation, e?: Error) => void>();
  options: BackgroundWatcherOptions[] = [];
  addFailure: Error | undefined;
  private next = 1;

  addWatcher(
    options: BackgroundWatcherOptions,
    callback: (p?: BackgroundLocation, e?: Error) => void,
  ): Promise<string> {
    this.calls.push('addWatcher');
    this.options.push(options);
    if (this.addFailure) return Promise.reject(this.addFailure);
    const id = `watcher-${this.next++}`;
    this.watchers.set(id, callback);
    return Promise.resolve(id);
  }

  removeWatcher({ id }: { id: string }): Promise<void> {
    this.calls.push(`removeWatcher ${id}`);
    this.watchers.delete(id);
    return Promise.resolve();
  }

  /** The phone reports a position to every live watcher. */
  report(lat: number, lng: number, time: number | null): void {
    for (const callback of this.watchers.values())
      callback({ latitude: lat, longitude: lng, time });
  }
}

/** One native map of `@capacitor/google-maps`: what is on it, and every call in order. */
export class RecordingNativeMap implements NativeMapComponent {
  readonly calls: string[] = [];
  readonly cameras: NativeCamera[] = [];
  readonly markers = new Map<string, NativeMarker>();
  readonly circles = new Map<string, NativeCircle>();
  touch: boolean | undefined;
  destroyed = false;
  private next = 1;

  setCamera(camera: NativeCamera): Promise<void> {
    this.calls.push('setCamera');
    this.cameras.push(camera);
    return Promise.resolve();
  }
  /** When set, the plugin refuses new markers with it (a picture it cannot read, say). */
  markerFailure: Error | undefined;
  addMarker(marker: NativeMarker): Promise<string> {
    if (this.markerFailure) return Promise.reject(this.markerFailure);
    const id = `m${this.next++}`;
    this.calls.push(`addMarker ${id}`);
    this.markers.set(id, marker);
    return Promise.resolve(id);
  }
  removeMarker(id: string): Promise<void> {
    this.calls.push(`removeMarker ${id}`);
    this.markers.delete(id);
    return Promise.resolve();
  }
  addCircles(circles: NativeCircle[]): Promise<string[]> {
    const ids = circles.map((circle) => {
      const id = `c${this.next++}`;
      this.circles.set(id, circle);
      return id;
    });
    this.calls.push(`addCircles ${ids.join(' ')}`);
    return Promise.resolve(ids);
  }
  removeCircles(ids: string[]): Promise<void> {
    this.calls.push(`removeCircles ${ids.join(' ')}`);
    for (const id of ids) this.circles.delete(id);
    return Promise.resolve();
  }
  enableTouch(): Promise<void> {
    this.calls.push('enableTouch');
    this.touch = true;
    return Promise.resolve();
  }
  disableTouch(): Promise<void> {
    this.calls.push('disableTouch');
    this.touch = false;
    return Promise.resolve();
  }
  enableTrafficLayer(on: boolean): Promise<void> {
    this.calls.push(`enableTrafficLayer ${on}`);
    return Promise.resolve();
  }
  cameraMoveStarted: ((data: { isGesture: boolean }) => void) | undefined;
  cameraIdle: ((data: { latitude: number; longitude: number; zoom: number }) => void) | undefined;
  setOnCameraMoveStartedListener(callback?: (data: { isGesture: boolean }) => void) {
    this.cameraMoveStarted = callback;
    return Promise.resolve();
  }
  setOnCameraIdleListener(
    callback?: (data: { latitude: number; longitude: number; zoom: number }) => void,
  ) {
    this.cameraIdle = callback;
    return Promise.resolve();
  }
  enableIndoorMaps(on: boolean): Promise<void> {
    this.calls.push(`enableIndoorMaps ${on}`);
    return Promise.resolve();
  }
  destroy(): Promise<void> {
    this.calls.push('destroy');
    this.destroyed = true;
    return Promise.resolve();
  }
}

/** The plugin's `GoogleMap.create`: records what it was asked and reports the map ready. */
export class RecordingNativeMaps {
  readonly created: NativeMapCreateOptions[] = [];
  readonly maps: RecordingNativeMap[] = [];
  readonly create: CreateNativeMap = (options, onReady) => {
    this.created.push(options);
    const map = new RecordingNativeMap();
    this.maps.push(map);
    queueMicrotask(() => onReady?.());
    return Promise.resolve(map);
  };
}
