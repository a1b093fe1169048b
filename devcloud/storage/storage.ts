/*
 * Serves the file storage HTTP interface that the firebase/storage SDK speaks, for one bucket:
 * uploads, reads, listings, metadata changes and deletion. storageModule() loads the rules, builds
 * one StorageService and hands it the matching requests; handle() picks the operation, and the
 * caller's credential and the rules decide whether it may run. An object's metadata lives in an
 * in-memory index and in a `.json` file beside a `.bin` file with the bytes, and the index is
 * rebuilt from disk at start. Uploads of every kind end in create(); resumable ones first gather
 * their chunks in memory sessions, which a restart loses.
 */
import { createHash, randomBytes, randomUUID, timingSafeEqual } from 'node:crypto';
import {
  createReadStream,
  existsSync,
  mkdirSync,
  readFileSync,
  readdirSync,
  rmSync,
} from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import { writeFileAtomic } from '../accounts/atomic-file.ts';
import type { DevcloudContext, DevcloudModule } from '../context.ts';
import { limitsOf } from '../limits.ts';
import { HttpError, readBody, readJson, requestToken, sendJson } from '../http.ts';
import { STORAGE_BUCKET } from '../tokens.ts';
import { StorageRules, type RuleMap, type RuleMethod, type RulesRequest } from './rules.ts';

/** What other parts of devcloud (seeding) may do with file storage. */
export interface Storage {
  /** Stores a new object as the admin would; refuses a name that is taken, like every upload. */
  putObject(name: string, bytes: Buffer, contentType: string): Promise<{ downloadURL: string }>;
}

/**
 * This is also the on-disk format: it is written as JSON and read back as it stands, so a changed
 * field must still fit files written earlier. Numbers stay numbers here and become strings only in
 * resource().
 */
interface StoredObject {
  name: string;
  bucket: string;
  generation: string;
  contentType: string;
  size: number;
  md5Hash: string;
  timeCreated: string;
  updated: string;
  metageneration: number;
  /** Comma-separated, as the hosted resource carries them. */
  downloadTokens: string;
  cacheControl?: string;
  contentDisposition?: string;
  contentEncoding?: string;
  contentLanguage?: string;
  metadata?: Record<string, string>;
}

/**
 * Three cases: the admin (`admin` true, `auth` null), a signed-in account (`auth` set), and nobody
 * (`admin` false, `auth` null).
 */
interface Caller {
  admin: boolean;
  auth: RulesRequest['auth'];
}

/**
 * `received` is the sum of the chunk lengths, and `total` is the size announced at the start. The
 * caller is kept because later requests must come from the same one and the finished object is
 * created in its name.
 */
interface UploadSession {
  id: string;
  name: string;
  contentType: string;
  total: number;
  custom: Partial<StoredObject>;
  chunks: Buffer[];
  received: number;
  caller: Caller;
  expiresAt: number;
}

export const RULES_FILE = new URL('../../storage.rules', import.meta.url);
// The hosted limit on object names.
const MAX_NAME_BYTES = 1024;
// A resumable upload must come in multiples of this, which the SDK also assumes.
const CHUNK_GRANULARITY = 256 * 1024;
// Unfinished resumable uploads hold their bytes in memory; they are dropped after this long...
const SESSION_LIFETIME_MS = 60 * 60_000;
// ...and only this many may be open at once.
const MAX_OPEN_SESSIONS = 64;
// The hosted listing's largest page.
const LIST_PAGE_MAX = 1000;
/**
 * The only top-level fields copied from a client's metadata as they are. Size, generation, hash
 * and download tokens are absent, so a client cannot set them; contentType is handled separately
 * by uploads and patches.
 */
const WRITABLE_FIELDS = [
  'cacheControl',
  'contentDisposition',
  'contentEncoding',
  'contentLanguage',
] as const;

function storageError(status: number, message: string): HttpError {
  return new HttpError(status, message, { error: { code: status, message } });
}

const denied = () => storageError(403, 'Permission denied.');

function checkName(name: string | null | undefined): string {
  if (!name) throw storageError(400, 'Missing object name.');
  // Counted in UTF-8 bytes, not characters: 600 times `é` is 1200 bytes and too long.
  if (Buffer.byteLength(name) > MAX_NAME_BYTES) throw storageError(400, 'Object name is too long.');
  // Line breaks and other control characters are not allowed in object names.
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f]/.test(name)) throw storageError(400, 'Invalid object name.');
  return name;
}

