import { describe, expect, it } from 'vitest';
import { boundsOf, centreOf, getBoundsZoomLevel, latRad } from './map-geometry';

const AREA = { height: 600, width: 360 };

describe('fitting two points into the map area', () => {
  it.each([
    ['0.02° of latitude and 0.03° of longitude apart', 0.02, 0.03, 14],
    ['0.07° and 0.08° apart', 0.07, 0.08, 13],
    ['0.62° and 0.58° apart', 0.62, 0.58, 10],
    ['the same point', 0, 0, 14],
  ])('%s give zoom %i', (_what, dLat, dLng, zoom) => {
    const a = { lat: 4.8, lng: 7.0 };
    const b = { lat: 4.8 + dLat, lng: 7.0 + dLng };
    expect(getBoundsZoomLevel(boundsOf(a, b), AREA)).toBe(zoom);
  });

  it('uses the 360 × 1.16 correction for bounds across the 180th meridian', () => {
    const bounds = boundsOf({ lat: -17, lng: 179.9 }, { lat: -17.05, lng: -179.9 });
    expect(bounds.southwest.lng).toBeGreaterThan(bounds.northeast.lng);
    // d = -359.8; (d + 417.6) / 360 × 1.16 = 0.18624...; floor(log2(360 / 150.588 / 0.18624)) = 3
    expect(getBoundsZoomLevel(bounds, AREA)).toBe(3);
    expect(centreOf(bounds).lng).toBeCloseTo(180, 6);
  });

  it('latRad clamps at the poles and is odd', () => {
    expect(latRad(0)).toBe(0);
    expect(latRad(90)).toBeCloseTo(Math.PI / 2, 10);
    expect(latRad(-30)).toBeCloseTo(-latRad(30), 12);
  });
});
