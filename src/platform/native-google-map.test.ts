import { describe, expect, it } from 'vitest';
import { LocationTrackerProvider, START_CAMERA } from '@/services/location-tracker';
import { expectConsoleError } from '@/testkit';
import { RecordingNativeMaps } from '@/testkit/plugins';
import { RecordingBackgroundPosition, RecordingSystemAlert } from '@/testkit/doubles';
import { ManualClock } from './clock';
import { KEEP_IN_VIEW_MS } from './map-view';
import { NATIVE_MAP_ELEMENT, nativeColour, nativeGoogleMapFactory } from './native-google-map';
import { ManualPosition } from './position';

/** Just enough of an element for the adapter: a tree, inline styles and a laid-out size. */
class FakeElement {
  readonly styles = new Map<string, string>();
  readonly style = { setProperty: (name: string, value: string) => this.styles.set(name, value) };
  readonly children: FakeElement[] = [];
  parentElement: FakeElement | null = null;
  clientWidth = 390;
  clientHeight = 640;
  constructor(readonly tagName: string) {}
  appendChild(child: FakeElement): FakeElement {
    child.parentElement = this;
    this.children.push(child);
    return child;
  }
  remove(): void {
    this.parentElement?.children.splice(this.parentElement.children.indexOf(this), 1);
    this.parentElement = null;
  }
}

const doc = { createElement: (tag: string) => new FakeElement(tag) } as unknown as Document;

function homeScreenOnPhone() {
  const maps = new RecordingNativeMaps();
  const clock = new ManualClock();
  const page = new FakeElement('ion-content');
  const area = page.appendChild(new FakeElement('div'));
  const tracker = new LocationTrackerProvider({
    mapFactory: nativeGoogleMapFactory({
      key: 'maps-key-from-settings',
      create: () => Promise.resolve(maps.create),
      doc,
    }),
    position: new ManualPosition({ lat: 4.9, lng: 7.1 }),
    background: new RecordingBackgroundPosition(),
    clock,
    onesignal: { UpdateCurrentLocation: () => Promise.resolve() },
    systemAlert: new RecordingSystemAlert(),
  });
  tracker.attachMapElement(area as unknown as HTMLElement);
  return { maps, clock, page, area, tracker };
}

const settle = () => new Promise((done) => setTimeout(done, 0));

