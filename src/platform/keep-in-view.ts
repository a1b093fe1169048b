/**
 * Keeping a job's points in view: whether a point has left the part of the map that the driver
 * can see, and the Web Mercator camera that shows them all. Map adapters measure what they show
 * with these; one without a padded fit of its own (or a test double) fits with `fitCamera`.
 */
import type { MapCamera } from './map-view';
import type { LatLng } from './position';

/** Space at each edge of the map area, in CSS pixels, that something else covers. */
export interface MapPadding {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

export interface KeepInViewOptions {
  padding: MapPadding;
  /** A fit never zooms closer than this (two points close together). */
  maxZoom: number;
}

/** What a map shows: its edges in degrees and its size in CSS pixels. */
export interface VisibleArea {
  north: number;
  south: number;
  west: number;
  east: number;
  width: number;
  height: number;
}

const TILE_PX = 256;
// Web Mercator ends here; the poles lie at infinity.
const MAX_LAT = 85.05112878;

/** Web Mercator y of a latitude, in radians of the projected world (0 at the equator). */
function mercatorY(lat: number): number {
  const clamped = Math.max(-MAX_LAT, Math.min(MAX_LAT, lat));
  return Math.log(Math.tan(Math.PI / 4 + (clamped * Math.PI) / 360));
}

function latitudeOf(y: number): number {
  return (Math.atan(Math.sinh(y)) * 180) / Math.PI;
}

/** Padding that leaves no room at all is dropped on that axis rather than inverting it. */
function usable(padding: MapPadding, width: number, height: number): MapPadding {
  const across = padding.left + padding.right < width;
  const down = padding.top + padding.bottom < height;
  return {
    top: down ? padding.top : 0,
    bottom: down ? padding.bottom : 0,
    left: across ? padding.left : 0,
    right: across ? padding.right : 0,
  };
}

export const isPoint = (p: LatLng): boolean => Number.isFinite(p.lat) && Number.isFinite(p.lng);

/** Whether every point lies in the area less its padding: the part the driver can see. */
export function allInView(points: readonly LatLng[], area: VisibleArea, padding: MapPadding) {
  const { width, height } = area;
  if (!(width > 0 && height > 0)) return true;
  const pad = usable(padding, width, height);
  const top = mercatorY(area.north);
  const span = top - mercatorY(area.south);
  const lngSpan = area.east - area.west;
  return points.filter(isPoint).every((p) => {
    const fy = span > 0 ? (top - mercatorY(p.lat)) / span : 0.5;
    // A map showing the whole world around shows every longitude.
    const fx = lngSpan >= 360 ? 0.5 : ((((p.lng - area.west) % 360) + 360) % 360) / lngSpan;
    return (
      fy * height >= pad.top &&
      fy * height <= height - pad.bottom &&
      fx * width >= pad.left &&
      fx * width <= width - pad.right
    );
  });
}

/** The area a Web Mercator camera shows on a map of the size. */
export function visibleArea(camera: MapCamera, size: { width: number; height: number }) {
  const scale = (TILE_PX * 2 ** camera.zoom) / (2 * Math.PI);
  const y = mercatorY(camera.target.lat);
  const halfLng = ((size.width / 2 / scale) * 180) / Math.PI;
  return {
    north: latitudeOf(y + size.height / 2 / scale),
    south: latitudeOf(y - size.height / 2 / scale),
    west: camera.target.lng - halfLng,
    east: camera.target.lng + halfLng,
    width: size.width,
    height: size.height,
  } satisfies VisibleArea;
}

/**
 * The camera that shows every point inside the padded part of a map of the size: centred on
 * them within that part, at the closest whole zoom that holds them, at most `maxZoom`.
 */
export function fitCamera(
  points: readonly LatLng[],
  size: { width: number; height: number },
  options: KeepInViewOptions,
): MapCamera | undefined {
  const shown = points.filter(isPoint);
  if (shown.length === 0 || !(size.width > 0 && size.height > 0)) return undefined;
  const pad = usable(options.padding, size.width, size.height);
  const ys = shown.map((p) => mercatorY(p.lat));
  const lngs = shown.map((p) => p.lng);
  const north = Math.max(...ys);
  const south = Math.min(...ys);
  const west = Math.min(...lngs);
  const east = Math.max(...lngs);
  const innerW = size.width - pad.left - pad.right;
  const innerH = size.height - pad.top - pad.bottom;
  // Pixels per radian of the projected world at zoom 0.
  const base = TILE_PX / (2 * Math.PI);
  const zoomFor = (px: number, radians: number) =>
    radians > 0 ? Math.log2(px / (radians * base)) : Infinity;
  const zoom = Math.max(
    0,
    Math.min(
      options.maxZoom,
      Math.floor(
        Math.min(zoomFor(innerW, ((east - west) * Math.PI) / 180), zoomFor(innerH, north - south)),
      ),
    ),
  );
  const scale = base * 2 ** zoom;
  // The points' centre sits in the middle of the padded part, so the camera's centre moves by
  // half the difference of the paddings.
  const centreY = (north + south) / 2 - (pad.bottom - pad.top) / 2 / scale;
  const centreLng = (west + east) / 2 + (((pad.right - pad.left) / 2 / scale) * 180) / Math.PI;
  return { target: { lat: latitudeOf(centreY), lng: centreLng }, zoom, tilt: 0, bearing: 0 };
}

/**
 * The driver's zooms on a map element: the wheel, a double tap or click, a pinch (a touch of
 * two fingers). A map's own zoom events also come from camera moves made in code, so they cannot
 * tell; drags are left to each map's own drag event. Gives the stop.
 */
export function onZoomByHand(element: HTMLElement, listener: () => void): () => void {
  const touched = (e: Event) => {
    if (e.type !== 'touchstart' || (e as TouchEvent).touches.length > 1) listener();
  };
  const kinds = ['wheel', 'touchstart', 'dblclick'] as const;
  for (const kind of kinds) element.addEventListener(kind, touched, { passive: true });
  return () => {
    for (const kind of kinds) element.removeEventListener(kind, touched);
  };
}
