/**
 * The Leaflet map. Its basemap is either a configured tile address (a raster template such as
 * "https://tiles.example.com/{z}/{x}/{y}.png", or a PMTiles archive ending in ".pmtiles") or,
 * when none is configured, devcloud's offline basemap: country shapes over water and the
 * gazetteer's towns as labels, which works on a machine without internet.
 */
import 'leaflet/dist/leaflet.css';
import './leaflet-map.css';
import L from 'leaflet';
import { allInView, isPoint, onZoomByHand, type KeepInViewOptions } from './keep-in-view';
import {
  KEEP_IN_VIEW_MS,
  type CircleOptions,
  type MapCamera,
  type MapMarker,
  type MapOptions,
  type MapView,
  type MapViewFactory,
  type MarkerOptions,
} from './map-view';
import type { LatLng } from './position';

export interface LeafletMapOptions {
  /** Raster tile template or PMTiles archive; empty for devcloud's offline basemap. */
  tilesUrl: string;
  /** devcloud's address, where the offline basemap lies. */
  basemapUrl: string;
  fetch?: typeof fetch;
}

interface Town {
  name: string;
  lat: number;
  lng: number;
}

const INTERACTIONS = [
  'dragging',
  'touchZoom',
  'doubleClickZoom',
  'scrollWheelZoom',
  'boxZoom',
  'keyboard',
] as const;

const LAND_FILL = '#f2efe9';
const BORDER = '#b9b2a4';

/**
 * One country's outline as drawn: rings of longitude, latitude pairs, flat (the world's shapes
 * held as arrays of pairs took megabytes of the page's heap), and the box around them.
 */
interface Shape {
  rings: Float64Array[];
  west: number;
  south: number;
  east: number;
  north: number;
}

function countryShapes(collection: GeoJSON.FeatureCollection): Shape[] {
  const shapes: Shape[] = [];
  const add = (rings: GeoJSON.Position[][]) => {
    const shape: Shape = { rings: [], west: 180, south: 90, east: -180, north: -90 };
    for (const ring of rings) {
      const flat = new Float64Array(ring.length * 2);
      ring.forEach(([lng, lat], i) => {
        flat[2 * i] = lng;
        flat[2 * i + 1] = lat;
        shape.west = Math.min(shape.west, lng);
        shape.east = Math.max(shape.east, lng);
        shape.south = Math.min(shape.south, lat);
        shape.north = Math.max(shape.north, lat);
      });
      shape.rings.push(flat);
    }
    shapes.push(shape);
  };
  for (const f of collection.features) {
    const g = f.geometry;
    if (g?.type === 'Polygon') add(g.coordinates);
    else if (g?.type === 'MultiPolygon') for (const polygon of g.coordinates) add(polygon);
  }
  return shapes;
}

/**
 * The country shapes drawn into canvas tiles. Drawn as one vector layer, every zoom of the
 * camera (the one that opens an offer, say) re-projected the whole world's outlines before
 * anything else could run; a tile draws only the shapes it touches, in a task of its own after
 * the next frame, and is kept for the next pass over the same place.
 */
class CountryTiles extends L.GridLayer {
  constructor(private readonly shapes: Shape[]) {
    super({ pane: 'tilePane', updateWhenZooming: false, keepBuffer: 4 });
  }

  override createTile(coords: L.Coords, done: L.DoneCallback): HTMLElement {
    const tile = document.createElement('canvas');
    const size = this.getTileSize();
    const ratio = Math.min(2, globalThis.devicePixelRatio || 1);
    tile.width = size.x * ratio;
    tile.height = size.y * ratio;
    const draw = () => {
      this.draw(tile, coords, size, ratio);
      done(undefined, tile);
    };
    // After the coming frame, so that what moved the map (an offer opening) is painted first.
    requestAnimationFrame(() => setTimeout(draw, 0));
    return tile;
  }

