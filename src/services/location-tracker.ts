import { makeAutoObservable } from 'mobx';
import carRaster from '@/assets/markers/car.png?no-inline';
import carIcon from '@/assets/markers/car.svg';
import customerRaster from '@/assets/markers/customer.png?no-inline';
import customerIcon from '@/assets/markers/customer.svg';
import destinationRaster from '@/assets/markers/destination.png?no-inline';
import destinationIcon from '@/assets/markers/destination.svg';
import ownPositionRaster from '@/assets/markers/own-position.png?no-inline';
import ownPositionIcon from '@/assets/markers/own-position.svg';
import type { BackgroundPositionPort } from '@/platform/background-position';
import type { Clock, TimerId } from '@/platform/clock';
import type {
  MapCamera,
  MapMarker,
  MapPadding,
  MapView,
  MapViewFactory,
  MarkerIcon,
} from '@/platform/map-view';
import type { LatLng, PositionPort } from '@/platform/position';
import type { SystemAlertPort } from '@/platform/system-alert';
import { boundsOf, centreOf, getBoundsZoomLevel, latRad, type LatLngBounds } from './map-geometry';
import type { ExtrasProvider } from './extras';
import type { OnesignalProvider } from './onesignal';
import type { Position } from './records';

/** Where the map opens before the driver's position is known. */
export const START_CAMERA: MapCamera = {
  target: { lat: 5.4966964, lng: 7.5297323 },
  zoom: 5,
  tilt: 0,
};
export const POSITION_ZOOM = 15;
export const PULSE_RADIUS_M = 3000;
export const PULSE_MS = 1500;
/** One cycle of the trip tracking loop waits this long before it reads the position. */
export const TRACKING_CYCLE_MS = 2000;

/**
 * The large trip view keeps the job's points in the part of the map the job panel leaves free,
 * and lets a driver who pans or zooms by hand look around this long before it fits again.
 */
export const GESTURE_PAUSE_MS = 15_000;
/** Where nothing else covers the map during a job: the chat button stands top right. */
export const JOB_VIEW_PADDING: MapPadding = { top: 64, right: 80, bottom: 48, left: 48 };
/** Space kept above the job panel, whose height the home screen's view measures. */
export const ABOVE_PANEL_PX = 24;

// The PNGs are files of their own (never inlined): the native map reads them from the build.
export const MARKER_ICONS = {
  own: { url: ownPositionIcon, raster: ownPositionRaster, width: 24, height: 24 },
  car: { url: carIcon, raster: carRaster, width: 35, height: 35 },
  customer: {
    url: customerIcon,
    raster: customerRaster,
    width: 64,
    height: 64,
    anchor: 'bottom',
  },
  destination: {
    url: destinationIcon,
    raster: destinationRaster,
    width: 64,
    height: 64,
    anchor: 'bottom',
  },
} as const satisfies Record<string, MarkerIcon>;

const PULSE_COLOURS = { strokeColor: 'rgba(26,115,232,0.5)', fillColor: 'rgba(26,115,232,0.18)' };

export interface LocationTrackerOptions {
  /** The map of this device; undefined in development mode, which has none. */
  mapFactory: MapViewFactory | undefined;
  position: PositionPort;
  /** Keeps positions and timers going while another app is in front. */
  background: BackgroundPositionPort;
  clock: Clock;
  onesignal: Pick<OnesignalProvider, 'UpdateCurrentLocation'>;
  systemAlert: SystemAlertPort;
  /** The switch of the large trip view; without it the map keeps its usual camera. */
  extras?: Pick<ExtrasProvider, 'isOn'>;
}

/**
 * The map that fills the home screen, the driver's last known position, the markers of a job
 * and the trip tracking loop that moves them.
 */
export class LocationTrackerProvider {
  lat = 0;
  lng = 0;
  /** Positions taken so far, the same place again included: a clock of the position cycles. */
  fixes = 0;
  userLat: number | undefined = undefined;
  userLng: number | undefined = undefined;
  map1: MapView | undefined = undefined;
  marker: MapMarker | undefined = undefined;
  driver: MapMarker | undefined = undefined;
  client: MapMarker | undefined = undefined;
  hasShown = false;
  mapLoadComplete = false;
  isDestination = false;
  canTrack_ = false;
  hasTransactionEnded = true;
  tracking_timeout: TimerId | undefined = undefined;
  /**
   * Background mode is on: from going online until going offline or signing out, so the idle
   * publisher and the trip tracking loop keep their cadence while the driver uses the map app.
   */
  backgroundMode = false;

  /** Whether this device shows a map at all. */
  readonly deviceMap: boolean;

