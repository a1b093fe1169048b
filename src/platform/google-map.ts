/**
 * Google Maps, used when a maps key is configured: the map view through the Maps JavaScript
 * API (the phone's native map inside the phone shell, ./native-google-map), and geocoding and the distance matrix through the same API's services (the hosted web
 * services do not answer pages of other origins). The API is loaded once, on first use.
 */
import { allInView, isPoint, onZoomByHand, type KeepInViewOptions } from './keep-in-view';
import type { MapView, MapViewFactory, MarkerOptions } from './map-view';
import type { GeocodeAnswer, MapsServicePort, MatrixAnswer, MatrixPlace } from './maps-service';
import type { LatLng } from './position';

/* The parts of the Maps JavaScript API used here. */
interface GLatLng {
  lat(): number;
  lng(): number;
}
interface GMarker {
  setPosition(p: LatLng): void;
  setMap(map: GMap | null): void;
}
interface GCircle {
  setRadius(m: number): void;
  setMap(map: GMap | null): void;
}
interface GMap {
  moveCamera(camera: { center: LatLng; zoom: number; tilt: number; heading: number }): void;
  panTo(p: LatLng): void;
  setZoom(z: number): void;
  setOptions(o: Record<string, unknown>): void;
  getDiv(): HTMLElement;
  getBounds(): { getNorthEast(): GLatLng; getSouthWest(): GLatLng } | undefined;
  fitBounds(
    bounds: { north: number; south: number; east: number; west: number },
    padding: { top: number; right: number; bottom: number; left: number },
  ): void;
  getZoom(): number | undefined;
  addListener(name: string, fn: () => void): { remove(): void };
}
interface GMaps {
  Map: new (el: HTMLElement, opts: Record<string, unknown>) => GMap;
  Marker: new (opts: Record<string, unknown>) => GMarker;
  Circle: new (opts: Record<string, unknown>) => GCircle;
  Size: new (w: number, h: number) => unknown;
  Point: new (x: number, y: number) => unknown;
  Animation: { DROP: unknown };
  event: { addListenerOnce(target: unknown, name: string, fn: () => void): void };
  Geocoder: new () => {
    geocode(
      req: Record<string, unknown>,
      cb: (
        results: Array<{ formatted_address: string; geometry: { location: GLatLng } }> | null,
        status: string,
      ) => void,
    ): void;
  };
  DistanceMatrixService: new () => {
    getDistanceMatrix(
      req: Record<string, unknown>,
      cb: (answer: { rows: MatrixAnswer['rows'] } | null, status: string) => void,
    ): void;
  };
  TravelMode: { DRIVING: unknown };
  UnitSystem: { METRIC: unknown };
}

let loading: Promise<GMaps> | undefined;

function loadApi(key: string): Promise<GMaps> {
  loading ??= new Promise<GMaps>((resolve, reject) => {
    const callback = `courierMapsReady${Date.now()}`;
    const w = window as unknown as Record<string, unknown>;
    w[callback] = () => {
      delete w[callback];
      resolve((w.google as { maps: GMaps }).maps);
    };
    const script = document.createElement('script');
    const query = new URLSearchParams({ key, callback, v: 'weekly' });
    script.src = `https://maps.googleapis.com/maps/api/js?${query.toString()}`;
    script.async = true;
    script.onerror = () => {
      loading = undefined;
      reject(new Error('maps: the Google Maps API could not be loaded'));
    };
    document.head.appendChild(script);
  });
  return loading;
}

class GoogleMapView implements MapView {
  private readonly drawn: Array<{ setMap(map: GMap | null): void }> = [];

  constructor(
    private readonly g: GMaps,
    private readonly map: GMap,
  ) {}

  moveCamera(camera: Parameters<MapView['moveCamera']>[0], durationMs = 0): void {
    if (durationMs > 0) {
      this.map.panTo(camera.target);
      this.map.setZoom(camera.zoom);
      return;
    }
    this.map.moveCamera({
      center: camera.target,
      zoom: camera.zoom,
      tilt: camera.tilt ?? 0,
      heading: camera.bearing ?? 0,
    });
  }

  addMarker(options: MarkerOptions) {
    const marker = new this.g.Marker({
      map: this.map,
      position: options.position,
      title: options.title ?? '',
      animation: options.drop ? this.g.Animation.DROP : undefined,
      icon: {
        url: options.icon.url,
        scaledSize: new this.g.Size(options.icon.width, options.icon.height),
        anchor:
          options.icon.anchor === 'bottom'
            ? new this.g.Point(options.icon.width / 2, options.icon.height)
            : new this.g.Point(options.icon.width / 2, options.icon.height / 2),
      },
    });
    this.drawn.push(marker);
    return Promise.resolve({
      setPosition: (p: LatLng) => marker.setPosition(p),
      remove: () => marker.setMap(null),
    });
  }