  private draw(tile: HTMLCanvasElement, coords: L.Coords, size: L.Point, ratio: number): void {
    const context = tile.getContext('2d');
    if (!context) return;
    const crs = L.CRS.EPSG3857;
    const origin = L.point(coords.x * size.x, coords.y * size.y);
    const northWest = crs.pointToLatLng(origin, coords.z);
    const southEast = crs.pointToLatLng(origin.add(size), coords.z);
    // A border's width past the tile's edge, so that lines meet across tiles.
    const margin = ((northWest.lat - southEast.lat) / size.y) * 2;
    context.scale(ratio, ratio);
    context.fillStyle = LAND_FILL;
    context.strokeStyle = BORDER;
    context.lineWidth = 1;
    context.lineJoin = 'round';
    for (const shape of this.shapes) {
      if (
        shape.east < northWest.lng - margin ||
        shape.west > southEast.lng + margin ||
        shape.north < southEast.lat - margin ||
        shape.south > northWest.lat + margin
      )
        continue;
      context.beginPath();
      for (const ring of shape.rings) {
        for (let i = 0; i < ring.length; i += 2) {
          const p = crs.latLngToPoint(L.latLng(ring[i + 1], ring[i]), coords.z);
          if (i === 0) context.moveTo(p.x - origin.x, p.y - origin.y);
          else context.lineTo(p.x - origin.x, p.y - origin.y);
        }
        context.closePath();
      }
      context.fill('evenodd');
      context.stroke();
    }
  }
}

async function addOfflineBasemap(map: L.Map, base: string, fetchImpl: typeof fetch) {
  const [countries, towns] = await Promise.all([
    fetchImpl(`${base}/basemap/countries.geojson`).then((r) => {
      if (!r.ok) throw new Error(`basemap countries: ${r.status}`);
      return r.json() as Promise<GeoJSON.FeatureCollection>;
    }),
    fetchImpl(`${base}/basemap/towns`).then((r) => {
      if (!r.ok) throw new Error(`basemap places: ${r.status}`);
      return r.json() as Promise<Town[]>;
    }),
  ]);
  new CountryTiles(countryShapes(countries)).addTo(map);
  for (const town of towns) {
    // A tooltip given a string takes it as markup; the place names come from the map's host.
    const label = document.createElement('span');
    label.textContent = town.name;
    L.marker([town.lat, town.lng], {
      interactive: false,
      keyboard: false,
      icon: L.divIcon({ className: 'basemap-town', html: '', iconSize: [6, 6] }),
    })
      .bindTooltip(label, {
        permanent: true,
        direction: 'right',
        className: 'basemap-town-label',
      })
      .addTo(map);
  }
}

async function addConfiguredTiles(map: L.Map, url: string) {
  if (/\.pmtiles(\?|$)/.test(url)) {
    // Loaded only by deployments that configure an archive.
    const { leafletLayer } = await import('protomaps-leaflet');
    (leafletLayer({ url, flavor: 'light' }) as unknown as L.Layer).addTo(map);
    return;
  }
  L.tileLayer(url, { maxZoom: 19 }).addTo(map);
}

class LeafletMapView implements MapView {
  // Markers and circles of the job and the own position; the basemap stays when they are cleared.
  private readonly drawn = L.layerGroup();
  private readonly resizes: ResizeObserver | undefined;

  constructor(
    private readonly map: L.Map,
    private readonly element: HTMLElement,
  ) {
    this.drawn.addTo(map);
    // The screen may be hidden under a modal when the map is made, or the window may turn.
    this.resizes =
      typeof ResizeObserver === 'function'
        ? new ResizeObserver(() => map.invalidateSize({ pan: false }))
        : undefined;
    this.resizes?.observe(element);
  }

  moveCamera(camera: MapCamera, durationMs = 0): void {
    const target: L.LatLngExpression = [camera.target.lat, camera.target.lng];
    const { x, y } = this.map.getSize();
    // A flight needs the map's size; a hidden map (the screen under a modal) just jumps.
    if (durationMs > 0 && x > 0 && y > 0)
      this.map.flyTo(target, camera.zoom, { animate: true, duration: durationMs / 1000 });
    else this.map.setView(target, camera.zoom, { animate: false });
  }