  private readonly options: LocationTrackerOptions;
  private mapElement: HTMLElement | undefined = undefined;
  private waitingForElement: Array<(el: HTMLElement) => void> = [];
  // A cycle that was running when its loop was cancelled must not go on as a second loop.
  private loopGeneration = 0;
  /** The job view's free part of the map: below the top edge, above the job panel. */
  private viewPadding: MapPadding = JOB_VIEW_PADDING;
  private lastGestureAt = Number.NEGATIVE_INFINITY;

  constructor(options: LocationTrackerOptions) {
    this.options = options;
    this.deviceMap = options.mapFactory !== undefined;
    makeAutoObservable<
      LocationTrackerProvider,
      | 'options'
      | 'mapElement'
      | 'waitingForElement'
      | 'loopGeneration'
      | 'viewPadding'
      | 'lastGestureAt'
    >(
      this,
      {
        options: false,
        mapElement: false,
        waitingForElement: false,
        loopGeneration: false,
        viewPadding: false,
        lastGestureAt: false,
        map1: false,
        marker: false,
        driver: false,
        client: false,
      },
      { autoBind: true },
    );
  }

  /** The home screen's view hands over its map area; the map is created in it. */
  attachMapElement(element: HTMLElement): void {
    this.mapElement = element;
    for (const waiter of this.waitingForElement.splice(0)) waiter(element);
  }

  private element(): Promise<HTMLElement> {
    if (this.mapElement) return Promise.resolve(this.mapElement);
    return new Promise((resolve) => this.waitingForElement.push(resolve));
  }

  /** Creates the map once, then shows the driver's position on it. */
  async loadMap(): Promise<void> {
    const factory = this.options.mapFactory;
    if (!factory || this.map1) return;
    const element = await this.element();
    let map: MapView;
    try {
      map = await factory.create(element, { camera: START_CAMERA, touchable: false });
    } catch (err) {
      console.error('LocationTrackerProvider.loadMap: the map could not be created:', err);
      this.options.systemAlert.alert(err instanceof Error ? err.message : String(err));
      return;
    }
    this.setMap(map);
    try {
      const here = await this.options.position.read();
      this.setPosition(here);
      await this.AnimateToLoc(here.lat, here.lng);
    } catch (err) {
      // The map stays at its first camera and hasShown stays false.
      this.options.systemAlert.alert(err instanceof Error ? err.message : String(err));
    }
  }

  private setMap(map: MapView): void {
    this.map1 = map;
    // Lives as long as the map, which lives until the app ends.
    map.onGesture?.(() => {
      this.lastGestureAt = this.options.clock.now();
    });
  }

  /** The job panel's height as the screen shows it: the points are kept in view above it. */
  setPanelHeight(px: number): void {
    this.viewPadding = { ...JOB_VIEW_PADDING, bottom: Math.max(0, px) + ABOVE_PANEL_PX };
  }

  /**
   * With the large trip view, fits the camera only when a point would leave the free part of
   * the map, and not while the driver looks around by hand (`afterGesture` false ignores that,
   * for a job view just drawn). False when the usual camera should move instead.
   */
  private keepInView(
    map: MapView,
    points: LatLng[],
    { afterGesture }: { afterGesture: boolean },
  ): boolean {
    if (!map.keepInView || !this.options.extras?.isOn('largeTripView')) return false;
    if (afterGesture && this.options.clock.now() - this.lastGestureAt < GESTURE_PAUSE_MS)
      return true;
    map.keepInView(points, { padding: this.viewPadding, maxZoom: POSITION_ZOOM });
    return true;
  }

  /** Keeps a position read elsewhere as the driver's last known one. */
  setPosition(p: LatLng): void {
    this.lat = p.lat;
    this.lng = p.lng;
    this.fixes++;
  }

  /** Development mode has no map; the screen marks the fixed position as shown itself. */
  markShown(): void {
    this.hasShown = true;
  }

  /** Camera to the point, own-position marker, and the 3000 m pulse that shrinks once. */
  async AnimateToLoc(lat: number, lng: number): Promise<void> {
    const map = this.map1;
    if (!map) return;
    const at = { lat, lng };
    map.moveCamera({ target: at, zoom: POSITION_ZOOM, tilt: 0, bearing: 0 }, 0);
    this.hasShown = true;
    map.setTouchable(true);
    const marker = await map.addMarker({ position: at, icon: MARKER_ICONS.own, title: '' });
    this.placedOwnMarker(marker);
    const pulse = map.addCircle({ center: at, radiusMetres: PULSE_RADIUS_M, ...PULSE_COLOURS });
    this.options.clock.setTimeout(() => pulse.setRadius(0), PULSE_MS);
  }

  private placedOwnMarker(marker: MapMarker): void {
    this.mapLoadComplete = true;
    this.marker = marker;
  }

  /** Clears the map and redraws the own position. */
  ResetMe(): Promise<void> {
    this.map1?.clear();
    return this.AnimateToLoc(this.lat, this.lng);
  }

  /** Clears everything drawn on the map. */
  clearMap(): void {
    this.map1?.clear();
  }

