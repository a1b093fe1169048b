// What the realtime database accepts as one key of its tree. The app checks outside values with
// it before they become path segments, devcloud refuses writes with it, the functions check ids
// from requests with it: one definition, so the three can never disagree on a key.

/** The database's limit on one key, in bytes of UTF-8. */
export const MAX_KEY_BYTES = 768;

// Characters the database refuses in a key; '/' would also split the key into several segments.
const FORBIDDEN_KEY_CHARS = '.#$[]/';

export type KeyFault =
  'not text' | 'empty' | 'forbidden character' | 'control character' | 'too long';

const utf8 = new TextEncoder();

/** What is wrong with `value` as one database key, or undefined when it is one. */
export function keyFault(value: unknown): KeyFault | undefined {
  if (typeof value !== 'string') return 'not text';
  if (value === '') return 'empty';
  for (let i = 0; i < value.length; i++) {
    if (FORBIDDEN_KEY_CHARS.includes(value[i])) return 'forbidden character';
  }
  for (let i = 0; i < value.length; i++) {
    const code = value.charCodeAt(i);
    // ASCII control characters (C0 and DEL).
    if (code < 0x20 || code === 0x7f) return 'control character';
  }
  // A UTF-16 unit takes at most three bytes of UTF-8: most keys cannot be too long, and
  // encoding each one would cost every write a buffer per key.
  if (value.length * 3 > MAX_KEY_BYTES && utf8.encode(value).length > MAX_KEY_BYTES)
    return 'too long';
  return undefined;
}

/** True when `value` is exactly one valid database key. */
export function isValidKey(value: unknown): value is string {
  return keyFault(value) === undefined;
}
