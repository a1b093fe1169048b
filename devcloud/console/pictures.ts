/**
 * The review's document pictures: which of a driver's picture fields name a file in this
 * devcloud's storage, and the proxy that shows such a file to the console page alone.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { missingSteps } from '../../src/services/registration.ts';
import type { DriverProfile } from '../../src/services/records.ts';
import type { DevcloudContext } from '../context.ts';
import { HttpError, sendJson } from '../http.ts';
import { checkId, SimError, type Simulator } from '../sim/sim.ts';
import { STORAGE_BUCKET } from '../tokens.ts';

/** The document pictures a driver's record names, as the review shows them. */
const PICTURE_FIELDS = ['picture', 'license_picture', 'NID'] as const;
type PictureField = (typeof PICTURE_FIELDS)[number];

/**
 * What the review can show of one picture field. Only the object's name reaches the page,
 * never the download address: its token would let anyone who sees it fetch the picture.
 */
type PictureState =
  | { state: 'missing' }
  | { state: 'empty' }
  /** An address outside this devcloud's driver pictures: the console does not fetch it. */
  | { state: 'elsewhere' }
  | { state: 'stored'; name: string };

// A driver's document picture is a phone photo of at most a few hundred kilobytes; the storage
// rules refuse uploads of 2 MB and more, and only the admin can store more.
const MAX_PICTURE_BYTES = 8 * 1024 * 1024;
const PICTURE_TYPES = new Set(['image/jpeg', 'image/png']);

export interface ConsolePictures {
  review(profile: DriverProfile | undefined): {
    missing: ReturnType<typeof missingSteps>;
    pictures: Record<PictureField, PictureState>;
  };
  sendPicture(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void>;
}

export function consolePictures(ctx: DevcloudContext, simulator: () => Simulator): ConsolePictures {
  /** The driver picture a profile field's download address names in this devcloud's storage. */
  const storedPicture = (value: unknown): string | undefined => {
    if (typeof value !== 'string') return undefined;
    let address: URL;
    try {
      address = new URL(value);
    } catch {
      return undefined;
    }
    if (address.origin !== new URL(ctx.url).origin) return undefined;
    const m = /^\/v0\/b\/([^/]+)\/o\/([^/]+)$/.exec(address.pathname);
    if (!m) return undefined;
    let bucket: string;
    let name: string;
    try {
      bucket = decodeURIComponent(m[1]);
      name = decodeURIComponent(m[2]);
    } catch {
      return undefined;
    }
    const file = name.slice('driverPictures/'.length);
    if (bucket !== STORAGE_BUCKET || !name.startsWith('driverPictures/')) return undefined;
    if (file === '' || file === '.' || file === '..' || file.includes('/')) return undefined;
    return name;
  };

  const pictureState = (value: unknown): PictureState => {
    if (value === undefined || value === null) return { state: 'missing' };
    if (value === '') return { state: 'empty' };
    const name = storedPicture(value);
    return name === undefined ? { state: 'elsewhere' } : { state: 'stored', name };
  };

  /** What the review needs of a driver's record: the unfinished steps and the pictures. */
  const review = (profile: DriverProfile | undefined) => ({
    missing: missingSteps(profile),
    pictures: Object.fromEntries(
      PICTURE_FIELDS.map((field) => [field, pictureState(profile?.[field])]),
    ) as Record<PictureField, PictureState>,
  });

  /**
   * Sends one of a driver's document pictures, fetched from storage with the admin credential
   * (the download token of the address stays unused and unshown). The picture is for the
   * console page alone: other origins may neither embed it nor have it cached.
   */
  const sendPicture = async (req: IncomingMessage, res: ServerResponse, url: URL) => {
    const site = req.headers['sec-fetch-site'];
    if (site !== undefined && site !== 'same-origin' && site !== 'none') {
      sendJson(res, 403, { error: 'Pictures are for the console page only' });
      return;
    }
    const field = url.searchParams.get('field') ?? '';
    if (!(PICTURE_FIELDS as readonly string[]).includes(field))
      throw new HttpError(400, `"field" must be one of ${PICTURE_FIELDS.join(', ')}`);
    let found: Awaited<ReturnType<Simulator['findDriver']>>;
    try {
      found = await simulator().findDriver(checkId('driver id', url.searchParams.get('driver')));
    } catch (err) {
      if (err instanceof SimError) throw new HttpError(400, err.message);
      throw err;
    }
    const name = storedPicture(found?.profile[field as PictureField]);
    if (!found || name === undefined) {
      sendJson(res, 404, { error: 'No picture of this driver in storage' });
      return;
    }
    const stored = await fetch(
      `${ctx.url}/v0/b/${encodeURIComponent(STORAGE_BUCKET)}/o/${encodeURIComponent(name)}?alt=media`,
      { headers: { Authorization: `Bearer ${ctx.tokens.adminToken}` } },
    );
    const type = (stored.headers.get('content-type') ?? '').trim().toLowerCase();
    if (!stored.ok || !PICTURE_TYPES.has(type)) {
      await stored.body?.cancel();
      sendJson(res, stored.status === 404 ? 404 : 502, {
        error: stored.ok ? 'The stored file is not a JPEG or PNG picture' : 'Storage refused it',
      });
      return;
    }
    const declared = Number(stored.headers.get('content-length') ?? NaN);
    if (!(declared <= MAX_PICTURE_BYTES)) {
      await stored.body?.cancel();
      sendJson(res, 502, { error: 'The stored picture is too large to show' });
      return;
    }
    const bytes = Buffer.from(await stored.arrayBuffer());
    res.writeHead(200, {
      'Content-Type': type,
      'Content-Length': bytes.length,
      'Cache-Control': 'private, no-store',
      'X-Content-Type-Options': 'nosniff',
      'Content-Security-Policy': "default-src 'none'; sandbox",
      'Cross-Origin-Resource-Policy': 'same-origin',
      'Referrer-Policy': 'no-referrer',
    });
    res.end(bytes);
  };

  return { review, sendPicture };
}