function stringMap(value: unknown): Record<string, string> | undefined {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return undefined;
  const out: Record<string, string> = {};
  // Values that are not strings are dropped without an error: `{a: 'x', n: 5}` becomes `{a: 'x'}`.
  for (const [k, v] of Object.entries(value)) if (typeof v === 'string') out[k] = v;
  return out;
}

/** The custom and writable fields of an upload's or a patch's metadata. */
function writableMetadata(meta: Record<string, unknown>): Partial<StoredObject> {
  const out: Partial<StoredObject> = {};
  for (const field of WRITABLE_FIELDS) {
    const v = meta[field];
    if (typeof v === 'string') out[field] = v;
  }
  const custom = stringMap(meta.metadata);
  // The key is left out when the client sent no map, which lets patch() tell "no change" from new
  // entries.
  if (custom) out.metadata = custom;
  return out;
}

function parseMultipart(
  body: Buffer,
  contentType: string,
): { meta: Record<string, unknown>; type?: string; data: Buffer } {
  // The boundary may be quoted or bare; a bare one ends at the next semicolon.
  const m = /boundary=(?:"([^"]+)"|([^;]+))/i.exec(contentType);
  if (!m) throw storageError(400, 'Multipart upload without boundary.');
  const boundary = Buffer.from(`--${(m[1] ?? m[2]).trim()}`);
  const parts: Buffer[] = [];
  // The search runs on the raw bytes. Turning the body into text first would damage binary media.
  let at = body.indexOf(boundary);
  while (at >= 0) {
    const start = at + boundary.length;
    // Two dashes right after a boundary mark the end of the body.
    if (body.subarray(start, start + 2).toString() === '--') break;
    const next = body.indexOf(boundary, start);
    // Without a closing boundary the last part is not taken, and the count below then refuses the
    // upload.
    if (next < 0) break;
    // Each part sits between a CRLF after the boundary line and the CRLF before the next boundary.
    parts.push(body.subarray(start + 2, next - 2));
    at = next;
  }
  if (parts.length !== 2)
    throw storageError(400, 'A multipart upload has two parts: metadata and media.');
  const split = (part: Buffer) => {
    // The first blank line separates a part's headers from its data; the 4 added below skips those
    // two line breaks.
    const end = part.indexOf('\r\n\r\n');
    if (end < 0) throw storageError(400, 'Malformed multipart part.');
    const headers = part.subarray(0, end).toString('utf8');
    const type = /^content-type:\s*(.+)$/im.exec(headers)?.[1]?.trim();
    return { type, data: part.subarray(end + 4) };
  };
  // The order is fixed: the first part is the JSON metadata, the second the bytes.
  const metaPart = split(parts[0]);
  const media = split(parts[1]);
  let meta: unknown;
  try {
    meta = JSON.parse(metaPart.data.toString('utf8'));
  } catch {
    throw storageError(400, 'Upload metadata is not JSON.');
  }
  if (meta === null || typeof meta !== 'object' || Array.isArray(meta))
    throw storageError(400, 'Upload metadata is not an object.');
  return { meta: meta as Record<string, unknown>, type: media.type, data: media.data };
}

// Types a browser shows as a picture and never as a page; everything else is a download.
const INLINE_TYPES = new Set(['image/jpeg', 'image/png', 'image/gif', 'image/webp']);

/** The stored disposition, made an attachment unless the object is a plain picture. */
function servedDisposition(stored: StoredObject): string {
  // Without a slash lastIndexOf gives -1, so the slice starts at 0 and keeps the whole name.
  const base = stored.name.slice(stored.name.lastIndexOf('/') + 1);
  const filename = `filename*=utf-8''${encodeURIComponent(base)}`;
  // The whole type has to match. `image/png,text/html` or a picture type with a parameter behind
  // it is served as a download.
  return INLINE_TYPES.has(stored.contentType.trim().toLowerCase())
    ? `inline; ${filename}`
    : `attachment; ${filename}`;
}

/**
 * The `objects` index decides what exists; after the start the disk is read only for bytes. Two
 * services on one folder would therefore not see each other's changes.
 */