  addMarker(options: MarkerOptions): Promise<MapMarker> {
    const { icon } = options;
    const marker = L.marker([options.position.lat, options.position.lng], {
      title: options.title ?? '',
      // Leaflet's own alternative text is the English word "Marker".
      alt: options.title ?? '',
      keyboard: false,
      icon: L.icon({
        iconUrl: icon.url,
        iconSize: [icon.width, icon.height],
        iconAnchor: [icon.width / 2, icon.anchor === 'bottom' ? icon.height : icon.height / 2],
        className: options.drop ? 'map-marker-drop' : '',
      }),
    });
    marker.addTo(this.drawn);
    return Promise.resolve({
      setPosition: (p) => void marker.setLatLng([p.lat, p.lng]),
      remove: () => void this.drawn.removeLayer(marker),
    });
  }

  addCircle(options: CircleOptions) {
    const circle = L.circle([options.center.lat, options.center.lng], {
      radius: options.radiusMetres,
      color: options.strokeColor,
      fillColor: options.fillColor,
      fillOpacity: 1,
      weight: 1,
      interactive: false,
      className: 'map-pulse',
    }).addTo(this.drawn);
    return {
      setRadius: (m: number) => void circle.setRadius(m),
      remove: () => void this.drawn.removeLayer(circle),
    };
  }

  clear(): void {
    this.drawn.clearLayers();
  }

  setTouchable(on: boolean): void {
    for (const name of INTERACTIONS) {
      const handler = this.map[name];
      if (on) handler.enable();
      else handler.disable();
    }
  }

  size() {
    // Leaflet's own size survives the screen being hidden under a modal, where the element
    // measures 0 × 0.
    const { x, y } = this.map.getSize();
    return { width: x, height: y };
  }

  remove(): void {
    this.resizes?.disconnect();
    this.map.remove();
  }

  keepInView(points: readonly LatLng[], options: KeepInViewOptions): boolean {
    const shown = points.filter(isPoint);
    const { x, y } = this.map.getSize();
    if (shown.length === 0 || !(x > 0 && y > 0)) return false;
    const view = this.map.getBounds();
    const area = {
      north: view.getNorth(),
      south: view.getSouth(),
      west: view.getWest(),
      east: view.getEast(),
      width: x,
      height: y,
    };
    if (allInView(shown, area, options.padding)) return false;
    const { top, right, bottom, left } = options.padding;
    this.map.fitBounds(L.latLngBounds(shown.map((p) => [p.lat, p.lng])), {
      paddingTopLeft: [left, top],
      paddingBottomRight: [right, bottom],
      maxZoom: options.maxZoom,
      animate: true,
      duration: KEEP_IN_VIEW_MS / 1000,
    });
    return true;
  }

  onGesture(listener: () => void): () => void {
    // Leaflet's drag events come only from the driver's hand.
    this.map.on('dragstart', listener);
    const stopZooms = onZoomByHand(this.element, listener);
    return () => {
      this.map.off('dragstart', listener);
      stopZooms();
    };
  }
}

export function leafletMapFactory(options: LeafletMapOptions): MapViewFactory {
  const fetchImpl = options.fetch ?? ((input, init) => fetch(input, init));
  return {
    async create(element, mapOptions: MapOptions) {
      const { camera } = mapOptions;
      const map = L.map(element, {
        center: [camera.target.lat, camera.target.lng],
        zoom: camera.zoom,
        zoomControl: false,
        attributionControl: false,
        // The pulse and markers move on every tick; vector layers keep them crisp.
        preferCanvas: false,
      });
      const view = new LeafletMapView(map, element);
      view.setTouchable(mapOptions.touchable);
      try {
        if (options.tilesUrl) await addConfiguredTiles(map, options.tilesUrl);
        else await addOfflineBasemap(map, options.basemapUrl, fetchImpl);
      } catch (err) {
        // Markers still show on the plain water colour; the driver can work without a basemap.
        console.error('map: the basemap could not be loaded:', err);
      }
      return view;
    },
  };
}
