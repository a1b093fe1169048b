/**
 * The delivery credit: when a job record's `Client_Dropped` turns true, the driver named by
 * `Driver_ID` earns `Client_price` and one trip is added to the history, in one step that
 * happens once per delivered job. No phone writes `earnings` or the history any more.
 */
import { createHash } from 'node:crypto';
import type { Database } from 'firebase-admin/database';
import { isKey } from './keys.ts';
import { inTurn } from './turns.ts';

/** One change of `Customer/<cid>/client`, as the database trigger hands it over. */
export interface JobChange {
  /** The event's id: the same for every delivery of one change, retries included. */
  id: string;
  /** When the change was committed, in milliseconds since the epoch. */
  time: number;
  /** The customer id of the record. */
  cid: string;
  before: unknown;
  after: unknown;
}

export interface DeliveryDeps {
  db: Database;
  /** The time zone the history's date text is written in (the drivers'). */
  timeZone: string;
}

interface Record_ {
  Driver_ID?: unknown;
  Client_Dropped?: unknown;
  Client_price?: unknown;
  Client_username?: unknown;
  Client_locationName?: unknown;
  Client_destinationName?: unknown;
}

function asRecord(value: unknown): Record_ | undefined {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record_)
    : undefined;
}

// The SDK's push-key alphabet: keys sort by time as strings.
const PUSH_CHARS = '-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz';

/**
 * The history item's key for one change: a push key whose time part is the change's time, so
 * the history keeps its order, and whose rest comes from the event id, so a retried or
 * doubled run of the same change names the same item and finds it written.
 */
export function historyKey(change: Pick<JobChange, 'id' | 'time'>): string {
  let t = Math.max(0, Math.floor(change.time));
  let time = '';
  for (let i = 0; i < 8; i++) {
    time = PUSH_CHARS.charAt(t % 64) + time;
    t = Math.floor(t / 64);
  }
  const digest = createHash('sha256').update(change.id).digest();
  let rest = '';
  for (let i = 0; i < 12; i++) rest += PUSH_CHARS.charAt(digest[i] % 64);
  return time + rest;
}

/** "d/m/yyyy @ h:m:s" in `timeZone`, every number without leading zeros. */
export function historyDateIn(time: number, timeZone: string): string {
  const parts = new Intl.DateTimeFormat('en-GB', {
    timeZone,
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
    second: 'numeric',
    hourCycle: 'h23',
  }).formatToParts(new Date(time));
  const n = (type: Intl.DateTimeFormatPartTypes) =>
    Number(parts.find((p) => p.type === type)?.value ?? 0);
  return `${n('day')}/${n('month')}/${n('year')} @ ${n('hour')}:${n('minute')}:${n('second')}`;
}

const text = (v: unknown, max: number) => (typeof v === 'string' ? v.slice(0, max) : '');

/** The delivery this change makes, if it makes one. */
export function deliveryOf(
  change: JobChange,
): { uid: string; price: number; record: Record_ } | undefined {
  const after = asRecord(change.after);
  if (after?.Client_Dropped !== true || asRecord(change.before)?.Client_Dropped === true)
    return undefined;
  const uid = after.Driver_ID;
  const price = after.Client_price;
  if (!isKey(uid)) return undefined;
  if (typeof price !== 'number' || !Number.isFinite(price) || price < 0) {
    console.error(`creditDelivery: job ${change.cid} was delivered without a usable price`);
    return undefined;
  }
  return { uid, price, record: after };
}

/** Money in the smallest unit of the currency: a hundredth. */
export const roundToCent = (amount: number) => Math.round(amount * 100) / 100;

/**
 * Credits one delivered job. The profile is changed in one transaction that both raises
 * `earnings` and adds the history item under a key derived from the change, so a second run
 * of the same change (a retry, or two runs racing) sees the item there and changes nothing.
 * Gives whether this run credited.
 */
export async function creditDelivery(deps: DeliveryDeps, change: JobChange): Promise<boolean> {
  const delivery = deliveryOf(change);
  if (!delivery) return false;
  const { uid, price, record } = delivery;
  const key = historyKey(change);
  const item = {
    name: text(record.Client_username, 100),
    price: Math.floor(price),
    date: historyDateIn(change.time, deps.timeZone),
    location: text(record.Client_locationName, 500),
    destination: text(record.Client_destinationName, 500),
    paid: 1,
    hidden: false,
  };
  let credited = false;
  // In turn with this instance's other changes of the record (see turns.ts).
  const result = await inTurn(deps.db, `driverProfile/${uid}`, () =>
    deps.db.ref(`driverProfile/${uid}`).transaction((profile: Record<string, unknown> | null) => {
      credited = false;
      // A first try runs on the client's empty cache: answering null lets the server say.
      if (profile === null) return null;
      const history = (profile.eventList ?? {}) as Record<string, unknown>;
      if (history[key] !== undefined) return undefined;
      const earnings = typeof profile.earnings === 'number' ? profile.earnings : 0;
      credited = true;
      return {
        ...profile,
        earnings: roundToCent(earnings + price),
        eventList: { ...history, [key]: item },
      };
    }),
  );
  if (!result.committed || !credited) return false;
  if (!result.snapshot.exists()) {
    console.error(`creditDelivery: job ${change.cid} names a driver without a profile`);
    return false;
  }
  return true;
}