export class StorageService implements Storage {
  private readonly dir: string;
  private readonly objects = new Map<string, StoredObject>();
  private readonly sessions = new Map<string, UploadSession>();
  readonly rules: StorageRules;

  constructor(
    private readonly ctx: DevcloudContext,
    rulesSource: string,
  ) {
    // Parsed first, so rules with a syntax error stop the start before the folder is touched.
    this.rules = new StorageRules(rulesSource);
    this.dir = join(ctx.dataDir, 'storage', STORAGE_BUCKET);
    mkdirSync(this.dir, { recursive: true });
    for (const file of readdirSync(this.dir)) {
      // A `.bin` without its `.json`, as left by a stop between the two writes, is not an object
      // and is passed over.
      if (!file.endsWith('.json')) continue;
      const stored = JSON.parse(readFileSync(join(this.dir, file), 'utf8')) as StoredObject;
      // The name comes from inside the file, because the file name is a digest that cannot be
      // turned back.
      this.objects.set(stored.name, stored);
    }
  }

  async putObject(
    name: string,
    bytes: Buffer,
    contentType: string,
  ): Promise<{ downloadURL: string }> {
    // The admin caller passes by the rules, but checkName() and the ban on replacing an object
    // still apply.
    const stored = this.create(
      checkName(name),
      bytes,
      contentType,
      {},
      { admin: true, auth: null },
    );
    return { downloadURL: this.downloadURL(stored) };
  }

  downloadURL(stored: StoredObject): string {
    // The tokens are a comma-separated list and any of them opens the object; the address carries
    // the first.
    const token = stored.downloadTokens.split(',')[0];
    return `${this.ctx.url}/v0/b/${encodeURIComponent(stored.bucket)}/o/${encodeURIComponent(stored.name)}?alt=media&token=${encodeURIComponent(token)}`;
  }

  caller(req: IncomingMessage, url: URL): Caller {
    const token = requestToken(req, url);
    // No credential means an anonymous caller whom the rules may still let in. A bad credential is
    // a 401 and is not treated as anonymous, so a client learns that its token has expired.
    if (token === undefined) return { admin: false, auth: null };
    const claims = this.ctx.tokens.verify(token);
    if (!claims) throw storageError(401, 'Invalid or expired credential.');
    if (claims.admin === true) return { admin: true, auth: null };
    return { admin: false, auth: { uid: claims.sub, token: claims as unknown as RuleMap } };
  }

  private allowed(method: RuleMethod, name: string, caller: Caller, after?: RuleMap): boolean {
    if (caller.admin) return true;
    // The rules see both sides of a change: the stored object as `resource` and the state after
    // the write as `request.resource`.
    const existing = this.objects.get(name);
    return this.rules.allows(
      method,
      STORAGE_BUCKET,
      name,
      { auth: caller.auth, resource: after },
      existing ? this.ruleResource(existing) : null,
    );
  }

  /**
   * The form the rules see. Size is a number, so a condition can compare it, whereas resource()
   * sends it as a string. Values not yet known, such as the hash when an upload is announced, are
   * null and can be read without failing the condition; missing metadata is an empty map, so
   * asking it for a key does fail.
   */
  private ruleResource(
    o: Pick<StoredObject, 'name' | 'size' | 'contentType' | 'metadata'> & Partial<StoredObject>,
  ): RuleMap {
    return {
      name: o.name,
      bucket: STORAGE_BUCKET,
      size: o.size,
      contentType: o.contentType,
      metadata: o.metadata ?? {},
      md5Hash: o.md5Hash ?? null,
      generation: o.generation ?? null,
      metageneration: o.metageneration ?? null,
    };
  }

  /** Checks a write before its bytes are known (the start of a resumable upload). */
  checkCreate(
    name: string,
    size: number,
    contentType: string,
    custom: Partial<StoredObject>,
    caller: Caller,
  ): void {
    // Writing to a taken name counts as an update for the rules, not as a create.
    const method = this.objects.has(name) ? 'update' : 'create';
    if (
      !this.allowed(
        method,
        name,
        caller,
        this.ruleResource({ name, size, contentType, metadata: custom.metadata }),
      )
    ) {
      throw denied();
    }
    // Stored objects are never replaced, also where the rules would allow it.
    if (this.objects.has(name)) throw denied();
  }

