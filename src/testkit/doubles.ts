/**
 * Recording doubles of the platform's ports: each keeps what the app asked of the phone or a
 * vendor (a dial, a chime, a page transition, a map marker) so a test or a benchmark can read it
 * back. They live in the kit, not beside the adapters, so no production module carries them;
 * nothing here imports the test runner, so the benchmarks use them too.
 */
import type { AlertTonePort } from '@/platform/alert-tone';
import type { AppExitPort } from '@/platform/app-exit';
import type { BackgroundPositionPort } from '@/platform/background-position';
import { telAddress, type DialerPort } from '@/platform/dialer';
import type { HandoffPlatform, HandoffPort } from '@/platform/handoff';
import type { HapticsPort } from '@/platform/haptics';
import { allInView, fitCamera, visibleArea, type KeepInViewOptions } from '@/platform/keep-in-view';
import type { LocalNotification, LocalNotificationsPort } from '@/platform/local-notifications';
import {
  KEEP_IN_VIEW_MS,
  type CircleOptions,
  type MapCamera,
  type MapCircle,
  type MapMarker,
  type MapOptions,
  type MapView,
  type MapViewFactory,
  type MarkerOptions,
} from '@/platform/map-view';
import type {
  AlertValues,
  AlertOptions,
  LoaderHandle,
  LoaderOptions,
  OverlaysPort,
  ToastOptions,
} from '@/platform/overlays';
import type { PageTransitionPort, SlideOptions } from '@/platform/page-transitions';
import type { LatLng } from '@/platform/position';
import type { PushIds, PushPort } from '@/platform/push';
import type { SharedFile, ShareOutcome, SharePort } from '@/platform/share';
import type { SystemAlertPort } from '@/platform/system-alert';
import type { SystemBarsPort } from '@/platform/system-bars';

export interface RecordedMarker {
  options: MarkerOptions;
  position: LatLng;
  removed: boolean;
}

export interface RecordedCircle {
  options: CircleOptions;
  radius: number;
  removed: boolean;
}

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

/** The speaker as a test hears it. */
export class RecordingTone implements AlertTonePort {
  chimes = 0;
  unlocks = 0;
  /** A chime was played and not yet silenced. */
  sounding = false;

  unlock(): void {
    this.unlocks++;
  }

  chime(): void {
    this.chimes++;
    this.sounding = true;
  }

  silence(): void {
    this.sounding = false;
  }
}

/** Counts the exits asked for by a test's app. */
export class RecordingAppExit implements AppExitPort {
  exits = 0;
  exit(): void {
    this.exits++;
  }
}

/** Records each switch, standing in where a test does not play the phone's plugin. */
export class RecordingBackgroundPosition implements BackgroundPositionPort {
  readonly calls: Array<'start' | 'stop'> = [];
  start(): Promise<void> {
    this.calls.push('start');
    return Promise.resolve();
  }
  stop(): Promise<void> {
    this.calls.push('stop');
    return Promise.resolve();
  }
}

/** Keeps the addresses dialled, for tests. */
export class RecordingDialer implements DialerPort {
  readonly dialled: string[] = [];
  dial(phoneNumber: string): void {
    this.dialled.push(telAddress(phoneNumber));
  }
}

export class RecordingHandoff implements HandoffPort {
  readonly opened: string[] = [];
  constructor(readonly platform: HandoffPlatform = 'browser') {}
  open(address: string): void {
    this.opened.push(address);
  }
}

export class RecordingHaptics implements HapticsPort {
  readonly vibrations: number[] = [];
  vibrate(durationMs: number): void {
    this.vibrations.push(durationMs);
  }
}

/** The phone's notification area as a test sees it; the test moves the app to the background. */
export class RecordingLocalNotifications implements LocalNotificationsPort {
  /** The notes on show now. */
  readonly shown = new Map<number, LocalNotification>();
  /** Every note ever shown, in order. */
  readonly history: LocalNotification[] = [];
  permissionAsked = 0;
  private background = false;
  private readonly listeners = new Set<(inBackground: boolean) => void>();

  inBackground(): boolean {
    return this.background;
  }

  /** The driver switches to another app (true) or back to this one (false). */
  setBackground(background: boolean): void {
    this.background = background;
    for (const listener of [...this.listeners]) listener(background);
  }

  get listening(): number {
    return this.listeners.size;
  }

