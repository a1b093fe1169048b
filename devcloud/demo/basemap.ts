/**
 * The offline basemap of the driver app's Leaflet map: country shapes (Natural Earth through the
 * world-atlas package) as GeoJSON, and the gazetteer's towns as labels. Water is the map's own
 * colour. Built once, on the first request, and kept compressed.
 */
import { createRequire } from 'node:module';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { gzipSync } from 'node:zlib';
import { feature } from 'topojson-client';
import type { Route } from '../http.ts';
import { GAZETTEER } from '../vendors/gazetteer.ts';

export const BASEMAP_COUNTRIES_PATH = '/basemap/countries.geojson';
// Not ".json": the database's REST surface answers every path that ends so.
export const BASEMAP_PLACES_PATH = '/basemap/towns';

// Three decimals (about 100 m) are finer than the 1:50 million shapes themselves.
const round = (_key: string, value: unknown) =>
  typeof value === 'number' ? Math.round(value * 1000) / 1000 : value;

interface Body {
  raw: Buffer;
  gzip: Buffer;
}

function body(json: string): Body {
  const raw = Buffer.from(json);
  return { raw, gzip: gzipSync(raw) };
}

// The atlas's shapes, typed by what the converter takes.
type AtlasTopology = Parameters<typeof feature>[0];
type AtlasObject = Parameters<typeof feature>[1];

let countries: Body | undefined;
let places: Body | undefined;

function countriesBody(): Body {
  if (!countries) {
    const require = createRequire(import.meta.url);
    const topology = require('world-atlas/countries-50m.json') as AtlasTopology & {
      objects: { countries: AtlasObject };
    };
    countries = body(JSON.stringify(feature(topology, topology.objects.countries), round));
  }
  return countries;
}

function placesBody(): Body {
  places ??= body(JSON.stringify(GAZETTEER.map(({ name, lat, lng }) => ({ name, lat, lng }))));
  return places;
}

function send(req: IncomingMessage, res: ServerResponse, type: string, content: Body): void {
  const gzip = /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''));
  const bytes = gzip ? content.gzip : content.raw;
  res.writeHead(200, {
    'Content-Type': type,
    'Content-Length': bytes.length,
    'Cache-Control': 'public, max-age=86400',
    Vary: 'Accept-Encoding',
    ...(gzip ? { 'Content-Encoding': 'gzip' } : {}),
  });
  res.end(req.method === 'HEAD' ? undefined : bytes);
}

export function basemapRoutes(): Route[] {
  return [
    (req, res, url) => {
      if (req.method !== 'GET' && req.method !== 'HEAD') return false;
      if (url.pathname === BASEMAP_COUNTRIES_PATH) {
        send(req, res, 'application/geo+json', countriesBody());
        return true;
      }
      if (url.pathname === BASEMAP_PLACES_PATH) {
        send(req, res, 'application/json', placesBody());
        return true;
      }
      return false;
    },
  ];
}