  /**
   * Every new object is made here, whichever upload protocol brought it. It throws before anything
   * is written if the name is taken or the rules refuse.
   */
  create(
    name: string,
    bytes: Buffer,
    contentType: string,
    custom: Partial<StoredObject>,
    caller: Caller,
  ): StoredObject {
    // From here to the index entry nothing waits, so two uploads to one name cannot both pass.
    this.checkCreate(name, bytes.length, contentType, custom, caller);
    const now = new Date().toISOString();
    // The client's fields are spread first, so the ones set below win. The generation is the clock
    // in milliseconds times 1000 plus a random 0 to 999, which tells objects made in the same
    // millisecond apart in nearly all cases.
    const stored: StoredObject = {
      ...custom,
      name,
      bucket: STORAGE_BUCKET,
      generation: String(Date.now() * 1000 + Math.floor(Math.random() * 1000)),
      metageneration: 1,
      contentType,
      size: bytes.length,
      md5Hash: createHash('md5').update(bytes).digest('base64'),
      timeCreated: now,
      updated: now,
      downloadTokens: randomUUID(),
    };
    const base = this.fileBase(name);
    writeFileAtomic(`${base}.bin`, bytes);
    // The metadata file is what makes the object exist, so it is written last.
    writeFileAtomic(`${base}.json`, JSON.stringify(stored));
    // The index follows the disk: if a write throws, the name stays free and a later upload can
    // use the same files.
    this.objects.set(name, stored);
    return stored;
  }

  // Object names become file names only as digests: no name can point outside the folder.
  private fileBase(name: string): string {
    // The digest has the same length for every name, so a name of 1024 bytes still fits the file
    // system's limit on file names.
    return join(this.dir, createHash('sha256').update(name, 'utf8').digest('hex'));
  }

  /**
   * The form sent to clients, with size and generation numbers as strings. It includes the
   * download tokens, so whoever may read an object's metadata can also build its download address.
   */
  resource(o: StoredObject) {
    const base = o.name.split('/').at(-1) ?? o.name;
    return {
      name: o.name,
      bucket: o.bucket,
      generation: o.generation,
      metageneration: String(o.metageneration),
      contentType: o.contentType,
      timeCreated: o.timeCreated,
      updated: o.updated,
      storageClass: 'STANDARD',
      size: String(o.size),
      md5Hash: o.md5Hash,
      contentEncoding: o.contentEncoding ?? 'identity',
      contentDisposition:
        o.contentDisposition ?? `inline; filename*=utf-8''${encodeURIComponent(base)}`,
      cacheControl: o.cacheControl,
      contentLanguage: o.contentLanguage,
      metadata: o.metadata,
      etag: o.md5Hash,
      downloadTokens: o.downloadTokens,
    };
  }

  // ---- HTTP ----

  async handle(
    req: IncomingMessage,
    res: ServerResponse,
    url: URL,
    bucket: string,
    name: string | undefined,
  ) {
    if (bucket !== STORAGE_BUCKET) throw storageError(404, `The bucket ${bucket} does not exist.`);
    // A request without an object name addresses the collection: POST uploads and GET lists.
    if (name === undefined) {
      if (req.method === 'POST') return this.upload(req, res, url);
      if (req.method === 'GET') return this.list(req, res, url);
      throw storageError(405, 'Method not allowed.');
    }
    checkName(name);
    switch (req.method) {
      case 'GET':
      case 'HEAD':
        return this.read(req, res, url, name);
      case 'DELETE': {
        const caller = this.caller(req, url);
        // Permission is checked before existence, so a caller the rules refuse gets 403 and not a
        // 404 that tells the name is free.
        if (!this.allowed('delete', name, caller)) throw denied();
        if (!this.objects.has(name)) throw storageError(404, 'Not Found.');
        const base = this.fileBase(name);
        // Without its metadata file the object is gone even if removing the bytes fails.
        rmSync(`${base}.json`, { force: true });
        rmSync(`${base}.bin`, { force: true });
        this.objects.delete(name);
        res.writeHead(204);
        res.end();
        return;
      }
      case 'PATCH':
        return this.patch(req, res, url, name);
      default:
        throw storageError(405, 'Method not allowed.');
    }
  }