  onBackgroundChange(listener: (inBackground: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async askPermission(): Promise<void> {
    this.permissionAsked++;
  }

  async show(notification: LocalNotification): Promise<void> {
    this.shown.set(notification.id, notification);
    this.history.push(notification);
  }

  async cancel(id: number): Promise<void> {
    this.shown.delete(id);
  }
}

/** A map that keeps what is drawn on it, for tests in Node. */
export class RecordingMapView implements MapView {
  readonly cameras: Array<{ camera: MapCamera; durationMs: number }> = [];
  readonly markers: RecordedMarker[] = [];
  readonly circles: RecordedCircle[] = [];
  touchable: boolean;
  clears = 0;
  width = 600;
  height = 360;
  /** The calls of `keepInView`, and the camera each one moved to (undefined: it stayed). */
  readonly keeps: Array<{
    points: readonly LatLng[];
    options: KeepInViewOptions;
    moved: MapCamera | undefined;
  }> = [];
  private readonly gestureListeners = new Set<() => void>();

  constructor(readonly options: MapOptions) {
    this.touchable = options.touchable;
    this.cameras.push({ camera: options.camera, durationMs: 0 });
  }

  get camera(): MapCamera {
    return this.cameras[this.cameras.length - 1].camera;
  }

  get shownMarkers(): RecordedMarker[] {
    return this.markers.filter((m) => !m.removed);
  }

  moveCamera(camera: MapCamera, durationMs = 0): void {
    this.cameras.push({ camera, durationMs });
  }

  addMarker(options: MarkerOptions): Promise<MapMarker> {
    const marker: RecordedMarker = { options, position: options.position, removed: false };
    this.markers.push(marker);
    return Promise.resolve({
      setPosition: (p) => void (marker.position = p),
      remove: () => void (marker.removed = true),
    });
  }

  addCircle(options: CircleOptions): MapCircle {
    const circle: RecordedCircle = { options, radius: options.radiusMetres, removed: false };
    this.circles.push(circle);
    return {
      setRadius: (m) => void (circle.radius = m),
      remove: () => void (circle.removed = true),
    };
  }

  clear(): void {
    this.clears++;
    for (const m of this.markers) m.removed = true;
    for (const c of this.circles) c.removed = true;
  }

  setTouchable(on: boolean): void {
    this.touchable = on;
  }

  size() {
    return { width: this.width, height: this.height };
  }

  remove(): void {
    this.clear();
  }

  keepInView(points: readonly LatLng[], options: KeepInViewOptions): boolean {
    const size = this.size();
    const moved = allInView(points, visibleArea(this.camera, size), options.padding)
      ? undefined
      : fitCamera(points, size, options);
    this.keeps.push({ points, options, moved });
    if (moved) this.moveCamera(moved, KEEP_IN_VIEW_MS);
    return moved !== undefined;
  }

  onGesture(listener: () => void): () => void {
    this.gestureListeners.add(listener);
    return () => void this.gestureListeners.delete(listener);
  }

  /** What the driver's fingers do: the camera moves and the map tells of the gesture. */
  panByHand(camera: MapCamera): void {
    this.moveCamera(camera);
    for (const listener of [...this.gestureListeners]) listener();
  }

  /** Whether the driver sees the point on this map, less the padding. */
  shows(point: LatLng, padding = { top: 0, right: 0, bottom: 0, left: 0 }): boolean {
    return allInView([point], visibleArea(this.camera, this.size()), padding);
  }
}

export class RecordingMapFactory implements MapViewFactory {
  readonly maps: RecordingMapView[] = [];
  create(_element: HTMLElement, options: MapOptions): Promise<MapView> {
    const map = new RecordingMapView(options);
    this.maps.push(map);
    return Promise.resolve(map);
  }
  get map(): RecordingMapView | undefined {
    return this.maps[0];
  }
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

/** Records the slides asked for; for tests. */
export class RecordingPageTransitions implements PageTransitionPort {
  readonly slides: SlideOptions[] = [];
  slide(options: SlideOptions): Promise<void> {
    this.slides.push(options);
    return Promise.resolve();
  }
}

/** A push service that records the start-up calls, standing in for the phone's component. */
export class RecordingPush implements PushPort {
  readonly registered = true;
  readonly calls: string[] = [];
  constructor(private readonly userId = 'recorded-player-id') {}
  startInit(appId: string, senderId: string): void {
    this.calls.push(`startInit ${appId} ${senderId}`);
  }
  showForegroundAsNotifications(): void {
    this.calls.push('showForegroundAsNotifications');
  }
  setSubscription(on: boolean): void {
    this.calls.push(`setSubscription ${on}`);
  }
  endInit(): void {
    this.calls.push('endInit');
  }
  async getIds(): Promise<PushIds> {
    return { userId: this.userId };
  }
}

/** Keeps what was shared, for tests. */
export class RecordingShare implements SharePort {
  readonly shared: string[] = [];
  readonly files: SharedFile[] = [];
  constructor(public outcome: ShareOutcome = 'shared') {}
  async share(text: string): Promise<ShareOutcome> {
    this.shared.push(text);
    return this.outcome;
  }
  async shareFile(file: SharedFile): Promise<ShareOutcome> {
    this.files.push(file);
    return this.outcome;
  }
}

export class RecordingSystemAlert implements SystemAlertPort {
  readonly messages: string[] = [];
  alert(message: string): void {
    this.messages.push(message);
  }
}

/** Records what the app asked of the bars, in order. */
export class RecordingSystemBars implements SystemBarsPort {
  readonly calls: string[] = [];
  async styleStatusBar(): Promise<void> {
    this.calls.push('styleStatusBar');
  }
  async hideSplash(): Promise<void> {
    this.calls.push('hideSplash');
  }
}

/**
 * The device ports a person's phone would answer and that the tests and benchmarks only record:
 * one set, so every assembled platform gets the same doubles.
 */
export type RecordedDevicePorts = ReturnType<typeof recordedDevicePorts>;

export function recordedDevicePorts() {
  return {
    systemBars: new RecordingSystemBars(),
    appExit: new RecordingAppExit(),
    transitions: new RecordingPageTransitions(),
    share: new RecordingShare(),
    dialer: new RecordingDialer(),
    haptics: new RecordingHaptics(),
    tone: new RecordingTone(),
    localNotifications: new RecordingLocalNotifications(),
    systemAlert: new RecordingSystemAlert(),
  };
}
