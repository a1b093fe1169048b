/**
 * Driver pictures in file storage: one flat folder `driverPictures/`, each file named by its
 * upload time in whole seconds ("1767268800.jpg"). Names are unique only to the second, so
 * the storage rules refuse to replace a stored file. An upload that meets the driver's own
 * picture of that second moves on to the next second's name. Another driver's picture cannot
 * be seen (only its owner reads its metadata), so any other refusal is tried once more under
 * the second's name with a random suffix, which nobody can hold; no upload, by this driver or
 * another, replaces somebody's picture.
 */
import { getAuth } from 'firebase/auth';
// The storage client's code is fetched with the first upload, not with the app's start.
import type { FirebaseStorage, StorageReference } from 'firebase/storage';
import type { Clock } from '@/platform/clock';

export const PICTURE_FOLDER = 'driverPictures';
/** Every picture is stored as JPEG, whatever the camera was asked to deliver. */
export const JPEG_DATA_URL_PREFIX = 'data:image/jpeg;base64,';
/**
 * How many names are tried before giving up. Clashes need uploads within the
 * same seconds; ten covers a burst of drivers without letting a refusal of another kind (no
 * sign-in, storage closed) loop for long.
 */
export const MAX_NAME_TRIES = 10;

export function pictureDataUrl(base64: string): string {
  return JPEG_DATA_URL_PREFIX + base64;
}

export function picturePath(seconds: number, suffix?: string): string {
  return `${PICTURE_FOLDER}/${seconds}${suffix === undefined ? '' : `-${suffix}`}.jpg`;
}

/** Eight random letters and digits: a name nobody else can have taken or can guess. */
function randomSuffix(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(8));
  return Array.from(bytes, (b) => 'abcdefghijklmnopqrstuvwxyz0123456789'[b % 36]).join('');
}

function isRefusal(err: unknown): boolean {
  return (
    typeof err === 'object' &&
    err !== null &&
    (err as { code?: unknown }).code === 'storage/unauthorized'
  );
}

/**
 * Whether a refused upload met a taken name, rather than a refusal of the uploader (signed
 * out, a file too large): only a name that can be read back is taken.
 */
async function isTaken(file: StorageReference): Promise<boolean> {
  const { getMetadata } = await import('firebase/storage');
  try {
    await getMetadata(file);
    return true;
  } catch (err) {
    if (!isRefusal(err) && (err as { code?: unknown }).code !== 'storage/object-not-found') {
      console.error(`pictures: checking whether ${file.fullPath} is taken failed:`, err);
    }
    return false;
  }
}

export interface StoredPicture {
  /** The path it was stored under. */
  path: string;
  /** Its download address, as the storage service gives it. */
  url: string;
}

/**
 * Stores a picture's data URL under the current second's name (or the next free one) and
 * gives its download address. Fails with the storage service's error.
 */
export async function storeDriverPicture(
  storage: FirebaseStorage,
  clock: Clock,
  dataUrl: string,
): Promise<StoredPicture> {
  const { getDownloadURL, ref, uploadString } = await import('firebase/storage');
  const first = Math.floor(clock.now() / 1000);
  // The storage rules take an upload only with its uploader named as owner; only the owner
  // (and the company) may then read its metadata, which holds the download token.
  const owner = getAuth(storage.app).currentUser?.uid;
  const upload = async (path: string): Promise<StoredPicture> => {
    const file = ref(storage, path);
    await uploadString(file, dataUrl, 'data_url', {
      customMetadata: owner === undefined ? {} : { owner },
    });
    return { path, url: await getDownloadURL(file) };
  };
  let lastRefusal: unknown;
  for (let i = 0; i < MAX_NAME_TRIES; i++) {
    const path = picturePath(first + i);
    try {
      return await upload(path);
    } catch (err) {
      if (!isRefusal(err)) throw err;
      if (!(await isTaken(ref(storage, path))))
        return upload(picturePath(first + i, randomSuffix()));
      lastRefusal = err;
    }
  }
  console.error(
    `pictures: the names ${first}.jpg to ${first + MAX_NAME_TRIES - 1}.jpg are all taken`,
  );
  throw lastRefusal;
}

export interface PictureStoreOptions {
  /** The storage client, made on first use (`FirebaseClients.storage`). */
  storage: () => Promise<FirebaseStorage>;
  clock: Clock;
}

/** The picture store as the screens use it: the storage client stays here. */
export class PictureStore {
  private readonly storage: () => Promise<FirebaseStorage>;
  private readonly clock: Clock;

  constructor({ storage, clock }: PictureStoreOptions) {
    this.storage = storage;
    this.clock = clock;
  }

  /** Stores a picture's data URL and gives its download address (see storeDriverPicture). */
  async storeDriverPicture(dataUrl: string): Promise<StoredPicture> {
    return storeDriverPicture(await this.storage(), this.clock, dataUrl);
  }
}