  private async read(req: IncomingMessage, res: ServerResponse, url: URL, name: string) {
    const stored = this.objects.get(name);
    // Without `alt=media` the request asks for the metadata, and a download token does not open
    // that.
    const media = url.searchParams.get('alt') === 'media';
    const token = url.searchParams.get('token');
    // A download URL's token is the permission to read: whoever holds the URL may fetch the bytes.
    const byToken =
      media && token !== null && stored !== undefined && this.tokenMatches(stored, token);
    // A missing or wrong token is not refused at once: the caller's own credential may still
    // permit the read.
    if (!byToken) {
      if (!this.allowed('get', name, this.caller(req, url))) throw denied();
    }
    if (!stored) throw storageError(404, 'Not Found.');
    if (!media) {
      sendJson(res, 200, this.resource(stored));
      return;
    }
    let start = 0;
    // Both ends are inclusive: 1000 bytes run from 0 to 999.
    let end = stored.size - 1;
    let status = 200;
    // For 1000 bytes, `bytes=200-299` gives 100 bytes, `bytes=200-` gives 200 to 999, and
    // `bytes=-100` gives the last hundred, 900 to 999. A header with several ranges does not match
    // and gets the whole object with status 200.
    const range = /^bytes=(\d*)-(\d*)$/.exec(req.headers.range ?? '');
    if (range && (range[1] !== '' || range[2] !== '') && stored.size > 0) {
      // A suffix longer than the object starts at 0 and so covers all of it.
      if (range[1] === '') start = Math.max(0, stored.size - Number(range[2]));
      else {
        start = Number(range[1]);
        if (range[2] !== '') end = Math.min(end, Number(range[2]));
      }
      // `bytes=1000-` on 1000 bytes starts after the last one, 999, and is answered with 416 and
      // the real size.
      if (start > end) {
        res.writeHead(416, { 'Content-Range': `bytes */${stored.size}` });
        res.end();
        return;
      }
      status = 206;
    }
    const headers: Record<string, string | number> = {
      'Content-Type': stored.contentType,
      'Content-Length': stored.size === 0 ? 0 : end - start + 1,
      'Content-Disposition': servedDisposition(stored),
      // Stored bytes are somebody's upload on devcloud's own origin: never sniffed into another
      // type, and whatever they are, run without scripts, forms or the origin's cookies.
      'X-Content-Type-Options': 'nosniff',
      'Content-Security-Policy': 'sandbox',
      'Cache-Control': stored.cacheControl ?? 'private, max-age=0',
      ETag: `"${stored.md5Hash}"`,
      'Accept-Ranges': 'bytes',
    };
    if (status === 206) headers['Content-Range'] = `bytes ${start}-${end}/${stored.size}`;
    res.writeHead(status, headers);
    // An empty object has no readable range: its `end` would be -1, which createReadStream does
    // not accept.
    if (req.method === 'HEAD' || stored.size === 0) {
      res.end();
      return;
    }
    const stream = createReadStream(`${this.fileBase(name)}.bin`, { start, end });
    stream.on('error', (err) => {
      this.ctx.log(`storage: reading ${name} failed: ${err.message}`);
      // The status and length are already sent, so an error answer is no longer possible. Cutting
      // the connection lets the client notice that the body is incomplete.
      res.destroy();
    });
    stream.pipe(res);
  }

  /**
   * timingSafeEqual throws on buffers of different length, so the length is compared first. Its
   * constant running time keeps the answer from showing how much of a guessed token was right.
   */
  private tokenMatches(stored: StoredObject, token: string): boolean {
    const given = Buffer.from(token);
    return stored.downloadTokens.split(',').some((t) => {
      const known = Buffer.from(t);
      return known.length === given.length && timingSafeEqual(known, given);
    });
  }

