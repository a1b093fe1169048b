/**
 * The start of a booked ride: the driver asks, and the job record is written here, from the
 * booking's own fields, only for an approved driver, on the booking's due day and within
 * reach of its pickup point (the same checks the scheduled pickups screen makes), and never
 * over a job that has ended or that another driver holds.
 */
import type { Database } from 'firebase-admin/database';
import type { Caller } from './caller.ts';
import { json, jsonBody, RelayError, type RelayRequest, type RelayResponse } from './http.ts';
import { isKey } from './keys.ts';

/** Started bookings, one record per booking key; written by this function alone. */
export const BOOKING_STARTS_NODE = 'BookingStarts';

const DAY_MS = 86_400_000;
/** A booking is started only from closer than this to its pickup point. */
export const BOOKING_RADIUS_M = 1000;
const EARTH_RADIUS_M = 6_371_000;

/** Whole days until the due moment, rounded down; -1 is the due day. */
export function dayCount(dueMs: number, nowMs: number): number {
  return Math.floor((dueMs - nowMs) / DAY_MS);
}

export function metresBetween(a: readonly [number, number], b: readonly [number, number]): number {
  const rad = Math.PI / 180;
  const dLat = (b[0] - a[0]) * rad;
  const dLng = (b[1] - a[1]) * rad;
  const h =
    Math.sin(dLat / 2) ** 2 + Math.cos(a[0] * rad) * Math.cos(b[0] * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

function position(value: unknown): [number, number] | undefined {
  if (!Array.isArray(value) || value.length !== 2) return undefined;
  const [lat, lng] = value as unknown[];
  if (typeof lat !== 'number' || typeof lng !== 'number') return undefined;
  if (!(Math.abs(lat) <= 90 && Math.abs(lng) <= 180)) return undefined;
  return [lat, lng];
}

type Fields = Record<string, unknown>;

const BOOKING_FIELDS = [
  'Client_username',
  'Client_locationName',
  'Client_paymentForm',
  'Client_picture',
  'Client_phoneNumber',
  'Client_destinationName',
  'Client_price',
  'Client_Rating',
  'Client_RatingText',
  'Client_uid',
] as const;

/** The job record of a started booking: the booking's fields unchanged and the driver's. */
export function scheduledJobRecord(
  booking: Fields,
  pickup: [number, number],
  driver: { uid: string; profile: Fields; at: [number, number]; locationName: string },
): Fields {
  const p = driver.profile;
  const record: Fields = {
    Client_Deleted: false,
    Client_location: pickup,
    Client_CanChargeCard: false,
    Client_PickedUp: false,
    Client_Dropped: false,
    Client_HasRated: false,
    Client_ended: false,
    entered: 0,
    Driver_name: p.name,
    Driver_location: driver.at,
    Driver_locationName: driver.locationName,
    Driver_plate: p.plate,
    Driver_picture: p.picture,
    Driver_ID: driver.uid,
    Driver_seats: p.seats,
    Driver_carType: p.carmodel,
    Driver_rating: p.rating,
    Driver_number: p.phoneNumber,
    Driver_HasRated: false,
  };
  for (const f of BOOKING_FIELDS) record[f] = booking[f];
  // An absent field is left out, as a database set would refuse it.
  return Object.fromEntries(Object.entries(record).filter(([, v]) => v !== undefined));
}

export interface ScheduledDeps {
  db: Database;
  now: () => number;
}

export async function startScheduledRide(
  deps: ScheduledDeps,
  caller: Caller,
  req: RelayRequest,
): Promise<RelayResponse> {
  const body = jsonBody(req);
  const key = body.customerId;
  const at = position(body.position);
  const locationName = typeof body.locationName === 'string' ? body.locationName : '';
  if (!isKey(key) || key.length > 100)
    throw new RelayError('invalid-argument', 'Name the booking as "customerId".');
  if (!at) throw new RelayError('invalid-argument', 'Give your position as [latitude, longitude].');
  if (locationName.length > 500)
    throw new RelayError('invalid-argument', 'The place name is too long.');
  const { db } = deps;
  const [profileSnap, bookingSnap, jobSnap] = await Promise.all([
    db.ref(`driverProfile/${caller.uid}`).get(),
    db.ref(`ScheduledRides/${key}`).get(),
    db.ref(`Customer/${key}/client`).get(),
  ]);
  const profile = (profileSnap.val() ?? {}) as Fields;
  if (profile.active_state !== true)
    throw new RelayError('permission-denied', 'Only an approved driver starts a booked ride.');
  const booking = bookingSnap.val() as Fields | null;
  if (!booking || typeof booking !== 'object')
    throw new RelayError('not-found', 'There is no booking under this key.');
  const due = typeof booking.Client_Date === 'string' ? Date.parse(booking.Client_Date) : NaN;
  if (Number.isNaN(due) || dayCount(due, deps.now()) !== -1)
    throw new RelayError('failed-precondition', 'Ride is not Yet Available');
  const pickup = position(booking.Client_location);
  if (!pickup || !(metresBetween(at, pickup) < BOOKING_RADIUS_M))
    throw new RelayError('failed-precondition', 'The pickup point is too far from you.');
  if (typeof booking.Client_uid !== 'string' || !isKey(booking.Client_uid))
    throw new RelayError('failed-precondition', 'The booking names no customer account.');

  const job = jobSnap.val() as Fields | null;
  // Pressing "Start Ride" again while the start is under way writes the same job again.
  const ownRestart = job !== null && job.Driver_ID === caller.uid && job.Client_ended !== true;
  // A request the customer withdrew before any driver took it is replaced; a job that a
  // driver holds or held is never taken over, ended or not.
  const withdrawn = job !== null && job.Client_ended === true && job.Driver_ID === undefined;
  if (job !== null && !ownRestart && !withdrawn)
    throw new RelayError('failed-precondition', 'This booking has been taken up already.');

  // One booking is one job: once started, no driver starts it again, even after its record
  // is removed (else a delivered ride could be driven, and earned, over and over).
  let refused = false;
  const claim = await db.ref(`${BOOKING_STARTS_NODE}/${key}`).transaction((current: unknown) => {
    const started = current as { uid?: unknown; date?: unknown } | null;
    refused = false;
    if (started === null) return { uid: caller.uid, date: booking.Client_Date, at: deps.now() };
    if (started.date !== booking.Client_Date)
      return { uid: caller.uid, date: booking.Client_Date, at: deps.now() };
    if (started.uid === caller.uid && ownRestart) return undefined;
    refused = true;
    return undefined;
  });
  if (refused || (!claim.committed && !ownRestart))
    throw new RelayError('failed-precondition', 'This booking has been started already.');

  const record = scheduledJobRecord(booking, pickup, {
    uid: caller.uid,
    profile,
    at,
    locationName,
  });
  try {
    await db.ref(`Customer/${key}/client`).set(record);
  } catch (err) {
    // The job was not written: the start did not happen, so the booking may be started again.
    if (claim.committed)
      await db
        .ref(`${BOOKING_STARTS_NODE}/${key}`)
        .remove()
        .catch((undo: unknown) =>
          console.error(
            `startScheduledRide: booking ${key} stays marked started after a failed start:`,
            undo instanceof Error ? undo.message : undo,
          ),
        );
    throw err;
  }
  return json(200, { started: key });
}
