/**
 * On the first start of a data folder, devcloud creates an approved demo driver with a complete
 * profile, so that `npm start` leads straight to a driver who can go online. Its password is
 * made for this data folder and kept in it (`demo-driver.json`, readable by the owner only);
 * every start prints the e-mail and password to the terminal that started devcloud.
 */
import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';
import type { DriverProfile } from '../src/services/records.ts';
import { service, type DevcloudContext, type DevcloudModule } from './context.ts';
import { DATABASE_SERVICE } from './db/index.ts';

export const DEMO_DRIVER_EMAIL = 'demo.driver@courier.test';
export const DEMO_DRIVER_FILE = 'demo-driver.json';

export interface DemoDriverCredentials {
  email: string;
  password: string;
  uid?: string;
}

// ---------------------------------------------------------------------------------------------
// Two small pictures drawn in code, so the profile's picture addresses load real images.

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

type Rgb = [number, number, number];

/** An 8-bit RGB PNG whose pixels `paint` gives. */
export function encodePng(
  width: number,
  height: number,
  paint: (x: number, y: number) => Rgb,
): Buffer {
  const raw = Buffer.alloc((width * 3 + 1) * height);
  let i = 0;
  for (let y = 0; y < height; y++) {
    raw[i++] = 0; // no filter
    for (let x = 0; x < width; x++) {
      const [r, g, b] = paint(x, y);
      raw[i++] = r;
      raw[i++] = g;
      raw[i++] = b;
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // colour type: RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A head-and-shoulders silhouette on a soft blue ground. */
export function portraitPng(): Buffer {
  const size = 128;
  return encodePng(size, size, (x, y) => {
    const head = (x - 64) ** 2 + (y - 50) ** 2 < 24 ** 2;
    const shoulders = y > 84 && (x - 64) ** 2 / 46 ** 2 + (y - 128) ** 2 / 44 ** 2 < 1;
    return head || shoulders ? [60, 92, 140] : [214, 228, 243];
  });
}

/** A driving licence card: a coloured band, a photo box and lines of print. */
export function licencePng(): Buffer {
  const w = 192;
  const h = 120;
  return encodePng(w, h, (x, y) => {
    if (x < 3 || y < 3 || x >= w - 3 || y >= h - 3) return [120, 130, 140];
    if (y < 26) return [23, 110, 70];
    if (x > 14 && x < 62 && y > 38 && y < 100) return [188, 196, 206];
    const line = [44, 58, 72, 86].some((top) => y >= top && y < top + 5);
    if (line && x > 74 && x < (y < 58 ? 176 : 150)) return [90, 98, 110];
    return [246, 243, 232];
  });
}

// ---------------------------------------------------------------------------------------------

function readCredentials(file: string): DemoDriverCredentials | undefined {
  if (!existsSync(file)) return undefined;
  const parsed = JSON.parse(readFileSync(file, 'utf8')) as Partial<DemoDriverCredentials>;
  if (typeof parsed.email !== 'string' || typeof parsed.password !== 'string')
    throw new Error(`seed: ${file} holds no e-mail and password`);
  return { email: parsed.email, password: parsed.password, uid: parsed.uid };
}

function writeCredentials(file: string, creds: DemoDriverCredentials): void {
  writeFileSync(file, `${JSON.stringify(creds, null, 2)}\n`, { mode: 0o600 });
}

export function seedModule(ctx: DevcloudContext): DevcloudModule {
  const database = () => service(ctx, DATABASE_SERVICE);

  const ensureAccount = async (file: string): Promise<DemoDriverCredentials | undefined> => {
    const accounts = service(ctx, 'accounts');
    let creds = readCredentials(file);
    const existing = accounts.findByEmail(creds?.email ?? DEMO_DRIVER_EMAIL);
    if (!creds) {
      if (existing) {
        ctx.log(
          `seed: ${DEMO_DRIVER_EMAIL} exists but its password is not in ${file}; ` +
            'reset it from the login screen',
        );
        return undefined;
      }
      // Kept before the account exists, so a crash in between cannot lose the password.
      creds = { email: DEMO_DRIVER_EMAIL, password: randomBytes(9).toString('base64url') };
      writeCredentials(file, creds);
    }
    // A data folder whose accounts were wiped gets the same demo driver back.
    const uid = existing?.uid ?? (await accounts.createAccount(creds.email, creds.password)).uid;
    if (creds.uid !== uid) {
      creds = { ...creds, uid };
      writeCredentials(file, creds);
    }
    return creds;
  };

  const ensureProfile = async (uid: string, email: string) => {
    if (database().get(`driverProfile/${uid}`) !== null) return;
    const storage = service(ctx, 'storage');
    const stamp = Math.floor(Date.now() / 1000);
    const portrait = await storage.putObject(
      `driverPictures/demo-driver-portrait-${stamp}.png`,
      portraitPng(),
      'image/png',
    );
    const licence = await storage.putObject(
      `driverPictures/demo-driver-licence-${stamp}.png`,
      licencePng(),
      'image/png',
    );
    const profile: DriverProfile = {
      email,
      phoneNumber: '+2348031234567',
      name: 'Demo Driver',
      city: 'Abuja',
      license: 'ABJ-58213-KD09',
      carmodel: 'Toyota Corolla',
      caryear: '2015',
      plate: 'ABJ-452-KT',
      seats: 4,
      Cartype: '1',
      accountNumber: '0123456789',
      Bank: 'First Bank',
      inspector: 'NO INSPECTOR',
      rating: 4.8,
      earnings: 0,
      active_state: true,
      price: 10,
      Language: 'en',
      picture: portrait.downloadURL,
      license_picture: licence.downloadURL,
    };
    await database().set(`driverProfile/${uid}`, profile);
  };

  return {
    name: 'seed',
    async start() {
      const file = join(ctx.dataDir, DEMO_DRIVER_FILE);
      try {
        const creds = await ensureAccount(file);
        if (creds?.uid) await ensureProfile(creds.uid, creds.email);
        // Only where no value stands: the dashboard may keep totals there.
        if (database().get('Company/NO INSPECTOR/earnings') === null)
          await database().set('Company/NO INSPECTOR/earnings', 0);
        if (creds) ctx.log(`demo driver  ${creds.email}  password ${creds.password}`);
      } catch (err) {
        // devcloud stays useful without the demo driver; the next start tries again.
        const reason = err instanceof Error ? err.message : String(err);
        ctx.log(`seed: the demo driver could not be set up: ${reason}`);
        console.error('seed: demo driver setup failed:', err);
      }
    },
  };
}
