/**
 * Map view port: the map that fills the home screen, with markers, circles and camera moves.
 * Leaflet serves it by default (./leaflet-map, with devcloud's offline basemap or a configured
 * tile address); the Google Maps adapter (./google-map) serves it when a maps key is configured.
 * Development mode has no map at all.
 */
import type { KeepInViewOptions } from './keep-in-view';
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
