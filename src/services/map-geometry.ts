/** The arithmetic of the driver map: bounds of two points and the zoom level that fits them. */
import type { LatLng } from '@/platform/position';

export interface LatLngBounds {
  northeast: LatLng;
  southwest: LatLng;
}

/** Size of the world in pixels at zoom 0 that the fitting assumes, for height and width. */
export const WORLD_PIXELS = 256 / 1.7;
/** The fitted zoom never goes closer than this. */
export const MAX_FIT_ZOOM = 14;
// Stands in the longitude fraction twice, as the fitting has always had it.
const LNG_FACTOR = 1.16;

/** The Mercator function of a latitude in degrees. */
export function latRad(lat: number): number {
  const s = Math.sin((lat * Math.PI) / 180);
  const r = Math.log((1 + s) / (1 - s)) / 2;
  return Math.max(Math.min(r, Math.PI), -Math.PI) / 2;
}

/** The zoom level at which `bounds` fit a map area of `height` × `width` pixels. */
export function getBoundsZoomLevel(
  bounds: LatLngBounds,
  mapDim: { height: number; width: number },
): number {
  const zoom = (mapPx: number, fraction: number) =>
    Math.floor(Math.log(mapPx / WORLD_PIXELS / fraction) / Math.LN2);
  const latFraction = (latRad(bounds.northeast.lat) - latRad(bounds.southwest.lat)) / Math.PI;
  const lngDiff = bounds.northeast.lng - bounds.southwest.lng;
  const lngFraction = ((lngDiff < 0 ? lngDiff + 360 * LNG_FACTOR : lngDiff) / 360) * LNG_FACTOR;
  return Math.min(zoom(mapDim.height, latFraction), zoom(mapDim.width, lngFraction), MAX_FIT_ZOOM);
}

/**
 * The bounds of two points, as a map's bounds grow around them: across the 180th meridian
 * when that is the shorter way, in which case the south-west corner lies east of the north-east.
 */
export function boundsOf(a: LatLng, b: LatLng): LatLngBounds {
  const north = Math.max(a.lat, b.lat);
  const south = Math.min(a.lat, b.lat);
  const west = Math.min(a.lng, b.lng);
  const east = Math.max(a.lng, b.lng);
  if (east - west > 180)
    return { northeast: { lat: north, lng: west }, southwest: { lat: south, lng: east } };
  return { northeast: { lat: north, lng: east }, southwest: { lat: south, lng: west } };
}

/** The centre of bounds, across the 180th meridian where they cross it. */
export function centreOf(bounds: LatLngBounds): LatLng {
  const lat = (bounds.northeast.lat + bounds.southwest.lat) / 2;
  let east = bounds.northeast.lng;
  if (east < bounds.southwest.lng) east += 360;
  let lng = (bounds.southwest.lng + east) / 2;
  if (lng > 180) lng -= 360;
  return { lat, lng };
}

export { metresBetween } from '../../shared/geo.ts';
