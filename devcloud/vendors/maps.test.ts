import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestCloud, type TestCloud } from '../testing.ts';
import { distanceText, durationText } from './maps.ts';

let cloud: TestCloud;
beforeAll(async () => {
  cloud = await startTestCloud();
});
afterAll(() => cloud.dispose());

async function maps(service: 'geocode' | 'distancematrix', params: Record<string, string>) {
  const query = new URLSearchParams({ key: 'any-key', ...params });
  const res = await fetch(`${cloud.url}/maps/api/${service}/json?${query}`);
  expect(res.status).toBe(200);
  return (await res.json()) as Record<string, unknown> & { status: string };
}

type Element = {
  status: string;
  distance?: { text: string; value: number };
  duration?: { text: string; value: number };
};
type Matrix = {
  status: string;
  rows: { elements: Element[] }[];
  origin_addresses: string[];
  destination_addresses: string[];
};
type Geocode = {
  status: string;
  results: { formatted_address: string; geometry: { location: { lat: number; lng: number } } }[];
};

describe('reverse and forward geocoding', () => {
  it.each([
    ['4.883364,7.025034', 'Rumuodara, Nigeria'],
    ['5.4966964,7.5297323', 'Umudike, Nigeria'],
    ['5.488334, 7.5190356', 'Umudike, Nigeria'],
    ['9.07,7.40', 'Abuja, Nigeria'],
    ['6.53,5.95', 'Igieduma, Nigeria'],
  ])('answers %s with the nearest town, %s', async (latlng, address) => {
    const body = (await maps('geocode', { latlng })) as Geocode;
    expect(body.status).toBe('OK');
    expect(body.results[0].formatted_address).toBe(address);
  });

  it('answers ZERO_RESULTS far from every town', async () => {
    expect((await maps('geocode', { latlng: '51.5,-0.12' })).status).toBe('ZERO_RESULTS');
  });

  it.each([
    ['abuja', 'Abuja, Nigeria'],
    ['IGIEDUMA, NIGERIA', 'Igieduma, Nigeria'],
    ['Port Harcourt, Rivers State, Nigeria', 'Port Harcourt, Nigeria'],
    ['12 Market Road,  owerri , Nigeria', 'Owerri, Nigeria'],
  ])('finds the address %s', async (address, found) => {
    const body = (await maps('geocode', { address })) as Geocode;
    expect(body.status).toBe('OK');
    expect(body.results[0].formatted_address).toBe(found);
  });

  it.each([
    [{ address: 'Atlantis' }, 'ZERO_RESULTS'],
    [{ latlng: 'north,east' }, 'INVALID_REQUEST'],
    [{ latlng: '95,7' }, 'INVALID_REQUEST'],
    [{}, 'INVALID_REQUEST'],
  ])('answers %o with %s', async (params, status) => {
    expect((await maps('geocode', params)).status).toBe(status);
  });

  it('denies a request without key, as the hosted service does', async () => {
    const res = await fetch(`${cloud.url}/maps/api/geocode/json?address=Abuja`);
    expect(((await res.json()) as { status: string }).status).toBe('REQUEST_DENIED');
  });
});

describe('distance matrix', () => {
  it('answers origins × destinations in order, with road distance and time at town speed', async () => {
    const body = (await maps('distancematrix', {
      origins: '5.488334,7.5190356|Igieduma, Nigeria',
      destinations: 'Umuahia|4.883364,7.025034',
      mode: 'driving',
      units: 'metric',
    })) as Matrix;
    expect(body.status).toBe('OK');
    expect(body.origin_addresses).toEqual(['Umudike, Nigeria', 'Igieduma, Nigeria']);
    expect(body.destination_addresses).toEqual(['Umuahia, Nigeria', 'Rumuodara, Nigeria']);
    expect(body.rows).toHaveLength(2);
    const toPortHarcourt = body.rows[0].elements[1];
    expect(toPortHarcourt.status).toBe('OK');
    // About 86 km great-circle from Umudike to Port Harcourt: 1.3 times that by road, at 30 km/h.
    expect(toPortHarcourt.distance!.value).toBeGreaterThan(100_000);
    expect(toPortHarcourt.distance!.value).toBeLessThan(125_000);
    expect(toPortHarcourt.duration!.value).toBe(
      Math.round(toPortHarcourt.distance!.value / (30_000 / 3600)),
    );
    expect(toPortHarcourt.duration!.text).toMatch(/^\d+ hours?( \d+ mins?)?$/);
  });

  it('answers NOT_FOUND for an address it does not know, and the other elements still', async () => {
    const body = (await maps('distancematrix', {
      origins: '5.488334,7.5190356|Nowhere Street, Atlantis',
      destinations: 'Aba|5.1066,7.3667',
    })) as Matrix;
    expect(body.status).toBe('OK');
    expect(body.rows[1].elements.map((e) => e.status)).toEqual(['NOT_FOUND', 'NOT_FOUND']);
    expect(body.rows[0].elements.map((e) => e.status)).toEqual(['OK', 'OK']);
    expect(body.origin_addresses[1]).toBe('');
  });

  it('answers ZERO_RESULTS across the water line, and routes on either side of it', async () => {
    const body = (await maps('distancematrix', {
      origins: '4.815,7.05|3.5,7.0',
      destinations: '3.4,7.1|4.9,7.0',
    })) as Matrix;
    expect(body.rows.map((r) => r.elements.map((e) => e.status))).toEqual([
      ['ZERO_RESULTS', 'OK'],
      ['OK', 'ZERO_RESULTS'],
    ]);
  });

  it.each([
    [{ origins: 'Aba' }, 'INVALID_REQUEST'],
    [{ origins: 'Aba|', destinations: 'Uyo' }, 'INVALID_REQUEST'],
    [{ origins: '91,7', destinations: 'Uyo' }, 'INVALID_REQUEST'],
    [{ origins: 'Aba', destinations: 'Uyo', mode: 'teleport' }, 'INVALID_REQUEST'],
    [{ origins: Array(26).fill('Aba').join('|'), destinations: 'Uyo' }, 'MAX_DIMENSIONS_EXCEEDED'],
    [
      { origins: Array(11).fill('Aba').join('|'), destinations: Array(10).fill('Uyo').join('|') },
      'MAX_ELEMENTS_EXCEEDED',
    ],
  ])('answers %o with %s', async (params, status) => {
    expect((await maps('distancematrix', params)).status).toBe(status);
  });
});

describe('the service texts', () => {
  it.each([
    [0, '1 min'],
    [29, '1 min'],
    [60, '1 min'],
    [720, '12 mins'],
    [3600, '1 hour'],
    [3900, '1 hour 5 mins'],
    [7260, '2 hours 1 min'],
    [90000, '1 day 1 hour'],
  ])('words %i seconds as "%s"', (seconds, text) => {
    expect(durationText(seconds)).toBe(text);
  });

  it.each([
    [0, 'metric', '1 m'],
    [850, 'metric', '850 m'],
    [2300, 'metric', '2.3 km'],
    [12049, 'metric', '12.0 km'],
    [1234000, 'metric', '1,234 km'],
    [100, 'imperial', '328 ft'],
    [2253, 'imperial', '1.4 mi'],
  ] as const)('words %i metres (%s) as "%s"', (metres, units, text) => {
    expect(distanceText(metres, units)).toBe(text);
  });
});
