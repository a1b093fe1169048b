import { ref, set } from 'firebase/database';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestCloud, type TestCloud } from '../testing.ts';
import type { DevcloudDatabase } from '../db/index.ts';
import { findPlace } from '../vendors/gazetteer.ts';
import { DEMO_START, DemoPositions } from './positions.ts';

let cloud: TestCloud;

beforeAll(async () => {
  cloud = await startTestCloud();
});
afterAll(() => cloud.dispose());

describe('the offline basemap', () => {
  it('serves the country shapes as GeoJSON, compressed for a browser that accepts it', async () => {
    const res = await fetch(`${cloud.url}/basemap/countries.geojson`, {
      headers: { 'Accept-Encoding': 'gzip' },
    });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/geo+json');
    const shapes = (await res.json()) as {
      type: string;
      features: Array<{ properties: { name: string } }>;
    };
    expect(shapes.type).toBe('FeatureCollection');
    expect(shapes.features.map((f) => f.properties.name)).toContain('Nigeria');
  });

  it('names the towns the maps stand-in knows', async () => {
    const res = await fetch(`${cloud.url}/basemap/towns`);
    const towns = (await res.json()) as Array<{ name: string; lat: number }>;
    expect(towns.find((t) => t.name === 'Port Harcourt')?.lat).toBeCloseTo(4.8156, 3);
  });
});

describe('simulated driver positions', () => {
  it('answers only the signed-in driver, with its own position', async () => {
    expect((await fetch(`${cloud.url}/demo/position`)).status).toBe(401);
    const res = await fetch(`${cloud.url}/demo/position`, {
      headers: { Authorization: `Bearer ${cloud.userToken('driver-a')}` },
    });
    expect(await res.json()).toEqual(DEMO_START);
  });

  it('drives toward the pickup, then toward the destination, and stands after delivery', async () => {
    let now = 0;
    const db = cloud.ctx.services.database as DevcloudDatabase;
    const positions = new DemoPositions({
      db: () => db,
      speedMetresPerSecond: 100,
      now: () => now,
    });
    positions.place('driver-b', 4.8, 7.0);
    const admin = cloud.dbClient();
    const job = {
      Driver_ID: 'driver-b',
      Client_ended: false,
      Client_location: [4.81, 7.0],
      Client_destinationName: '3 Stadium Road, Owerri, Nigeria',
    };
    await set(ref(admin, 'Customer/cust-b/client'), job);
    now = 5_000; // 500 m of the 1.1 km to the pickup
    const halfway = positions.current('driver-b');
    expect(halfway.lat).toBeGreaterThan(4.8);
    expect(halfway.lat).toBeLessThan(4.81);
    now = 60_000;
    expect(positions.current('driver-b')).toEqual({ lat: 4.81, lng: 7.0 });

    await set(ref(admin, 'Customer/cust-b/client/Client_PickedUp'), true);
    const owerri = findPlace('Owerri')!;
    now = 60_000 + 3_600_000;
    expect(positions.current('driver-b')).toEqual({ lat: owerri.lat, lng: owerri.lng });

    await set(ref(admin, 'Customer/cust-b/client/Client_Dropped'), true);
    positions.place('driver-b', 5, 7);
    now += 60_000;
    expect(positions.current('driver-b')).toEqual({ lat: 5, lng: 7 });
  });

  it('refuses a point off the globe', () => {
    const positions = new DemoPositions({ db: () => ({ get: () => null }) as never });
    expect(() => positions.place('x', 91, 0)).toThrow(RangeError);
  });
});
