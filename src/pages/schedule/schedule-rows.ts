/**
 * The rows of the scheduled pickups screen: how many days remain before a booking can start,
 * and whether its pickup point lies near enough to the driver.
 */
import { storedNumber, storedText } from '@/services/db-access';
import { metresBetween } from '@/services/map-geometry';
import type { Position, ScheduledRide } from '@/services/records';

export const DAY_MS = 86_400_000;
/** A booking is offered only when its pickup point lies closer than this. */
export const BOOKING_RADIUS_M = 1000;

/**
 * Whole days until the due moment, rounded down: -1 for a moment passed less than (or exactly)
 * 24 hours ago, 0 for one less than 24 hours ahead (now included), 1 for 24 to 48 hours ahead.
 */
export function dayCount(dueMs: number, nowMs: number): number {
  return Math.floor((dueMs - nowMs) / DAY_MS);
}

/** Great-circle distance in metres between two [latitude, longitude] points. */
export function haversineMetres(a: Position, b: Position): number {
  return metresBetween({ lat: a[0], lng: a[1] }, { lat: b[0], lng: b[1] });
}

/** One booking as the screen holds it. */
export interface ScheduleRow {
  /** The booking's key: the customer id. */
  id: string;
  name: string;
  price: number | undefined;
  /** The due moment as "Mon Jan 05 2026". */
  date: string;
  /** The day count; undefined when `Client_Date` cannot be read. */
  duedate: number | undefined;
  canBook: boolean;
  time: string;
  location: string;
  destination: string;
  payWith: string;
  picture: string;
  phone: string;
  lat: number | undefined;
  lng: number | undefined;
  rating: number | undefined;
  ratingText: string;
  /** The booking as it was read, for the job record that starting it writes. */
  booking: ScheduledRide;
}

function pickup(booking: ScheduledRide): Position | undefined {
  const p = booking.Client_location;
  if (!Array.isArray(p) || p.length < 2) return undefined;
  const lat = storedNumber(p[0]);
  const lng = storedNumber(p[1]);
  return lat === undefined || lng === undefined ? undefined : [lat, lng];
}

export function scheduleRow(
  id: string,
  booking: ScheduledRide,
  driver: Position,
  nowMs: number,
): ScheduleRow {
  const due = typeof booking.Client_Date === 'string' ? Date.parse(booking.Client_Date) : NaN;
  const at = pickup(booking);
  return {
    id,
    name: storedText(booking.Client_username),
    price: storedNumber(booking.Client_price),
    date: Number.isNaN(due) ? '' : new Date(due).toDateString(),
    duedate: Number.isNaN(due) ? undefined : dayCount(due, nowMs),
    // A booking without a readable pickup point is never near.
    canBook: at !== undefined && haversineMetres(driver, at) < BOOKING_RADIUS_M,
    time: storedText(booking.Client_Time),
    location: storedText(booking.Client_locationName),
    destination: storedText(booking.Client_destinationName),
    payWith: storedText(booking.Client_paymentForm),
    picture: storedText(booking.Client_picture),
    phone: storedText(booking.Client_phoneNumber),
    lat: at?.[0],
    lng: at?.[1],
    rating: storedNumber(booking.Client_Rating),
    ratingText: storedText(booking.Client_RatingText),
    booking,
  };
}

/** What a row shows: the booking, the "no rides" line for a far one, or nothing. */
export type RowForm = 'booking' | 'far' | 'none';

export function rowForm(row: ScheduleRow): RowForm {
  if (!row.canBook) return 'far';
  if (row.duedate === undefined || row.duedate < -1) return 'none';
  return 'booking';
}
