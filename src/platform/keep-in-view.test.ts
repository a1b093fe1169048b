import { describe, expect, it } from 'vitest';
import { allInView, fitCamera, visibleArea, type MapPadding } from './keep-in-view';

const none: MapPadding = { top: 0, right: 0, bottom: 0, left: 0 };
const panel: MapPadding = { top: 0, right: 0, bottom: 200, left: 0 };
// A map of 400 × 400 pixels around the equator and the prime meridian at zoom 10.
const area = visibleArea({ target: { lat: 0, lng: 0 }, zoom: 10 }, { width: 400, height: 400 });
const across = visibleArea({ target: { lat: 0, lng: 180 }, zoom: 10 }, { width: 400, height: 400 });

describe('points in view', () => {
  it.each([
    ['the centre', area, { lat: 0, lng: 0 }, none, true],
    ['just beyond the east edge', area, { lat: 0, lng: area.east + 0.001 }, none, false],
    [
      'south of the middle, under a panel covering the lower half',
      area,
      { lat: -0.1, lng: 0 },
      panel,
      false,
    ],
    ['north of the middle, above that panel', area, { lat: 0.1, lng: 0 }, panel, true],
    ['west of the 180th meridian on a map across it', across, { lat: 0, lng: 179.9 }, none, true],
    ['east of it, written as a negative longitude', across, { lat: 0, lng: -179.9 }, none, true],
    [
      'padding wider than the map is dropped',
      area,
      { lat: 0, lng: 0 },
      { ...none, left: 300, right: 300 },
      true,
    ],
  ])('%s', (_what, view, point, padding, inside) => {
    expect(allInView([point], view, padding)).toBe(inside);
  });

  it.each([
    [
      'two points far apart',
      [
        { lat: 4.8, lng: 7.0 },
        { lat: 5.5, lng: 7.5 },
      ],
    ],
    [
      'two points a street apart',
      [
        { lat: 4.8, lng: 7.0 },
        { lat: 4.8005, lng: 7.0005 },
      ],
    ],
    ['one point', [{ lat: 4.8, lng: 7.0 }]],
  ])('the fitted camera shows %s in the free part, no closer than the limit', (_what, points) => {
    const size = { width: 360, height: 640 };
    const camera = fitCamera(points, size, { padding: panel, maxZoom: 15 })!;
    expect(camera.zoom).toBeLessThanOrEqual(15);
    expect(allInView(points, visibleArea(camera, size), panel)).toBe(true);
    // Not needlessly far: one zoom step closer no longer holds two points apart.
    if (points.length === 2 && camera.zoom < 15)
      expect(
        allInView(points, visibleArea({ ...camera, zoom: camera.zoom + 1 }, size), panel),
      ).toBe(false);
  });
});
