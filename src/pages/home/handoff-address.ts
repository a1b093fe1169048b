import type { HandoffPlatform } from '@/platform/handoff';
import type { LatLng } from '@/platform/position';

/** A coordinate in its ordinary decimal form, never in exponent notation. */
function decimal(n: number): string {
  return n.toLocaleString('en-US', { useGrouping: false, maximumFractionDigits: 20 });
}

/**
 * The address that hands a route to the phone's map app. The address text is encoded, so that
 * characters such as "&", "#" or ")" in it stay part of the label and cannot change the route.
 */
export function mapHandoffAddress(
  platform: HandoffPlatform,
  from: LatLng,
  to: LatLng,
  label: string,
): string {
  const start = `${decimal(from.lat)},${decimal(from.lng)}`;
  const end = `${decimal(to.lat)},${decimal(to.lng)}`;
  const text = encodeURIComponent(label);
  if (platform === 'android') return `geo://${start}?q=${end}(${text})`;
  if (platform === 'ios') return `maps://?q=${text}&saddr=${start}&daddr=${end}`;
  const route = new URLSearchParams({ engine: 'fossgis_osrm_car', route: `${start};${end}` });
  return `https://www.openstreetmap.org/directions?${route.toString()}`;
}