  private async patch(req: IncomingMessage, res: ServerResponse, url: URL, name: string) {
    const caller = this.caller(req, url);
    const body = await readJson(req);
    if (body === null || typeof body !== 'object' || Array.isArray(body))
      throw storageError(400, 'Metadata must be an object.');
    // Looked up only after the body has arrived. Nothing waits from here to the index entry, so
    // two patches to one object cannot overwrite each other's changes.
    const stored = this.objects.get(name);
    const changes = writableMetadata(body as Record<string, unknown>);
    const contentType = (body as Record<string, unknown>).contentType;
    // A new object, so a refusal or a failed write leaves the stored one as it was. Custom
    // metadata is merged by key: `{owner: 'u1'}` patched with `{note: 'x'}` keeps both. The result
    // is undefined when nothing is stored.
    const next: StoredObject | undefined = stored && {
      ...stored,
      ...changes,
      contentType: typeof contentType === 'string' ? contentType : stored.contentType,
      metadata: changes.metadata ? { ...stored.metadata, ...changes.metadata } : stored.metadata,
    };
    // The rules judge the merged result, not just the fields that were sent.
    if (!this.allowed('update', name, caller, next && this.ruleResource(next))) throw denied();
    if (!stored || !next) throw storageError(404, 'Not Found.');
    // Counts metadata changes; the generation stays, because the bytes are the same.
    next.metageneration = stored.metageneration + 1;
    next.updated = new Date().toISOString();
    writeFileAtomic(`${this.fileBase(name)}.json`, JSON.stringify(next));
    this.objects.set(name, next);
    sendJson(res, 200, this.resource(next));
  }

  private async upload(req: IncomingMessage, res: ServerResponse, url: URL) {
    const uploadId = url.searchParams.get('upload_id');
    // An upload id means a later request of a resumable upload, so this comes before the protocol
    // header is looked at.
    if (uploadId !== null) return this.continueUpload(req, res, url, uploadId);
    const caller = this.caller(req, url);
    const protocol = String(req.headers['x-goog-upload-protocol'] ?? '').toLowerCase();
    // Must branch off before readBody(): startUpload() reads the request body itself, and a body
    // can be read only once.
    if (protocol === 'resumable') return this.startUpload(req, res, url, caller);
    const body = await readBody(req);
    if (protocol === 'multipart') {
      const { meta, type, data } = parseMultipart(body, String(req.headers['content-type'] ?? ''));
      // The name in the address wins over the one in the metadata.
      const name = checkName(
        url.searchParams.get('name') ?? (typeof meta.name === 'string' ? meta.name : undefined),
      );
      // An empty type counts as missing: the metadata comes first, then the media part's own
      // header, then the general binary type.
      const contentType =
        (typeof meta.contentType === 'string' && meta.contentType) ||
        type ||
        'application/octet-stream';
      const stored = this.create(name, data, contentType, writableMetadata(meta), caller);
      sendJson(res, 200, this.resource(stored));
      return;
    }
    // A plain media upload: the body is the object.
    const name = checkName(url.searchParams.get('name'));
    const contentType = String(req.headers['content-type'] ?? 'application/octet-stream');
    sendJson(res, 200, this.resource(this.create(name, body, contentType, {}, caller)));
  }

  /**
   * The listing the SDK's list()/listAll() ask for: items and folder prefixes under `prefix`,
   * a page at a time. Allowed as the rules allow `list` on the folder; refused with 403 (as the
   * hosted service does), never left unanswered, which the SDK would retry for minutes.
   */
  private list(req: IncomingMessage, res: ServerResponse, url: URL): void {
    const prefix = url.searchParams.get('prefix') ?? '';
    const delimiter = url.searchParams.get('delimiter') ?? '';
    const caller = this.caller(req, url);
    // The trailing slash is cut so that the folder `pics/` is checked as the path `pics`, without
    // an empty segment behind it.
    if (!this.allowed('list', prefix.replace(/\/$/, ''), caller)) throw denied();
    // Anything but a positive whole number gives the full page of 1000, and a larger number is cut
    // to it.
    const wanted = Number(url.searchParams.get('maxResults') ?? LIST_PAGE_MAX);
    const pageSize =
      Number.isInteger(wanted) && wanted > 0 ? Math.min(wanted, LIST_PAGE_MAX) : LIST_PAGE_MAX;
    const after = url.searchParams.get('pageToken') ?? '';
    // A set, so that all objects in one subfolder fold into a single entry. With prefix `a/` and
    // delimiter `/`, the names `a/1.jpg`, `a/b/2.jpg` and `a/b/3.jpg` give `a/1.jpg` and `a/b/`.
    const entries = new Set<string>();
    for (const name of [...this.objects.keys()].sort()) {
      if (!name.startsWith(prefix)) continue;
      const rest = name.slice(prefix.length);
      const cut = delimiter ? rest.indexOf(delimiter) : -1;
      entries.add(cut === -1 ? name : prefix + rest.slice(0, cut + delimiter.length));
    }
    // One entry more than the page holds is taken, only to learn whether another page follows. The
    // page token is the last entry shown and the next page starts after it, so nothing has to be
    // remembered between requests.
    const page = [...entries].filter((e) => e > after).slice(0, pageSize + 1);
    const more = page.length > pageSize;
    const shown = page.slice(0, pageSize);
    const isPrefix = (e: string) =>
      delimiter !== '' && e.endsWith(delimiter) && !this.objects.has(e);
    sendJson(res, 200, {
      prefixes: shown.filter(isPrefix),
      items: shown.filter((e) => !isPrefix(e)).map((name) => ({ name, bucket: STORAGE_BUCKET })),
      ...(more ? { nextPageToken: shown[shown.length - 1] } : {}),
    });
  }

