/**
 * Compressed copies of the built app's files, made once per file version and kept in memory.
 * The build writes no `.br`/`.gz` files, so the phone app that Capacitor packs from the same
 * folder carries none.
 */
import { readFile } from 'node:fs/promises';
import { extname } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

export type Encoding = 'br' | 'gzip';

/** Text formats; pictures and fonts are compressed already. */
const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.svg', '.map', '.txt']);
/** Below this a compressed body saves less than the headers that announce it. */
const MIN_COMPRESS_BYTES = 1024;

export function isCompressible(path: string, size: number): boolean {
  return size >= MIN_COMPRESS_BYTES && COMPRESSIBLE.has(extname(path).toLowerCase());
}

/**
 * The encoding to answer with, from an `Accept-Encoding` header: brotli before gzip, and
 * neither when the client refuses it (`q=0`) or names neither.
 */
export function pickEncoding(header: string | undefined): Encoding | undefined {
  if (!header) return undefined;
  const accepted = new Map<string, number>();
  for (const part of header.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)).find(Boolean);
    accepted.set(name, q ? Number(q[1]) : 1);
  }
  const allows = (name: string) => (accepted.get(name) ?? accepted.get('*') ?? 0) > 0;
  if (allows('br')) return 'br';
  if (allows('gzip')) return 'gzip';
  return undefined;
}

interface Version {
  size: number;
  mtimeMs: number;
}

interface Entry extends Version {
  gzip?: Promise<Buffer>;
  /** Brotli at its best ratio, once made; until then `brFast` answers. */
  brBest?: Buffer;
  brBestPending?: Promise<unknown>;
  brFast?: Promise<Buffer>;
}

function brotliAt(data: Buffer, quality: number): Promise<Buffer> {
  return brotli(data, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: quality,
      [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
    },
  });
}

/** Fast enough to answer a first request without a noticeable wait (~30 ms for 1 MB). */
const BROTLI_FAST_QUALITY = 5;

export class CompressedFiles {
  private readonly entries = new Map<string, Entry>();

  /**
   * The file's body in that encoding, for the version given. Brotli's best quality takes
   * about a second and a half for a 1 MB bundle, so the first requests get a quick brotli
   * while the best one is made in the background for the requests after.
   */
  body(path: string, version: Version, encoding: Encoding): Promise<Buffer> {
    let entry = this.entries.get(path);
    if (!entry || entry.size !== version.size || entry.mtimeMs !== version.mtimeMs) {
      entry = { size: version.size, mtimeMs: version.mtimeMs };
      this.entries.set(path, entry);
    }
    const current = entry;
    const remembered = (make: () => Promise<Buffer>, forget: () => void) => {
      const body = make();
      // A failed read is tried again on the next request rather than remembered.
      body.catch(forget);
      return body;
    };
    if (encoding === 'gzip') {
      current.gzip ??= remembered(
        () =>
          readFile(path).then((data) => gzipAsync(data, { level: constants.Z_BEST_COMPRESSION })),
        () => (current.gzip = undefined),
      );
      return current.gzip;
    }
    if (current.brBest) return Promise.resolve(current.brBest);
    current.brBestPending ??= readFile(path)
      .then((data) => brotliAt(data, constants.BROTLI_MAX_QUALITY))
      .then(
        (best) => {
          current.brBest = best;
          current.brFast = undefined;
        },
        () => (current.brBestPending = undefined),
      );
    current.brFast ??= remembered(
      () => readFile(path).then((data) => brotliAt(data, BROTLI_FAST_QUALITY)),
      () => (current.brFast = undefined),
    );
    return current.brFast;
  }
}