describe("the phone's native Google map", () => {
  it('opens in the map area under a see-through page and shows the driver with a pulse once', async () => {
    const { maps, clock, page, area, tracker } = homeScreenOnPhone();
    await tracker.loadMap();
    const host = area.children[0];
    expect(host.tagName).toBe(NATIVE_MAP_ELEMENT);
    expect(maps.created).toEqual([
      {
        id: 'home-map',
        element: host,
        apiKey: 'maps-key-from-settings',
        config: { center: START_CAMERA.target, zoom: 5, disableDefaultUI: true },
        forceCreate: true,
      },
    ]);
    for (const el of [host, area, page]) expect(el.styles.get('--background')).toBe('transparent');

    const map = maps.maps[0];
    expect(map.calls).toEqual([
      'enableTrafficLayer false',
      'enableIndoorMaps false',
      'disableTouch',
      'setCamera',
      'enableTouch',
      'addMarker m1',
      'addCircles c2',
    ]);
    expect(map.cameras).toEqual([
      { coordinate: { lat: 4.9, lng: 7.1 }, zoom: 15, bearing: 0, angle: 0, animate: false },
    ]);
    const own = map.markers.get('m1')!;
    // A PNG path inside the installed app: the plugin draws no SVG and reads no data address.
    expect(own.iconUrl).toMatch(/^[^/:][^:]*own-position[^/]*\.png$/);
    expect(own).toMatchObject({
      coordinate: { lat: 4.9, lng: 7.1 },
      iconSize: { width: 24, height: 24 },
      iconAnchor: { x: 12, y: 12 },
    });
    expect(map.circles.get('c2')).toEqual({
      center: { lat: 4.9, lng: 7.1 },
      radius: 3000,
      strokeColor: '#1a73e8',
      strokeOpacity: 0.5,
      fillColor: '#1a73e8',
      fillOpacity: 0.18,
      strokeWeight: 1,
    });

    clock.advance(1500);
    await settle();
    expect(map.calls.slice(7)).toEqual(['removeCircles c2']);
    expect(map.circles.size).toBe(0);
  });

  it('moves markers by replacing them, clears everything drawn, and ends with the map', async () => {
    const { maps, area, tracker } = homeScreenOnPhone();
    await tracker.loadMap();
    const map = maps.maps[0];
    await tracker.setMarkers([5.0, 7.2]);
    const customer = [...map.markers.values()].find((m) => /customer/.test(m.iconUrl ?? ''));
    expect(customer).toMatchObject({
      coordinate: { lat: 5.0, lng: 7.2 },
      iconAnchor: { x: 32, y: 64 },
    });
    const drawnBefore = map.markers.size;

    tracker.driver!.setPosition({ lat: 4.95, lng: 7.15 });
    tracker.followIdle({ lat: 4.95, lng: 7.15 });
    await settle();
    expect(map.markers.size).toBe(drawnBefore);
    expect([...map.markers.values()].map((m) => m.coordinate)).toContainEqual({
      lat: 4.95,
      lng: 7.15,
    });
    expect(map.cameras.at(-1)).toEqual({
      coordinate: { lat: 4.95, lng: 7.15 },
      zoom: 15,
      bearing: 0,
      angle: 0,
      animate: true,
      animationDuration: 1000,
    });

    tracker.clearMap();
    await settle();
    expect(map.markers.size).toBe(0);
    expect(map.circles.size).toBe(0);

    tracker.map1!.remove();
    await settle();
    expect(map.destroyed).toBe(true);
    expect(area.children).toEqual([]);
  });

  it('logs a marker the plugin refused and asks nothing to remove it', async () => {
    const { maps, tracker } = homeScreenOnPhone();
    await tracker.loadMap();
    const map = maps.maps[0];
    map.markerFailure = new Error('could not load image');
    expectConsoleError(/native map: placing a marker failed: Error: could not load image/);
    const marker = await tracker.map1!.addMarker({
      position: { lat: 5, lng: 7 },
      icon: { url: '/assets/car.svg', raster: '/assets/car.png', width: 35, height: 35 },
    });
    marker.setPosition({ lat: 5.1, lng: 7.1 });
    marker.remove();
    tracker.clearMap();
    await settle();
    expect(map.calls.filter((c) => c.startsWith('removeMarker'))).toEqual(['removeMarker m1']);
  });

  it('keeps the points in view from where the camera stands, and hears only the hand', async () => {
    const { maps, tracker } = homeScreenOnPhone();
    await tracker.loadMap();
    const map = maps.maps[0];
    const view = tracker.map1!;
    const options = { padding: { top: 64, right: 80, bottom: 48, left: 48 }, maxZoom: 16 };
    const moves = () => map.cameras.length;
    const before = moves();
    // Both points near the driver at zoom 15: nothing to do.
    expect(
      view.keepInView!(
        [
          { lat: 4.9, lng: 7.1 },
          { lat: 4.901, lng: 7.101 },
        ],
        options,
      ),
    ).toBe(false);
    expect(moves()).toBe(before);

    // The driver panned far away by hand; the map reports where its camera stopped.
    map.cameraIdle!({ latitude: 6.5, longitude: 3.4, zoom: 15 });
    const points = [
      { lat: 4.9, lng: 7.1 },
      { lat: 4.95, lng: 7.2 },
    ];
    expect(view.keepInView!(points, options)).toBe(true);
    expect(map.cameras.at(-1)).toMatchObject({ animate: true, animationDuration: KEEP_IN_VIEW_MS });
    const fitted = map.cameras.at(-1)!;
    expect(fitted.zoom).toBeLessThanOrEqual(16);
    expect(fitted.coordinate!.lat).toBeGreaterThan(4.85);
    expect(fitted.coordinate!.lat).toBeLessThan(5.0);
    // Now in view: a second call leaves the camera where it is.
    expect(view.keepInView!(points, options)).toBe(false);

    const heard: string[] = [];
    const stop = view.onGesture!(() => heard.push('gesture'));
    map.cameraMoveStarted!({ isGesture: false }); // a move made in code
    map.cameraMoveStarted!({ isGesture: true });
    stop();
    await settle();
    map.cameraMoveStarted!({ isGesture: true }); // the tracker's own listener stays
    expect(heard).toEqual(['gesture']);
  });

  it.each([
    ['rgba(26,115,232,0.5)', '#1a73e8', 0.5],
    ['rgb(0, 0, 255)', '#0000ff', 1],
    ['#e8542f', '#e8542f', 1],
  ])('gives the plugin %s as %s at opacity %s', (colour, hex, opacity) => {
    expect(nativeColour(colour)).toEqual({ hex, opacity });
  });
});
