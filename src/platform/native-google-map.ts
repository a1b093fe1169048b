/**
 * The native Google map of a phone (`@capacitor/google-maps`), used when a maps key is
 * configured and the app runs inside the phone shell. The map is a native view under the page,
 * positioned over the map area: the page is transparent down to it.
 */
import { allInView, fitCamera, isPoint, visibleArea, type KeepInViewOptions } from './keep-in-view';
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
} from './map-view';
import type { LatLng } from './position';

export interface NativeCamera {
  coordinate?: LatLng;
  zoom?: number;
  bearing?: number;
  angle?: number;
  animate?: boolean;
  animationDuration?: number;
}

export interface NativeMarker {
  coordinate: LatLng;
  title?: string;
  /** A PNG inside the installed web build, relative to its root (the plugin draws no SVG). */
  iconUrl?: string;
  iconSize?: { width: number; height: number };
  iconAnchor?: { x: number; y: number };
}

export interface NativeCircle {
  center: LatLng;
  radius: number;
  /** "#rrggbb": the plugin takes the opacity apart. */
  strokeColor: string;
  strokeOpacity: number;
  fillColor: string;
  fillOpacity: number;
  strokeWeight: number;
}

/** The calls of one `GoogleMap` of `@capacitor/google-maps` that the app makes. */
export interface NativeMapComponent {
  setCamera(camera: NativeCamera): Promise<void>;
  addMarker(marker: NativeMarker): Promise<string>;
  removeMarker(id: string): Promise<void>;
  addCircles(circles: NativeCircle[]): Promise<string[]>;
  removeCircles(ids: string[]): Promise<void>;
  enableTouch(): Promise<void>;
  disableTouch(): Promise<void>;
  enableTrafficLayer(on: boolean): Promise<void>;
  enableIndoorMaps(on: boolean): Promise<void>;
  /** One listener per map: a later one replaces it. */
  setOnCameraMoveStartedListener(callback?: (data: { isGesture: boolean }) => void): Promise<void>;
  /** One listener per map: a later one replaces it. */
  setOnCameraIdleListener(
    callback?: (data: { latitude: number; longitude: number; zoom: number }) => void,
  ): Promise<void>;
  destroy(): Promise<void>;
}

export interface NativeMapCreateOptions {
  id: string;
  element: HTMLElement;
  apiKey: string;
  config: { center: LatLng; zoom: number; disableDefaultUI?: boolean };
  forceCreate?: boolean;
}

/** `GoogleMap.create` of the plugin. */
export type CreateNativeMap = (
  options: NativeMapCreateOptions,
  onReady?: () => void,
) => Promise<NativeMapComponent>;

/** The element the plugin positions its view by (iOS embeds the view in it). */
export const NATIVE_MAP_ELEMENT = 'capacitor-google-map';
const MAP_ID = 'home-map';
// A map that never reports ready is used anyway after this long, as far as it works.
const READY_WAIT_MS = 10_000;

/** "rgba(r,g,b,a)", "rgb(r,g,b)" or "#rrggbb" as the plugin takes it: "#rrggbb" and an opacity. */
export function nativeColour(colour: string): { hex: string; opacity: number } {
  const rgb = /^rgba?\(\s*(\d+)\s*,\s*(\d+)\s*,\s*(\d+)\s*(?:,\s*([\d.]+)\s*)?\)$/.exec(colour);
  if (rgb) {
    const hex = rgb
      .slice(1, 4)
      .map((c) => Math.min(255, Number(c)).toString(16).padStart(2, '0'))
      .join('');
    return { hex: `#${hex}`, opacity: rgb[4] === undefined ? 1 : Number(rgb[4]) };
  }
  return { hex: colour, opacity: 1 };
}

/**
 * A picture's address in the build ("/assets/car-x.png") as the path of its file inside the
 * installed app, which the plugin opens as it stands.
 */
