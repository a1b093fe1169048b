/**
 * Shared plumbing of the three data services: node handles that refuse invalid keys, and writes
 * whose refusals and synchronous SDK errors arrive as a rejected completion like every other
 * failure, so a caller needs one error path only.
 */
import { ref, type Database, type DatabaseReference } from 'firebase/database';
import { InvalidKeyError } from './keys';
import { NotSignedInError } from './not-signed-in';

/**
 * The handle of the node that `buildPath` names, or undefined (logged) when the path holds an
 * invalid key or needs a driver id that is not there.
 */
export function nodeRef(
  db: Database,
  context: string,
  buildPath: () => string,
): DatabaseReference | undefined {
  try {
    return ref(db, buildPath());
  } catch (err) {
    if (err instanceof InvalidKeyError || err instanceof NotSignedInError) {
      console.error(`${context}: refused:`, err.message);
      return undefined;
    }
    throw err;
  }
}

/**
 * Runs one write and gives its completion. Anything thrown before the SDK has the write (an
 * invalid key, no driver, a value the SDK refuses) is logged and becomes the rejection.
 */
export function completion<T>(context: string, write: () => Promise<T>): Promise<T> {
  try {
    return write();
  } catch (err) {
    console.error(`${context}: refused:`, err instanceof Error ? err.message : err);
    return Promise.reject(err);
  }
}

/** A stored number: a finite number, or a text that spells one; anything else is no number. */
export function storedNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : undefined;
  }
  return undefined;
}

/** A stored text: texts as they are, numbers written out; anything else is the empty text. */
export function storedText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}
