import type { Database } from 'firebase-admin/database';
import { RelayError } from './http.ts';

/** At most `count` calls per caller in any window of `windowMs` that starts with a call. */
export interface RateLimit {
  count: number;
  windowMs: number;
}

/** Where the relays keep what only they may write: no client reads or writes under it. */
export const RELAY_LIMITS_NODE = 'RelayLimits';

interface WindowRecord {
  start: number;
  used: number;
}

/**
 * Counts one call of `uid` against the limit in the database, so that every instance of the
 * function shares the count; refuses the call once the window is full.
 */
export async function takeRateSlot(
  db: Database,
  relay: string,
  uid: string,
  limit: RateLimit,
  now: () => number,
): Promise<void> {
  let refused = false;
  let retryMs = 0;
  await db.ref(`${RELAY_LIMITS_NODE}/${relay}/${uid}`).transaction((current: unknown) => {
    const at = now();
    const record = current as Partial<WindowRecord> | null;
    refused = false;
    if (
      !record ||
      typeof record.start !== 'number' ||
      typeof record.used !== 'number' ||
      at - record.start >= limit.windowMs ||
      record.start > at
    ) {
      return { start: at, used: 1 };
    }
    if (record.used >= limit.count) {
      refused = true;
      retryMs = record.start + limit.windowMs - at;
      return undefined;
    }
    return { start: record.start, used: record.used + 1 };
  });
  if (refused) {
    const minutes = Math.max(1, Math.ceil(retryMs / 60_000));
    throw new RelayError(
      'resource-exhausted',
      `Too many requests; try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`,
    );
  }
}