export function inAppPath(url: string): string {
  return url.replace(/^(?:https?:\/\/[^/]+)?\/+/, '').replace(/[?#].*$/, '');
}

type Placed = Promise<string | undefined>;

/** One kind of thing drawn on the map, each by the plugin id it gets once placed. */
class Drawn {
  private readonly items = new Set<Placed>();

  constructor(
    private readonly what: string,
    private readonly erase: (id: string) => Promise<void>,
  ) {}

  add(placing: Promise<string | undefined>): Placed {
    const placed = placing.catch((err: unknown) => {
      console.error(`native map: placing a ${this.what} failed:`, err);
      return undefined;
    });
    this.items.add(placed);
    return placed;
  }

  has(placed: Placed | undefined): placed is Placed {
    return placed !== undefined && this.items.has(placed);
  }

  /** Removes it once it is placed, even when that is still under way. */
  remove(placed: Placed | undefined): void {
    if (!this.has(placed)) return;
    this.items.delete(placed);
    placed
      .then((id) => (id === undefined ? undefined : this.erase(id)))
      .catch((err: unknown) => console.error(`native map: removing a ${this.what} failed:`, err));
  }

  clear(): void {
    for (const placed of [...this.items]) this.remove(placed);
  }
}

class NativeGoogleMapView implements MapView {
  private readonly markers: Drawn;
  private readonly circles: Drawn;
  private readonly gestureListeners = new Set<() => void>();
  // Where the camera stands, as last moved here or reported after the driver moved it.
  private camera: MapCamera;

  constructor(
    private readonly map: NativeMapComponent,
    private readonly element: HTMLElement,
    camera: MapCamera,
  ) {
    this.markers = new Drawn('marker', (id) => map.removeMarker(id));
    this.circles = new Drawn('circle', (id) => map.removeCircles([id]));
    this.camera = camera;
    this.call(
      'following the camera',
      map.setOnCameraIdleListener((at) => {
        this.camera = {
          ...this.camera,
          target: { lat: at.latitude, lng: at.longitude },
          zoom: at.zoom,
        };
      }),
    );
  }

  private call(what: string, work: Promise<unknown>): void {
    work.catch((err: unknown) => console.error(`native map: ${what} failed:`, err));
  }

  moveCamera(camera: MapCamera, durationMs = 0): void {
    this.camera = camera;
    this.call(
      'moving the camera',
      this.map.setCamera({
        coordinate: camera.target,
        zoom: camera.zoom,
        bearing: camera.bearing ?? 0,
        angle: camera.tilt ?? 0,
        animate: durationMs > 0,
        ...(durationMs > 0 ? { animationDuration: durationMs } : {}),
      }),
    );
  }

  private placeMarker(options: MarkerOptions, at: LatLng): Placed {
    const { icon } = options;
    const anchorY = icon.anchor === 'bottom' ? icon.height : icon.height / 2;
    return this.markers.add(
      this.map.addMarker({
        coordinate: at,
        title: options.title ?? '',
        iconUrl: inAppPath(icon.raster ?? icon.url),
        iconSize: { width: icon.width, height: icon.height },
        iconAnchor: { x: icon.width / 2, y: anchorY },
      }),
    );
  }

  async addMarker(options: MarkerOptions): Promise<MapMarker> {
    // The plugin's markers do not move: a new position is a new marker in place of the old.
    let current = this.placeMarker(options, options.position);
    await current;
    return {
      setPosition: (p) => {
        if (!this.markers.has(current)) return;
        const old = current;
        current = this.placeMarker(options, p);
        this.markers.remove(old);
      },
      remove: () => this.markers.remove(current),
    };
  }

  private placeCircle(options: CircleOptions, radius: number): Placed {
    const stroke = nativeColour(options.strokeColor);
    const fill = nativeColour(options.fillColor);
    return this.circles.add(
      this.map
        .addCircles([
          {
            center: options.center,
            radius,
            strokeColor: stroke.hex,
            strokeOpacity: stroke.opacity,
            fillColor: fill.hex,
            fillOpacity: fill.opacity,
            strokeWeight: 1,
          },
        ])
        .then((ids) => ids[0]),
    );
  }

  addCircle(options: CircleOptions): MapCircle {
    // Nor do circles change size: a new radius is a new circle, and radius 0 none at all.
    let current: Placed | undefined = this.placeCircle(options, options.radiusMetres);
    return {
      setRadius: (metres) => {
        if (!this.circles.has(current)) return;
        this.circles.remove(current);
        current = metres > 0 ? this.placeCircle(options, metres) : undefined;
      },
      remove: () => {
        this.circles.remove(current);
        current = undefined;
      },
    };
  }

  clear(): void {
    this.markers.clear();
    this.circles.clear();
  }

  setTouchable(on: boolean): void {
    this.call('switching touch', on ? this.map.enableTouch() : this.map.disableTouch());
  }

  size() {
    return { width: this.element.clientWidth, height: this.element.clientHeight };
  }

  keepInView(points: readonly LatLng[], options: KeepInViewOptions): boolean {
    const shown = points.filter(isPoint);
    const size = this.size();
    if (shown.length === 0 || allInView(shown, visibleArea(this.camera, size), options.padding)) {
      return false;
    }
    const fit = fitCamera(shown, size, options);
    if (!fit) return false;
    this.moveCamera(fit, KEEP_IN_VIEW_MS);
    return true;
  }

  onGesture(listener: () => void): () => void {
    if (this.gestureListeners.size === 0) {
      this.call(
        'following gestures',
        // The plugin tells camera moves by hand from those made in code.
        this.map.setOnCameraMoveStartedListener(({ isGesture }) => {
          if (isGesture) for (const l of [...this.gestureListeners]) l();
        }),
      );
    }
    this.gestureListeners.add(listener);
    return () => {
      this.gestureListeners.delete(listener);
      if (this.gestureListeners.size === 0) {
        this.call('leaving gestures', this.map.setOnCameraMoveStartedListener(undefined));
      }
    };
  }

  remove(): void {
    this.clear();
    this.call('ending the map', this.map.destroy());
    this.element.remove();
  }
}

/**
 * The plugin draws its view beneath the page on Android: every element from the map area up to
 * the document must let it show through.
 */
function seeThroughTo(element: HTMLElement): void {
  for (let el: HTMLElement | null = element; el; el = el.parentElement) {
    el.style.setProperty('background', 'transparent');
    // Ionic's content and page draw their background from this variable.
    el.style.setProperty('--background', 'transparent');
  }
}

export interface NativeGoogleMapOptions {
  key: string;
  /** `GoogleMap.create` of the plugin, loaded with the first map. */
  create?: () => Promise<CreateNativeMap>;
  readyWaitMs?: number;
  doc?: Document;
}

export function nativeGoogleMapFactory({
  key,
  create = loadPlugin,
  readyWaitMs = READY_WAIT_MS,
  doc = document,
}: NativeGoogleMapOptions): MapViewFactory {
  return {
    async create(element: HTMLElement, options: MapOptions): Promise<MapView> {
      const createMap = await create();
      const host = doc.createElement(NATIVE_MAP_ELEMENT);
      host.style.setProperty('display', 'block');
      host.style.setProperty('width', '100%');
      host.style.setProperty('height', '100%');
      element.appendChild(host);
      seeThroughTo(host);
      let ready: () => void = () => undefined;
      const reported = new Promise<void>((resolve) => (ready = resolve));
      const map = await createMap(
        {
          id: MAP_ID,
          element: host,
          apiKey: key,
          config: {
            center: options.camera.target,
            zoom: options.camera.zoom,
            disableDefaultUI: true,
          },
          // The home screen's map is made once a run; one left by a reload of the page goes.
          forceCreate: true,
        },
        () => ready(),
      );
      let timer: ReturnType<typeof setTimeout> | undefined;
      await Promise.race([
        reported,
        new Promise<void>((resolve) => (timer = setTimeout(resolve, readyWaitMs))),
      ]);
      clearTimeout(timer);
      const view = new NativeGoogleMapView(map, host, options.camera);
      await Promise.all([
        map.enableTrafficLayer(false),
        map.enableIndoorMaps(false),
        options.touchable ? map.enableTouch() : map.disableTouch(),
      ]);
      if ((options.camera.tilt ?? 0) !== 0) view.moveCamera(options.camera);
      return view;
    },
  };
}

async function loadPlugin(): Promise<CreateNativeMap> {
  const { GoogleMap } = await import('@capacitor/google-maps');
  return (options, onReady) => GoogleMap.create(options, onReady);
}
