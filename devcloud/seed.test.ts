import { signInWithEmailAndPassword } from 'firebase/auth';
import { get, ref, set } from 'firebase/database';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { DEMO_DRIVER_EMAIL, DEMO_DRIVER_FILE, type DemoDriverCredentials } from './seed.ts';
import { startDevcloud } from './server.ts';
import { startTestCloud } from './testing.ts';

const dataDir = mkdtempSync(join(tmpdir(), 'devcloud-seed-'));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

const credentials = () =>
  JSON.parse(readFileSync(join(dataDir, DEMO_DRIVER_FILE), 'utf8')) as DemoDriverCredentials;

describe('seeding a data folder', () => {
  it('creates an approved demo driver with a complete profile and prints its credentials', async () => {
    const lines: string[] = [];
    const cloud = await startDevcloud({
      port: 0,
      dataDir,
      distDir: join(dataDir, 'no-dist'),
      log: (l) => lines.push(l),
    });
    try {
      const creds = credentials();
      expect(creds.email).toBe(DEMO_DRIVER_EMAIL);
      expect(creds.password.length).toBeGreaterThanOrEqual(12);
      expect(statSync(join(dataDir, DEMO_DRIVER_FILE)).mode & 0o777).toBe(0o600);
      expect(lines).toContainEqual(
        expect.stringMatching(new RegExp(`${DEMO_DRIVER_EMAIL}.*${creds.password}`)),
      );

      const rest = async (path: string) =>
        (await fetch(`${cloud.url}/${path}.json?auth=${cloud.adminToken}`)).json();
      const profile = await rest(`driverProfile/${creds.uid}`);
      expect(profile).toMatchObject({
        email: DEMO_DRIVER_EMAIL,
        city: 'Abuja',
        Cartype: '1',
        inspector: 'NO INSPECTOR',
        earnings: 0,
        active_state: true,
        price: 10,
        Language: 'en',
      });
      for (const field of [
        'phoneNumber',
        'name',
        'license',
        'carmodel',
        'caryear',
        'plate',
        'accountNumber',
        'Bank',
      ])
        expect(profile[field], field).toMatch(/\S/);
      expect(typeof profile.seats).toBe('number');
      expect(typeof profile.rating).toBe('number');
      // Both pictures lie in devcloud's own storage and download as images.
      for (const field of ['picture', 'license_picture']) {
        const url = new URL(profile[field]);
        expect(url.origin).toBe(cloud.url);
        const res = await fetch(url);
        expect(res.status).toBe(200);
        expect(res.headers.get('content-type')).toBe('image/png');
        expect(
          Buffer.from(await res.arrayBuffer())
            .subarray(1, 4)
            .toString(),
        ).toBe('PNG');
      }
      expect(await rest('Company/NO%20INSPECTOR/earnings')).toBe(0);
    } finally {
      await cloud.close();
    }
  });

  it('keeps the same driver and password at the next start, and the driver can sign in', async () => {
    const before = credentials();
    const cloud = await startTestCloud({ dataDir });
    try {
      const db = cloud.dbClient();
      await set(ref(db, 'Company/NO INSPECTOR/earnings'), 250);
      expect(credentials()).toEqual(before);
      const { user } = await signInWithEmailAndPassword(
        cloud.authClient(),
        DEMO_DRIVER_EMAIL,
        before.password,
      );
      expect(user.uid).toBe(before.uid);
      // A profile the driver has changed since is left as it is.
      await set(ref(db, `driverProfile/${before.uid}/name`), 'Renamed Driver');
    } finally {
      await cloud.dispose();
    }
    const again = await startTestCloud({ dataDir });
    try {
      const db = again.dbClient();
      expect(credentials()).toEqual(before);
      expect((await get(ref(db, `driverProfile/${before.uid}/name`))).val()).toBe('Renamed Driver');
      // The dashboard's total survives a restart.
      expect((await get(ref(db, 'Company/NO INSPECTOR/earnings'))).val()).toBe(250);
    } finally {
      await again.dispose();
    }
  });
});
