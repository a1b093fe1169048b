import type { ServerResponse } from 'node:http';
import type { Route } from '../http.ts';
import { sendJson } from '../http.ts';
import { metresBetween } from '../../shared/geo.ts';
import { findPlace, formattedAddress, nearestPlace, type Place } from './gazetteer.ts';

export interface MapsOptions {
  /**
   * Latitude of the water line: the sea lies south of it. Two points on different sides of it
   * have no road between them. The default lies in the Gulf of Guinea, south of the whole coast.
   */
  waterLatitude?: number;
}

export const DEFAULT_WATER_LATITUDE = 4.0;
// Roads wind: the road distance is taken as the great-circle distance times this.
const ROAD_FACTOR = 1.3;
// Town traffic: an average of 30 km/h by car.
const SPEEDS_M_PER_S: Record<string, number> = {
  driving: 30_000 / 3600,
  walking: 5_000 / 3600,
  bicycling: 15_000 / 3600,
  transit: 20_000 / 3600,
};
// The hosted service's limits per request.
const MAX_DIMENSION = 25;
const MAX_ELEMENTS = 100;
const NO_KEY =
  'You must use an API key to authenticate each request to Google Maps Platform APIs. ' +
  'For additional information, please refer to http://g.co/dev/maps-no-account';

interface Point {
  lat: number;
  lng: number;
}

const plural = (n: number, unit: string) => `${n} ${unit}${n === 1 ? '' : 's'}`;

/** The hosted wording: "1 min", "12 mins", "1 hour 5 mins", "2 days 3 hours". */
export function durationText(seconds: number): string {
  const minutes = Math.max(1, Math.round(seconds / 60));
  if (minutes < 60) return plural(minutes, 'min');
  const hours = Math.floor(minutes / 60);
  if (hours < 24) {
    const rest = minutes % 60;
    return rest ? `${plural(hours, 'hour')} ${plural(rest, 'min')}` : plural(hours, 'hour');
  }
  const days = Math.floor(hours / 24);
  const restHours = hours % 24;
  return restHours ? `${plural(days, 'day')} ${plural(restHours, 'hour')}` : plural(days, 'day');
}

/** "850 m", "2.3 km", "1,234 km"; with imperial units "900 ft", "1.4 mi". */
export function distanceText(metres: number, units: 'metric' | 'imperial' = 'metric'): string {
  if (units === 'imperial') {
    const miles = metres / 1609.344;
    if (miles < 0.1)
      return `${Math.max(1, Math.round(metres * 3.28084)).toLocaleString('en-US')} ft`;
    return miles < 100
      ? `${miles.toFixed(1)} mi`
      : `${Math.round(miles).toLocaleString('en-US')} mi`;
  }
  if (metres < 1000) return `${Math.max(1, Math.round(metres))} m`;
  const km = metres / 1000;
  return km < 100 ? `${km.toFixed(1)} km` : `${Math.round(km).toLocaleString('en-US')} km`;
}

const COORDINATES = /^\s*(-?\d+(?:\.\d+)?)\s*,\s*(-?\d+(?:\.\d+)?)\s*$/;

/** A "lat,lng" text as a point; undefined when it is not coordinates; null when they are out of range. */
function parseCoordinates(text: string): Point | null | undefined {
  const m = COORDINATES.exec(text);
  if (!m) return undefined;
  const lat = Number(m[1]);
  const lng = Number(m[2]);
  if (Math.abs(lat) > 90 || Math.abs(lng) > 180) return null;
  return { lat, lng };
}

function geocodeResult(place: Place) {
  const d = 0.05;
  return {
    address_components: [
      { long_name: place.name, short_name: place.name, types: ['locality', 'political'] },
      {
        long_name: place.state,
        short_name: place.state,
        types: ['administrative_area_level_1', 'political'],
      },
      { long_name: 'Nigeria', short_name: 'NG', types: ['country', 'political'] },
    ],
    formatted_address: formattedAddress(place),
    geometry: {
      location: { lat: place.lat, lng: place.lng },
      location_type: 'APPROXIMATE',
      viewport: {
        northeast: { lat: place.lat + d, lng: place.lng + d },
        southwest: { lat: place.lat - d, lng: place.lng - d },
      },
    },
    place_id: `devcloud-${place.name.toLowerCase().replace(/[^a-z0-9]+/g, '-')}`,
    types: ['locality', 'political'],
  };
}

