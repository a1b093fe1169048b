/**
 * Map view port: the map that fills the home screen, with markers, circles and camera moves.
 * Leaflet serves it by default (./leaflet-map, with devcloud's offline basemap or a configured
 * tile address); the Google Maps adapter (./google-map) serves it when a maps key is configured.
 * Development mode has no map at all.
 */
import { allInView, fitCamera, visibleArea, type KeepInViewOptions } from './keep-in-view';
import type { LatLng } from './position';

export type { KeepInViewOptions, MapPadding } from './keep-in-view';

/** How long a camera move that keeps the job's points in view takes. */
export const KEEP_IN_VIEW_MS = 500;

export interface MapCamera {
  target: LatLng;
  zoom: number;
  tilt?: number;
  bearing?: number;
}

export interface MapOptions {
  camera: MapCamera;
  /** Whether the driver may pan and zoom. */
  touchable: boolean;
}

export interface MarkerIcon {
  url: string;
  /** The same picture as a PNG, for a map that draws no SVG (the phone's native map). */
  raster?: string;
  width: number;
  height: number;
  /** Where the picture touches its point: its centre (a dot, a car) or its bottom (a pin). */
  anchor?: 'centre' | 'bottom';
}

export interface MarkerOptions {
  position: LatLng;
  icon: MarkerIcon;
  title?: string;
  /** Drops in from above as it appears. */
  drop?: boolean;
}

export interface CircleOptions {
  center: LatLng;
  radiusMetres: number;
  strokeColor: string;
  fillColor: string;
}

export interface MapMarker {
  setPosition(position: LatLng): void;
  remove(): void;
}

export interface MapCircle {
  setRadius(metres: number): void;
  remove(): void;
}

export interface MapView {
  /** Moves the camera; over `durationMs`, or at once when it is 0 or absent. */
  moveCamera(camera: MapCamera, durationMs?: number): void;
  /** Settles with the marker once it is placed. */
  addMarker(options: MarkerOptions): Promise<MapMarker>;
  addCircle(options: CircleOptions): MapCircle;
  /** Removes every marker and circle. */
  clear(): void;
  setTouchable(on: boolean): void;
  /** The map area's current size in CSS pixels. */
  size(): { width: number; height: number };
  /** Ends the map and frees its element. */
  remove(): void;
  /**
   * Keeps the points where the driver can see them: when one lies outside the map area less
   * `padding`, the camera moves to show them all (at most `maxZoom`); otherwise it stays, so a
   * map that only follows its points does not jump every cycle. True when the camera moved.
   * A map without it keeps the camera moves above.
   */
  keepInView?(points: readonly LatLng[], options: KeepInViewOptions): boolean;
  /** Calls `listener` whenever the driver pans or zooms the map by hand; gives its stop. */
  onGesture?(listener: () => void): () => void;
}

export interface MapViewFactory {
  /** Creates a map in the element; settles once the map reports ready. */
  create(element: HTMLElement, options: MapOptions): Promise<MapView>;
}

// --- Recording (tests) ------------------------------------------------------------------------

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
