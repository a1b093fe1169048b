/**
 * Database keys that come from outside (a customer id from the presence node, a history key, a
 * driver id handed in by a screen) become path segments only after they are checked here, so a
 * value such as "a/b" or "../x" can never make a write land on another node.
 */

/** The realtime database's limit on one key, in bytes of UTF-8. */
export const MAX_KEY_BYTES = 768;

// Characters the database refuses in a key; '/' would also split the key into several segments.
const FORBIDDEN_KEY_CHARS = /[.#$[\]/]/;

/** ASCII control characters (C0 and DEL); the database refuses them in keys. */
function hasControlChar(value: string): boolean {
  for (let i = 0; i < value.length; i++) {
    const code = value.charCodeAt(i);
    if (code < 0x20 || code === 0x7f) return true;
  }
  return false;
}

const utf8 = new TextEncoder();

/** Why `value` is not one valid database key, or undefined when it is one. */
export function invalidKeyReason(value: unknown): string | undefined {
  if (typeof value !== 'string') return `not a text but ${value === null ? 'null' : typeof value}`;
  if (value === '') return 'empty';
  if (FORBIDDEN_KEY_CHARS.test(value)) return 'contains one of . # $ [ ] /';
  if (hasControlChar(value)) return 'contains a control character';
  if (utf8.encode(value).length > MAX_KEY_BYTES) return `longer than ${MAX_KEY_BYTES} bytes`;
  return undefined;
}

/** True when `value` is exactly one valid database key. */
export function isValidKey(value: unknown): value is string {
  return invalidKeyReason(value) === undefined;
}

/** Shows a refused value in a log line without flooding it. */
export function describeKey(value: unknown): string {
  if (typeof value !== 'string') return String(value);
  const shown = JSON.stringify(value);
  return shown.length > 80 ? `${shown.slice(0, 77)}..."` : shown;
}

/** A path segment that is not one valid key. */
export class InvalidKeyError extends Error {
  constructor(
    readonly segment: unknown,
    readonly reason: string,
  ) {
    super(`invalid database key ${describeKey(segment)}: ${reason}`);
    this.name = 'InvalidKeyError';
  }
}

/**
 * Joins segments into a database path, each segment checked to be one valid key.
 * Throws InvalidKeyError for the first segment that is not.
 */
export function childPath(...segments: unknown[]): string {
  if (segments.length === 0) throw new InvalidKeyError('', 'no path segments');
  for (const segment of segments) {
    const reason = invalidKeyReason(segment);
    if (reason !== undefined) throw new InvalidKeyError(segment, reason);
  }
  return segments.join('/');
}

/**
 * Like childPath, but logs a refused path with its context and gives undefined instead of
 * throwing; for callers that must go on (a listener callback, a handle getter).
 */
export function checkedPath(context: string, ...segments: unknown[]): string | undefined {
  try {
    return childPath(...segments);
  } catch (err) {
    if (!(err instanceof InvalidKeyError)) throw err;
    console.error(`${context}: refused, ${err.message}`);
    return undefined;
  }
}