  setTouchable(on: boolean): void {
    this.map1?.setTouchable(on);
  }

  /** The idle view follows the driver: camera over 1000 ms, own marker to the point. */
  followIdle(p: LatLng): void {
    const map = this.map1;
    if (!map) return;
    map.moveCamera({ target: p, zoom: POSITION_ZOOM, tilt: 0, bearing: 0 }, 1000);
    this.marker?.setPosition(p);
  }

  /** The job view: car at the device position, second point at the target, camera on both. */
  async setMarkers(target: Position): Promise<void> {
    const map = this.map1;
    if (!map) return;
    const reading = this.options.position.read();
    const second = { lat: target[0], lng: target[1] };
    const last = { lat: this.lat, lng: this.lng };
    this.fitCamera(map, boundsOf(second, last));
    // That fit may leave a point under the job panel; a job view just drawn is shown whole.
    this.keepInView(map, [last, second], { afterGesture: false });
    // Not waiting for the position: the second point shows even when the read fails.
    const clientShown = map
      .addMarker({
        position: second,
        icon: this.isDestination ? MARKER_ICONS.destination : MARKER_ICONS.customer,
        drop: true,
      })
      .then((m) => this.setJobMarker('client', m));
    try {
      const here = await reading;
      const car = await map.addMarker({ position: here, icon: MARKER_ICONS.car, drop: true });
      this.setJobMarker('driver', car);
    } catch (err) {
      console.error('LocationTrackerProvider.setMarkers: no position for the car marker:', err);
    }
    await clientShown;
  }

  private setJobMarker(which: 'driver' | 'client', marker: MapMarker): void {
    this[which] = marker;
  }

  /** Forgets the job view's car marker (a cleared job). */
  dropJobView(): void {
    this.driver = undefined;
  }

  setSecondPoint(p: LatLng): void {
    this.userLat = p.lat;
    this.userLng = p.lng;
  }

  private fitCamera(map: MapView, bounds: LatLngBounds): void {
    const { width, height } = map.size();
    // A map area not yet laid out has no size to fit anything into.
    if (!(width > 0 && height > 0)) return;
    map.moveCamera({
      target: centreOf(bounds),
      zoom: this.getBoundsZoomLevel(bounds, { height, width }),
      tilt: 0,
      bearing: 0,
    });
  }

  /** Sets the two flags the trip tracking loop checks each cycle (`canTrack_`, `hasTransactionEnded`). */
  setTrackingFlags(flags: { canTrack: boolean; hasTransactionEnded: boolean }): void {
    this.canTrack_ = flags.canTrack;
    this.hasTransactionEnded = flags.hasTransactionEnded;
  }

  /** Starts one cycle of the trip tracking loop. */
  startTracking(): void {
    const generation = this.loopGeneration;
    this.tracking_timeout = this.options.clock.setTimeout(
      () => void this.cycle(generation),
      TRACKING_CYCLE_MS,
    );
  }

  /** Cancels the pending cycle, so the loop ends there. */
  stopTracking(): void {
    this.options.clock.clearTimeout(this.tracking_timeout);
    this.tracking_timeout = undefined;
    this.loopGeneration++;
  }

  private async cycle(generation: number): Promise<void> {
    if (!this.canTrack_ || generation !== this.loopGeneration) return;
    let here: LatLng;
    try {
      here = await this.options.position.read();
    } catch (err) {
      console.error('trip tracking: the position read failed; the loop ends:', err);
      return;
    }
    if (!this.hasTransactionEnded || generation !== this.loopGeneration) return;
    this.setPosition(here);
    void this.options.onesignal.UpdateCurrentLocation(here.lat, here.lng);
    this.startTracking();
    const map = this.map1;
    if (map && this.driver) {
      this.driver.setPosition(here);
      if (this.userLat !== undefined && this.userLng !== undefined) {
        const second = { lat: this.userLat, lng: this.userLng };
        this.client?.setPosition(second);
        if (!this.keepInView(map, [here, second], { afterGesture: true }))
          this.fitCamera(map, boundsOf(here, second));
      }
    }
  }

  /** Going online. */
  startBackgroundMode(): void {
    if (this.backgroundMode) return;
    this.backgroundMode = true;
    this.options.background
      .start()
      .catch((err: unknown) => console.error('background mode: switching on failed:', err));
  }

  /** Going offline or signing out. */
  stopBackgroundMode(): void {
    if (!this.backgroundMode) return;
    this.backgroundMode = false;
    this.options.background
      .stop()
      .catch((err: unknown) => console.error('background mode: switching off failed:', err));
  }

  getBoundsZoomLevel(bounds: LatLngBounds, mapDim: { height: number; width: number }): number {
    return getBoundsZoomLevel(bounds, mapDim);
  }

  latRad(lat: number): number {
    return latRad(lat);
  }
}