function geocode(url: URL) {
  const latlng = url.searchParams.get('latlng');
  const address = url.searchParams.get('address');
  if (latlng !== null) {
    const point = parseCoordinates(latlng);
    if (!point)
      return {
        results: [],
        status: 'INVALID_REQUEST',
        error_message: 'Invalid request. Invalid latlng parameter.',
      };
    const place = nearestPlace(point);
    return place
      ? { results: [geocodeResult(place)], status: 'OK' }
      : { results: [], status: 'ZERO_RESULTS' };
  }
  if (address !== null && address.trim() !== '') {
    const place = findPlace(address);
    return place
      ? { results: [geocodeResult(place)], status: 'OK' }
      : { results: [], status: 'ZERO_RESULTS' };
  }
  return {
    results: [],
    status: 'INVALID_REQUEST',
    error_message:
      "Invalid request. Missing the 'address', 'components', 'latlng' or 'place_id' parameter.",
  };
}

interface Located {
  point: Point | undefined;
  address: string;
}

function locate(text: string): Located | null {
  const coordinates = parseCoordinates(text);
  if (coordinates === null) return null;
  if (coordinates) {
    const near = nearestPlace(coordinates);
    return {
      point: coordinates,
      address: near ? formattedAddress(near) : `${coordinates.lat},${coordinates.lng}`,
    };
  }
  const place = findPlace(text);
  return place
    ? { point: place, address: formattedAddress(place) }
    : { point: undefined, address: '' };
}

function distanceMatrix(url: URL, waterLatitude: number) {
  const invalid = (error_message: string) => ({
    destination_addresses: [],
    origin_addresses: [],
    rows: [],
    status: 'INVALID_REQUEST',
    error_message,
  });
  const originsText = url.searchParams.get('origins');
  const destinationsText = url.searchParams.get('destinations');
  if (!originsText || !destinationsText)
    return invalid('Invalid request. Missing the origins or destinations parameter.');
  const mode = (url.searchParams.get('mode') ?? 'driving').toLowerCase();
  const speed = SPEEDS_M_PER_S[mode];
  if (!speed) return invalid(`Invalid request. Invalid mode: ${mode}.`);
  const unitsParam = url.searchParams.get('units') ?? 'metric';
  if (unitsParam !== 'metric' && unitsParam !== 'imperial')
    return invalid('Invalid request. Invalid units parameter.');
  const split = (text: string) => text.split('|').map((s) => s.trim());
  const originTexts = split(originsText);
  const destinationTexts = split(destinationsText);
  if (originTexts.some((t) => t === '') || destinationTexts.some((t) => t === '')) {
    return invalid('Invalid request. An origin or destination is empty.');
  }
  if (originTexts.length > MAX_DIMENSION || destinationTexts.length > MAX_DIMENSION) {
    return { ...invalid('Too many origins or destinations.'), status: 'MAX_DIMENSIONS_EXCEEDED' };
  }
  if (originTexts.length * destinationTexts.length > MAX_ELEMENTS) {
    return { ...invalid('Too many elements.'), status: 'MAX_ELEMENTS_EXCEEDED' };
  }
  const origins = originTexts.map(locate);
  const destinations = destinationTexts.map(locate);
  if (origins.includes(null) || destinations.includes(null))
    return invalid('Invalid request. Coordinates out of range.');
  const atSea = (p: Point) => p.lat < waterLatitude;
  return {
    destination_addresses: destinations.map((d) => d!.address),
    origin_addresses: origins.map((o) => o!.address),
    rows: origins.map((o) => ({
      elements: destinations.map((d) => {
        const from = o!.point;
        const to = d!.point;
        if (!from || !to) return { status: 'NOT_FOUND' };
        if (atSea(from) !== atSea(to)) return { status: 'ZERO_RESULTS' };
        const metres = Math.round(metresBetween(from, to) * ROAD_FACTOR);
        const seconds = Math.round(metres / speed);
        return {
          distance: { text: distanceText(metres, unitsParam), value: metres },
          duration: { text: durationText(seconds), value: seconds },
          status: 'OK',
        };
      }),
    })),
    status: 'OK',
  };
}

function answer(res: ServerResponse, url: URL, body: () => object, empty: object): void {
  // The hosted services answer every request with 200 and put the outcome in `status`.
  if (!url.searchParams.get('key')) {
    sendJson(res, 200, { ...empty, status: 'REQUEST_DENIED', error_message: NO_KEY });
    return;
  }
  sendJson(res, 200, body());
}

/** The geocoding and distance matrix web services, answered from the built-in gazetteer. Any key is accepted. */
export function mapsRoutes(options: MapsOptions = {}): Route[] {
  const waterLatitude = options.waterLatitude ?? DEFAULT_WATER_LATITUDE;
  return [
    (req, res, url) => {
      if (req.method !== 'GET') return false;
      if (url.pathname === '/maps/api/geocode/json') {
        answer(res, url, () => geocode(url), { results: [] });
        return true;
      }
      if (url.pathname === '/maps/api/distancematrix/json') {
        answer(res, url, () => distanceMatrix(url, waterLatitude), {
          destination_addresses: [],
          origin_addresses: [],
          rows: [],
        });
        return true;
      }
      return false;
    },
  ];
}
