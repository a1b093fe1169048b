/**
 * Database keys that come from outside (a customer id from the presence node, a history key, a
 * driver id handed in by a screen) become path segments only after they are checked here, so a
 * value such as "a/b" or "../x" can never make a write land on another node.
 */

import { isValidKey, keyFault, MAX_KEY_BYTES } from '../../shared/keys.ts';

export { isValidKey, MAX_KEY_BYTES };

/** Why `value` is not one valid database key, or undefined when it is one. */
export function invalidKeyReason(value: unknown): string | undefined {
  switch (keyFault(value)) {
    case undefined:
      return undefined;
    case 'not text':
      return `not a text but ${value === null ? 'null' : typeof value}`;
    case 'empty':
      return 'empty';
    case 'forbidden character':
      return 'contains one of . # $ [ ] /';
    case 'control character':
      return 'contains a control character';
    case 'too long':
      return `longer than ${MAX_KEY_BYTES} bytes`;
  }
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