  private async startUpload(req: IncomingMessage, res: ServerResponse, url: URL, caller: Caller) {
    const meta = (await readJson(req)) ?? {};
    if (meta === null || typeof meta !== 'object' || Array.isArray(meta))
      throw storageError(400, 'Upload metadata is not an object.');
    const record = meta as Record<string, unknown>;
    const name = checkName(
      url.searchParams.get('name') ?? (typeof record.name === 'string' ? record.name : undefined),
    );
    // The rules check this announced size now, and continueUpload() holds the client to it. A
    // missing header becomes NaN and is refused.
    const total = Number(req.headers['x-goog-upload-header-content-length']);
    if (!Number.isSafeInteger(total) || total < 0)
      throw storageError(400, 'Missing or invalid upload length.');
    const contentType =
      (typeof record.contentType === 'string' && record.contentType) ||
      String(req.headers['x-goog-upload-header-content-type'] ?? '') ||
      'application/octet-stream';
    const custom = writableMetadata(record);
    // Refuse early what the rules will refuse at the end, before any bytes travel.
    this.checkCreate(name, total, contentType, custom, caller);
    // Has to come before the counts below, or expired sessions would still take up slots.
    this.dropExpiredSessions();
    if (this.sessions.size >= MAX_OPEN_SESSIONS)
      throw storageError(503, 'Too many uploads in progress; try again later.');
    // One account cannot hold every slot (each holds its bytes in memory for an hour).
    const mine = [...this.sessions.values()].filter(
      (s) => s.caller.admin === caller.admin && s.caller.auth?.uid === caller.auth?.uid,
    ).length;
    // Callers without an account all have the same undefined uid, so they share one allowance, as
    // admin callers do.
    if (mine >= limitsOf(this.ctx).uploadSlotsPerAccount)
      throw storageError(
        429,
        'Too many unfinished uploads from this account; finish or cancel one first.',
      );
    // 18 random bytes make 24 characters that need no escaping in an address.
    const id = randomBytes(18).toString('base64url');
    this.sessions.set(id, {
      id,
      name,
      contentType,
      total,
      custom,
      chunks: [],
      received: 0,
      caller,
      expiresAt: Date.now() + SESSION_LIFETIME_MS,
    });
    // Leads back to the same collection route, where upload() recognizes the `upload_id` and
    // continues this session.
    const uploadUrl = `${this.ctx.url}/v0/b/${encodeURIComponent(STORAGE_BUCKET)}/o?name=${encodeURIComponent(name)}&uploadType=resumable&upload_id=${id}&upload_protocol=resumable`;
    res.writeHead(200, {
      'X-Goog-Upload-Status': 'active',
      'X-Goog-Upload-URL': uploadUrl,
      'X-Goog-Upload-Control-URL': uploadUrl,
      'X-Goog-Upload-Chunk-Granularity': String(CHUNK_GRANULARITY),
      'Content-Length': 0,
    });
    res.end();
  }

