import { createUserWithEmailAndPassword, type Auth } from 'firebase/auth';
import {
  connectStorageEmulator,
  deleteObject,
  getDownloadURL,
  getMetadata,
  getStorage,
  ref,
  uploadBytes,
  uploadBytesResumable,
  uploadString,
  type FirebaseStorage,
} from 'firebase/storage';
import { existsSync, readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { service } from '../context.ts';
import { failureCode, startTestCloud, type TestCloud } from '../testing.ts';

let cloud: TestCloud;
interface Uploader {
  auth: Auth;
  storage: FirebaseStorage;
  /** The custom metadata the storage rules ask of this account's uploads. */
  owned: { customMetadata: { owner: string } };
}
let first: Uploader;
let second: Uploader;
let anonymous: FirebaseStorage;

// A 1x1 JPEG is not needed: storage keeps whatever bytes come, so a short marked payload shows a round trip.
const PICTURE = Buffer.concat([
  Buffer.from([0xff, 0xd8, 0xff, 0xe0]),
  Buffer.from('driver portrait bytes'),
]);
const DATA_URL = `data:image/jpeg;base64,${PICTURE.toString('base64')}`;

async function signedIn(email: string) {
  const app = cloud.app();
  const auth = cloud.authClient(app);
  const { user } = await createUserWithEmailAndPassword(auth, email, 'secret1');
  return {
    auth,
    storage: cloud.storageClient(app),
    owned: { customMetadata: { owner: user.uid } },
  };
}

beforeAll(async () => {
  cloud = await startTestCloud();
  first = await signedIn('first@example.com');
  second = await signedIn('second@example.com');
  anonymous = cloud.storageClient();
});
afterAll(() => cloud.dispose());

describe('file storage through the firebase/storage SDK', () => {
  it('stores a data URL and serves the same bytes at its download URL', async () => {
    const picture = ref(first.storage, 'driverPictures/1700000000.jpg');
    await uploadString(picture, DATA_URL, 'data_url', first.owned);
    const url = await getDownloadURL(picture);
    expect(url).toMatch(
      new RegExp(
        `^${cloud.url}/v0/b/demo-courier\\.appspot\\.com/o/driverPictures%2F1700000000\\.jpg\\?alt=media&token=`,
      ),
    );
    const res = await fetch(url);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/jpeg');
    expect(Buffer.from(await res.arrayBuffer())).toEqual(PICTURE);
    const meta = await getMetadata(picture);
    expect(meta.contentType).toBe('image/jpeg');
    expect(meta.size).toBe(PICTURE.length);
  });

  it('refuses a second upload to a taken name, whichever account sends it', async () => {
    const name = 'driverPictures/1700000001.jpg';
    await uploadString(ref(first.storage, name), DATA_URL, 'data_url', first.owned);
    const before = await getDownloadURL(ref(first.storage, name));
    for (const client of [second, first]) {
      const other = `data:image/jpeg;base64,${Buffer.from('someone else').toString('base64')}`;
      expect(
        await failureCode(uploadString(ref(client.storage, name), other, 'data_url', client.owned)),
      ).toBe('storage/unauthorized');
    }
    expect(Buffer.from(await (await fetch(before)).arrayBuffer())).toEqual(PICTURE);
  });

  it.each([
    [
      'without a signed-in account',
      () => anonymous,
      'driverPictures/1700000002.jpg',
      'image/jpeg',
      100,
    ],
    [
      'that is not a picture',
      () => first.storage,
      'driverPictures/1700000003.jpg',
      'text/plain',
      100,
    ],
    [
      'of 2 MiB or more',
      () => first.storage,
      'driverPictures/1700000004.jpg',
      'image/jpeg',
      2 * 1024 * 1024,
    ],
    [
      'of a type that could run as a page',
      () => first.storage,
      'driverPictures/1700000009.jpg',
      'image/svg+xml',
      100,
    ],
    [
      'outside the pictures folder',
      () => first.storage,
      'elsewhere/1700000005.jpg',
      'image/jpeg',
      100,
    ],
    [
      'in a subfolder of the pictures folder',
      () => first.storage,
      'driverPictures/a/1.jpg',
      'image/jpeg',
      100,
    ],
  ])('refuses an upload %s', async (_case, client, name, contentType, size) => {
    const code = await failureCode(
      uploadBytes(ref(client(), name), new Uint8Array(size), { contentType, ...first.owned }),
    );
    expect(code).toBe('storage/unauthorized');
  });

  it('takes a resumable upload in chunks', async () => {
    const bytes = Buffer.alloc(700 * 1024);
    for (let i = 0; i < bytes.length; i++) bytes[i] = (i * 7) % 251;
    const picture = ref(first.storage, 'driverPictures/1700000006.jpg');
    const task = uploadBytesResumable(picture, bytes, { contentType: 'image/png', ...first.owned });
    const progress: number[] = [];
    task.on('state_changed', (s) => progress.push(s.bytesTransferred));
    await task;
    expect(progress.at(-1)).toBe(bytes.length);
    const res = await fetch(await getDownloadURL(picture));
    expect(res.headers.get('content-type')).toBe('image/png');
    // Buffer.equals: a deep equality over 700 KB element by element takes seconds.
    expect(Buffer.from(await res.arrayBuffer()).equals(bytes)).toBe(true);
  });

  it('refuses a resumable upload to a taken name before any bytes travel', async () => {
    const bytes = new Uint8Array(400 * 1024);
    const task = uploadBytesResumable(ref(second.storage, 'driverPictures/1700000006.jpg'), bytes, {
      contentType: 'image/jpeg',
      ...second.owned,
    });
    const seen: number[] = [];
    task.on('state_changed', (s) => seen.push(s.bytesTransferred));
    expect(await failureCode(task.then())).toBe('storage/unauthorized');
    expect(seen.every((n) => n === 0)).toBe(true);
  });

  it('lets no account delete a stored picture, but the admin credential may', async () => {
    const name = 'driverPictures/1700000007.jpg';
    await uploadString(ref(first.storage, name), DATA_URL, 'data_url', first.owned);
    expect(await failureCode(deleteObject(ref(first.storage, name)))).toBe('storage/unauthorized');
    const admin = getStorage(cloud.app());
    connectStorageEmulator(admin, '127.0.0.1', cloud.port, { mockUserToken: cloud.adminToken });
    await deleteObject(ref(admin, name));
    expect(await failureCode(getMetadata(ref(admin, name)))).toBe('storage/object-not-found');
  });

  it('serves the bytes only with the right download token or a permitted reader', async () => {
    const name = 'driverPictures/1700000008.jpg';
    await uploadString(ref(first.storage, name), DATA_URL, 'data_url', first.owned);
    const url = new URL(await getDownloadURL(ref(first.storage, name)));
    url.searchParams.set('token', 'not-the-token');
    expect((await fetch(url)).status).toBe(403);
    url.searchParams.delete('token');
    const token = await first.auth.currentUser!.getIdToken();
    const res = await fetch(url, { headers: { Authorization: `Firebase ${token}` } });
    expect(Buffer.from(await res.arrayBuffer())).toEqual(PICTURE);
    // Another driver who guesses the name learns neither the bytes nor the download token.
    const guess = await second.auth.currentUser!.getIdToken();
    expect((await fetch(url, { headers: { Authorization: `Firebase ${guess}` } })).status).toBe(
      403,
    );
    expect(await failureCode(getMetadata(ref(second.storage, name)))).toBe('storage/unauthorized');
  });
});

describe('stored objects as the browser gets them', () => {
  it.each([
    ['a picture', 'driverPictures/served.jpg', 'image/jpeg', /^inline; /],
    ['a page', 'driverPictures/served.html', 'text/html', /^attachment; /],
    ['an SVG', 'driverPictures/served.svg', 'image/svg+xml', /^attachment; /],
    ['a list of types', 'driverPictures/served2.jpg', 'image/png,text/html', /^attachment; /],
  ])(
    '%s comes with its stored type, is never sniffed, runs sandboxed and renders no page',
    async (_case, name, type, disposition) => {
      const storage = service(cloud.ctx, 'storage');
      const { downloadURL } = await storage.putObject(
        name,
        Buffer.from('<script>1</script>'),
        type,
      );
      const res = await fetch(downloadURL);
      expect(res.headers.get('content-type')).toBe(type);
      expect(res.headers.get('x-content-type-options')).toBe('nosniff');
      expect(res.headers.get('content-security-policy')).toBe('sandbox');
      expect(res.headers.get('content-disposition')).toMatch(disposition);
    },
  );
});

describe('file storage on disk', () => {
  it('never lets an object name lead outside the storage folder', async () => {
    const storage = service(cloud.ctx, 'storage');
    await storage.putObject('../../escaped.jpg', PICTURE, 'image/jpeg');
    const folder = join(cloud.dataDir, 'storage', 'demo-courier.appspot.com');
    expect(existsSync(join(dirname(dirname(folder)), 'escaped.jpg'))).toBe(false);
    expect(existsSync(join(cloud.dataDir, 'escaped.jpg'))).toBe(false);
    expect(readdirSync(folder).every((f) => /^[0-9a-f]{64}\.(bin|json)$/.test(f))).toBe(true);
  });

  it('refuses seeding over a taken name', async () => {
    const storage = service(cloud.ctx, 'storage');
    await storage.putObject('driverPictures/seed.jpg', PICTURE, 'image/jpeg');
    await expect(
      storage.putObject('driverPictures/seed.jpg', Buffer.from('x'), 'image/jpeg'),
    ).rejects.toThrow('Permission denied.');
  });

  it('keeps objects across a restart and their download URLs keep working', async () => {
    const storage = service(cloud.ctx, 'storage');
    const { downloadURL } = await storage.putObject(
      'driverPictures/restart.jpg',
      PICTURE,
      'image/jpeg',
    );
    // Two devclouds never share a data folder: this one stops for good (the last test of the file).
    await cloud.close();
    const again = await startTestCloud({ dataDir: cloud.dataDir });
    try {
      const moved = downloadURL.replace(cloud.url, again.url);
      expect(Buffer.from(await (await fetch(moved)).arrayBuffer())).toEqual(PICTURE);
    } finally {
      await again.dispose();
    }
  });
});
