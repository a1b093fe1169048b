import { createUserWithEmailAndPassword } from 'firebase/auth';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestCloud, type TestCloud } from '../../devcloud/testing.ts';
import { ManualClock } from '@/platform/clock';
import { pictureDataUrl, storeDriverPicture } from './pictures';

// Two tiny pictures that differ, so a replaced file would show.
const RED =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==';
const BLUE =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==';

let cloud: TestCloud;

beforeAll(async () => {
  cloud = await startTestCloud();
});
afterAll(async () => {
  await cloud?.dispose();
});

async function driverStorage(name: string) {
  const app = cloud.app();
  const auth = cloud.authClient(app);
  await createUserWithEmailAndPassword(auth, `${name}-${process.pid}@example.com`, 'secret-123');
  return cloud.storageClient(app);
}

async function downloaded(url: string): Promise<{ type: string | null; body: string }> {
  const res = await fetch(url);
  expect(res.ok).toBe(true);
  return {
    type: res.headers.get('content-type'),
    body: Buffer.from(await res.arrayBuffer()).toString('base64'),
  };
}

describe('driver pictures in storage', () => {
  it('are stored under the upload second as JPEG and give a download address', async () => {
    const storage = await driverStorage('first');
    const clock = new ManualClock(Date.UTC(2026, 0, 1, 12, 0, 0, 999));
    const stored = await storeDriverPicture(storage, clock, pictureDataUrl(RED));
    expect(stored.path).toBe(`driverPictures/${Date.UTC(2026, 0, 1, 12, 0, 0) / 1000}.jpg`);
    const file = await downloaded(stored.url);
    expect(file.type).toBe('image/jpeg');
    expect(file.body).toBe(RED);
  });

  it("a driver's two uploads in one second keep two files, the second under the next second name", async () => {
    const mine = await driverStorage('second');
    const clock = new ManualClock(Date.UTC(2026, 0, 2, 8, 30, 0));
    const seconds = Date.UTC(2026, 0, 2, 8, 30, 0) / 1000;
    const a = await storeDriverPicture(mine, clock, pictureDataUrl(RED));
    const b = await storeDriverPicture(mine, clock, pictureDataUrl(BLUE));
    expect([a.path, b.path]).toEqual([
      `driverPictures/${seconds}.jpg`,
      `driverPictures/${seconds + 1}.jpg`,
    ]);
    expect((await downloaded(a.url)).body).toBe(RED);
    expect((await downloaded(b.url)).body).toBe(BLUE);
  });

  it("another driver's picture of the same second, which cannot be seen, leaves it alone under a suffixed name", async () => {
    const other = await driverStorage('third');
    const mine = await driverStorage('fourth');
    const clock = new ManualClock(Date.UTC(2026, 0, 4, 8, 30, 0));
    const seconds = Date.UTC(2026, 0, 4, 8, 30, 0) / 1000;
    const a = await storeDriverPicture(other, clock, pictureDataUrl(RED));
    const b = await storeDriverPicture(mine, clock, pictureDataUrl(BLUE));
    expect(a.path).toBe(`driverPictures/${seconds}.jpg`);
    expect(b.path).toMatch(new RegExp(`^driverPictures/${seconds}-[a-z0-9]{8}\\.jpg$`));
    expect((await downloaded(a.url)).body).toBe(RED);
    expect((await downloaded(b.url)).body).toBe(BLUE);
  });

  it('an upload refused because nobody is signed in fails with the storage refusal', async () => {
    const signedOut = cloud.storageClient();
    const clock = new ManualClock(Date.UTC(2026, 0, 3));
    await expect(storeDriverPicture(signedOut, clock, pictureDataUrl(RED))).rejects.toMatchObject({
      code: 'storage/unauthorized',
    });
  });
});