  private async continueUpload(req: IncomingMessage, res: ServerResponse, url: URL, id: string) {
    this.dropExpiredSessions();
    const session = this.sessions.get(id);
    // Finished, cancelled, expired and unknown uploads look alike here, since their sessions are
    // gone.
    if (!session) throw storageError(404, 'No such upload, or it has expired.');
    const caller = this.caller(req, url);
    // The upload address alone is not enough: the account that began the upload must finish it.
    if (caller.admin !== session.caller.admin || caller.auth?.uid !== session.caller.auth?.uid)
      throw denied();
    // One request can carry two commands: `upload, finalize` sends the last chunk and completes
    // the object.
    const commands = String(req.headers['x-goog-upload-command'] ?? '')
      .split(',')
      .map((c) => c.trim().toLowerCase())
      .filter((c) => c !== '');
    // A function, because the received count has to be read when the answer is sent, after a chunk
    // has been added.
    const status = (value: string, extra: Record<string, string> = {}) => ({
      'X-Goog-Upload-Status': value,
      'X-Goog-Upload-Size-Received': String(session.received),
      ...extra,
    });
    if (commands.includes('cancel')) {
      this.sessions.delete(id);
      res.writeHead(200, status('cancelled'));
      res.end();
      return;
    }
    // Lets a client that lost its connection ask how many bytes arrived and go on from there.
    if (commands.includes('query')) {
      res.writeHead(200, status('active'));
      res.end();
      return;
    }
    if (commands.includes('upload')) {
      const offset = Number(req.headers['x-goog-upload-offset']);
      // Chunks must follow each other without a gap or overlap, so a chunk sent twice is refused
      // and not appended again.
      if (offset !== session.received)
        throw storageError(
          400,
          `Upload offset ${offset} does not match ${session.received} bytes received.`,
        );
      const chunk = await readBody(req);
      if (session.received + chunk.length > session.total) {
        // The session is dropped here, which frees its memory; the client has to start again.
        this.sessions.delete(id);
        throw storageError(400, 'More bytes than the upload announced.');
      }
      session.chunks.push(chunk);
      session.received += chunk.length;
    }
    if (!commands.includes('finalize')) {
      if (!commands.includes('upload')) throw storageError(400, 'Unknown upload command.');
      res.writeHead(200, status('active'));
      res.end();
      return;
    }
    // The session stays open after this refusal, so the client can still send the rest and
    // finalize again.
    if (session.received !== session.total) {
      throw storageError(
        400,
        `Upload finalized after ${session.received} of ${session.total} bytes.`,
      );
    }
    // Removed before the object is created, so the slot is free even if create() refuses.
    this.sessions.delete(id);
    // Checks the name and the rules once more, now with the real bytes: another upload may have
    // taken the name since this one began.
    const stored = this.create(
      session.name,
      Buffer.concat(session.chunks),
      session.contentType,
      session.custom,
      session.caller,
    );
    // Kept as text because Content-Length needs its size in bytes, which is more than its
    // character count when a name holds letters such as `é`.
    const text = JSON.stringify(this.resource(stored));
    res.writeHead(200, {
      ...status('final'),
      'Content-Type': 'application/json; charset=utf-8',
      'Content-Length': Buffer.byteLength(text),
    });
    res.end(text);
  }

  /**
   * No timer does this: it runs when a resumable upload starts or continues. The lifetime counts
   * from the start of the upload, and chunks do not extend it.
   */
  private dropExpiredSessions(): void {
    const now = Date.now();
    for (const [id, s] of this.sessions) if (s.expiresAt <= now) this.sessions.delete(id);
  }
}

export function storageModule(ctx: DevcloudContext): DevcloudModule {
  // A missing rules file stops the start, so storage does not run without rules.
  if (!existsSync(RULES_FILE))
    throw new Error(`devcloud storage: rules file ${RULES_FILE.pathname} is missing`);
  const storage = new StorageService(ctx, readFileSync(RULES_FILE, 'utf8'));
  // Makes the service available to other parts in the same process; `satisfies` checks it against
  // the Storage interface at compile time.
  ctx.services.storage = storage satisfies Storage;
  return {
    name: 'storage',
    routes: [
      async (req, res, url) => {
        // The bucket is a single segment and everything after `/o/` is the object name, so plain
        // slashes in the name work as well as %2F. Other paths return false and are left to other
        // routes.
        const m = /^\/v0\/b\/([^/]+)\/o(?:\/(.+))?$/.exec(url.pathname);
        if (!m) return false;
        let bucket: string;
        let name: string | undefined;
        // decodeURIComponent throws on a broken escape such as `%zz`; that is the client's
        // mistake, so it becomes a 400.
        try {
          bucket = decodeURIComponent(m[1]);
          name = m[2] === undefined ? undefined : decodeURIComponent(m[2]);
        } catch {
          throw storageError(400, 'Badly encoded object name.');
        }
        await storage.handle(req, res, url, bucket, name);
        return true;
      },
    ],
  };
}
