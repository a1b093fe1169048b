/**
 * The maps web services: geocoding (address ↔ position) and the distance matrix (road travel
 * time). devcloud answers them locally in the hosted services' shapes; with a maps key they go
 * to Google through the Maps JavaScript API (./google-map).
 */
import type { LatLng } from './position';

export interface GeocodeResult {
  formatted_address: string;
  geometry: { location: LatLng };
}

export interface GeocodeAnswer {
  status: string;
  results: GeocodeResult[];
}

export interface MatrixElement {
  status: string;
  duration?: { text: string; value: number };
  distance?: { text: string; value: number };
}

export interface MatrixAnswer {
  status: string;
  rows: Array<{ elements: MatrixElement[] }>;
}

/** An origin or destination: a position, or an address text. */
export type MatrixPlace = LatLng | string;

export interface MatrixRequest {
  origins: MatrixPlace[];
  destinations: MatrixPlace[];
  /** Always driving, metric, highways and tolls allowed. */
}

export interface MapsServicePort {
  geocode(query: { latlng: LatLng } | { address: string }): Promise<GeocodeAnswer>;
  distanceMatrix(request: MatrixRequest): Promise<MatrixAnswer>;
}

const place = (p: MatrixPlace) => (typeof p === 'string' ? p : `${p.lat},${p.lng}`);

/**
 * The hosted web-service shapes over HTTP: devcloud's stand-in at `<devcloud>/maps/api`. Every
 * value goes in as an encoded query parameter, so an address text cannot change the request.
 */
export function httpMapsService(options: {
  baseUrl: string;
  key: string;
  fetch?: typeof fetch;
}): MapsServicePort {
  const fetchImpl = options.fetch ?? ((input, init) => fetch(input, init));
  const call = async <T>(service: string, params: Record<string, string>): Promise<T> => {
    const query = new URLSearchParams({ ...params, key: options.key });
    const res = await fetchImpl(`${options.baseUrl}/${service}/json?${query.toString()}`);
    if (!res.ok) throw new Error(`maps ${service}: the service answered ${res.status}`);
    return (await res.json()) as T;
  };
  return {
    geocode: (query) =>
      call<GeocodeAnswer>(
        'geocode',
        'latlng' in query
          ? { latlng: `${query.latlng.lat},${query.latlng.lng}` }
          : { address: query.address },
      ),
    distanceMatrix: (request) =>
      call<MatrixAnswer>('distancematrix', {
        origins: request.origins.map(place).join('|'),
        destinations: request.destinations.map(place).join('|'),
        mode: 'driving',
        units: 'metric',
      }),
  };
}
