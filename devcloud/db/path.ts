import { keyFault, MAX_KEY_BYTES } from '../../shared/keys.ts';

// Paths and keys as the hosted database accepts them.

export { MAX_KEY_BYTES };
/** Deepest level of nesting the hosted service stores, counted from the root. */
export const MAX_DEPTH = 32;

export type Path = readonly string[];

export class DataError extends Error {}

/** The hosted service's wording for a key it may not store, or undefined for a valid one. */
export function keyProblem(key: string): string | undefined {
  const fault = keyFault(key);
  if (fault === undefined) return undefined;
  if (fault === 'too long') return `Key is longer than ${MAX_KEY_BYTES} bytes`;
  return "Key value can't be empty or contain $ # [ ] / or .";
}

export function isValidKey(key: string): boolean {
  return keyFault(key) === undefined;
}

/**
 * Splits a path string into its keys; empty segments vanish as in the SDK ("/a//b/" is a/b).
 * Throws DataError with the hosted service's wording for a key that may not be stored.
 */
export function parsePath(raw: unknown): Path {
  if (typeof raw !== 'string') throw new DataError('Invalid path: path must be a string');
  const parts = raw.split('/').filter((p) => p.length > 0);
  for (const part of parts) {
    const problem = keyProblem(part);
    if (problem) throw new DataError(`Invalid path "${raw}": ${problem}`);
  }
  if (parts.length > MAX_DEPTH)
    throw new DataError(`Invalid path "${raw}": deeper than ${MAX_DEPTH} levels`);
  return parts;
}

/** A write's path: like parsePath, and its last key may be ".priority" (the SDK's setPriority). */
export function parseWritePath(raw: unknown): Path {
  if (typeof raw === 'string') {
    const trimmed = raw.replace(/\/+$/, '');
    if (trimmed.endsWith('/.priority') || trimmed === '.priority')
      return [...parsePath(trimmed.slice(0, -'.priority'.length)), '.priority'];
  }
  return parsePath(raw);
}

export function pathString(path: Path): string {
  return '/' + path.join('/');
}

/** True when a is b or lies above it. */
export function isPrefix(a: Path, b: Path): boolean {
  if (a.length > b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

const INTEGER_KEY = /^-?(0*)\d{1,10}$/;
const INT32_MIN = -2147483648;
const INT32_MAX = 2147483647;

/** The key as a 32-bit integer when it is one (such keys sort first, by number), else null. */
export function keyAsInt(key: string): number | null {
  // Most keys (push ids, names) fail on their first character; skip the pattern for them.
  const c = key.charCodeAt(0);
  if (c !== 45 && (c < 48 || c > 57)) return null;
  if (!INTEGER_KEY.test(key)) return null;
  const n = Number(key);
  return n >= INT32_MIN && n <= INT32_MAX ? n : null;
}

/** The database's key order: 32-bit integer keys numerically first, then the rest as strings. */
export function compareKeys(a: string, b: string): number {
  if (a === b) return 0;
  const ai = keyAsInt(a);
  const bi = keyAsInt(b);
  if (ai !== null) {
    if (bi !== null) return ai - bi === 0 ? a.length - b.length : ai - bi;
    return -1;
  }
  if (bi !== null) return 1;
  return a < b ? -1 : 1;
}

export function isArrayIndexKey(key: string): boolean {
  return /^(0|[1-9]\d{0,9})$/.test(key) && Number(key) <= INT32_MAX;
}