  addCircle(options: Parameters<MapView['addCircle']>[0]) {
    const circle = new this.g.Circle({
      map: this.map,
      center: options.center,
      radius: options.radiusMetres,
      strokeColor: options.strokeColor,
      fillColor: options.fillColor,
      strokeWeight: 1,
    });
    this.drawn.push(circle);
    return { setRadius: (m: number) => circle.setRadius(m), remove: () => circle.setMap(null) };
  }

  clear(): void {
    for (const item of this.drawn.splice(0)) item.setMap(null);
  }

  setTouchable(on: boolean): void {
    this.map.setOptions({ gestureHandling: on ? 'greedy' : 'none' });
  }

  size() {
    const div = this.map.getDiv();
    return { width: div.clientWidth, height: div.clientHeight };
  }

  remove(): void {
    this.clear();
  }

  keepInView(points: readonly LatLng[], options: KeepInViewOptions): boolean {
    const shown = points.filter(isPoint);
    const view = this.map.getBounds();
    const { width, height } = this.size();
    if (shown.length === 0 || !view || !(width > 0 && height > 0)) return false;
    const ne = view.getNorthEast();
    const sw = view.getSouthWest();
    const area = {
      north: ne.lat(),
      east: ne.lng(),
      south: sw.lat(),
      west: sw.lng(),
      width,
      height,
    };
    if (allInView(shown, area, options.padding)) return false;
    const lats = shown.map((p) => p.lat);
    const lngs = shown.map((p) => p.lng);
    // fitBounds knows no closest zoom; two points close together would show single houses.
    this.g.event.addListenerOnce(this.map, 'idle', () => {
      if ((this.map.getZoom() ?? 0) > options.maxZoom) this.map.setZoom(options.maxZoom);
    });
    this.map.fitBounds(
      {
        north: Math.max(...lats),
        south: Math.min(...lats),
        east: Math.max(...lngs),
        west: Math.min(...lngs),
      },
      options.padding,
    );
    return true;
  }

  onGesture(listener: () => void): () => void {
    // The map's drag events come only from the driver's hand.
    const drag = this.map.addListener('dragstart', listener);
    const stopZooms = onZoomByHand(this.map.getDiv(), listener);
    return () => {
      drag.remove();
      stopZooms();
    };
  }
}

/** With `native` (a phone's shell), the phone's own Google map; the Maps JavaScript API else. */
export function googleMapFactory(key: string, { native = false } = {}): MapViewFactory {
  return {
    async create(element, options) {
      if (native) {
        // Arrives with the first map, so a browser never loads it.
        const { nativeGoogleMapFactory } = await import('./native-google-map');
        return nativeGoogleMapFactory({ key }).create(element, options);
      }
      const g = await loadApi(key);
      const map = new g.Map(element, {
        center: options.camera.target,
        zoom: options.camera.zoom,
        tilt: options.camera.tilt ?? 0,
        disableDefaultUI: true,
        rotateControl: false,
        gestureHandling: options.touchable ? 'greedy' : 'none',
      });
      await new Promise<void>((done) => g.event.addListenerOnce(map, 'idle', done));
      return new GoogleMapView(g, map);
    },
  };
}

const gPlace = (p: MatrixPlace) => (typeof p === 'string' ? p : { lat: p.lat, lng: p.lng });

export function googleMapsService(key: string): MapsServicePort {
  return {
    async geocode(query): Promise<GeocodeAnswer> {
      const g = await loadApi(key);
      const request = 'latlng' in query ? { location: query.latlng } : { address: query.address };
      return new Promise((resolve) =>
        new g.Geocoder().geocode(request, (results, status) =>
          resolve({
            status,
            results: (results ?? []).map((r) => ({
              formatted_address: r.formatted_address,
              geometry: {
                location: { lat: r.geometry.location.lat(), lng: r.geometry.location.lng() },
              },
            })),
          }),
        ),
      );
    },
    async distanceMatrix(request): Promise<MatrixAnswer> {
      const g = await loadApi(key);
      return new Promise((resolve) =>
        new g.DistanceMatrixService().getDistanceMatrix(
          {
            origins: request.origins.map(gPlace),
            destinations: request.destinations.map(gPlace),
            travelMode: g.TravelMode.DRIVING,
            unitSystem: g.UnitSystem.METRIC,
            avoidHighways: false,
            avoidTolls: false,
          },
          (answer, status) => resolve({ status, rows: answer?.rows ?? [] }),
        ),
      );
    },
  };
}
