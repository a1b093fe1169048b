/** Trip history rows as the history screens show them, and clearing one trip. */
import { update, type DatabaseReference } from 'firebase/database';
import type { OverlaysPort } from '@/platform/overlays';
import { storedNumber } from './db-access';
import { isLanguageCode, type LanguageProvider, type TextKey } from './language';
import { LOCALES } from './language/locales';
import type { HistoryItem } from './records';
import { TEXT } from '@/services/language/text-names';

/** A shown trip: the item's key and its fields as read. */
export interface HistoryRow extends Partial<HistoryItem> {
  id: string;
}

/** Only items with a name and `hidden` exactly false are shown; one without `hidden` is not. */
export function isShownTrip(item: unknown): item is Partial<HistoryItem> & { name: unknown } {
  if (item === null || typeof item !== 'object') return false;
  const { name, hidden } = item as Partial<HistoryItem>;
  return name !== undefined && name !== null && name !== '' && hidden === false;
}

/** An amount after the currency sign: nothing for an absent price, the number otherwise. */
export function amountText(value: unknown): string {
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  if (typeof value === 'string') return value;
  return '';
}

/**
 * A naira amount as the currency is written: rounded to the kobo, two decimals when there are
 * kobo, none for whole naira, thousands grouped ("1,250", "0.30", "45.50").
 */
export function nairaText(naira: number): string {
  const kobo = Math.round(naira * 100);
  const whole = kobo % 100 === 0;
  return new Intl.NumberFormat('en-NG', {
    minimumFractionDigits: whole ? 0 : 2,
    maximumFractionDigits: 2,
  }).format(kobo / 100);
}

/**
 * Asks "Are You Sure?"; on "Yes" merges `hidden` = true into the trip, and nothing else. A
 * failed write is logged only: the trip stays listed.
 */
export function confirmClear(
  overlays: OverlaysPort,
  language: Pick<LanguageProvider, 'text'>,
  trip: DatabaseReference | undefined,
  context: string,
): Promise<void> {
  return overlays
    .alert({
      header: language.text(TEXT.areYouSure),
      backdropDismiss: false,
      buttons: [
        { text: language.text(TEXT.no), role: 'cancel' },
        {
          text: language.text(TEXT.yes),
          handler: () => {
            if (!trip) return;
            update(trip, { hidden: true }).catch((err: unknown) =>
              console.error(`${context}: clearing the trip failed:`, err),
            );
          },
        },
      ],
    })
    .catch((err: unknown) => console.error(`${context}: showing the confirmation failed:`, err));
}

// --- trips by day ------------------------------------------------------------------------------

const MS_PER_DAY = 86_400_000;

/** When a trip was completed, read from its date text: a calendar day and a second of it. */
export interface TripTime {
  /** Days since 1 January 1970 of the calendar date the text names. */
  day: number;
  /** Seconds since that day's midnight. */
  second: number;
}

const DATE_TEXT = /^\s*(\d{1,2})\/(\d{1,2})\/(\d{4})(?:\s*@\s*(\d{1,2}):(\d{1,2}):(\d{1,2}))?\s*$/;

/**
 * The calendar day and time of a history `date` text ("d/m/yyyy @ h:m:s"). The text holds the
 * phone's local time when the trip was completed and no zone, so its day is taken as written.
 * Undefined for a text that names no real date.
 */
export function tripTime(date: unknown): TripTime | undefined {
  if (typeof date !== 'string') return undefined;
  const m = DATE_TEXT.exec(date);
  if (!m) return undefined;
  const [d, mo, y, h = 0, mi = 0, s = 0] = m.slice(1).map((part) => Number(part ?? 0));
  const at = Date.UTC(y, mo - 1, d);
  const check = new Date(at);
  // 31/2/2026 would roll over into March: not a date the app writes.
  if (check.getUTCDate() !== d || check.getUTCMonth() !== mo - 1 || h > 23 || mi > 59 || s > 59)
    return undefined;
  return { day: at / MS_PER_DAY, second: h * 3600 + mi * 60 + s };
}

/** The calendar day of `now` in the zone (the phone's own when none is named), as a day number. */
export function localDay(now: number, timeZone?: string): number {
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone,
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
  }).formatToParts(now);
  const part = (type: string) => Number(parts.find((p) => p.type === type)?.value);
  return Date.UTC(part('year'), part('month') - 1, part('day')) / MS_PER_DAY;
}

/** The Monday that starts the week of a day number; a week runs Monday to Sunday. */
export function weekStart(day: number): number {
  // Day 0, 1 January 1970, was a Thursday: three days after a Monday.
  return day - ((((day + 3) % 7) + 7) % 7);
}

/** A day number as the date a `Date` (in UTC) holds, for formatting. */
export const dayDate = (day: number): Date => new Date(day * MS_PER_DAY);

export interface TripDay<Row> {
  /** The day number; undefined for the trips whose date text names no date. */
  day: number | undefined;
  /** Newest first. */
  rows: Row[];
  /** The sum of the listed prices of the day. */
  total: number;
}

export interface TripsByDay<Row> {
  /** Newest day first; trips without a readable date last. */
  days: TripDay<Row>[];
  /** The sum of the listed prices of this week's trips, Monday to Sunday in the phone's zone. */
  weekTotal: number;
}

/** A price to add up: the stored number (or a number written as text), or nothing. */
const priceOf = (row: { price?: unknown }): number => storedNumber(row.price) ?? 0;

// Prices are whole numbers as the app writes them; rounding keeps a sum of others readable.
const cents = (n: number) => Math.round(n * 100) / 100;

/**
 * The listed trips by the day of their date text, newest day first and newest trip first within
 * a day, with each day's total and this week's. `rows` come in list order, oldest first.
 */
export function tripsByDay<Row extends { date?: unknown; price?: unknown }>(
  rows: readonly Row[],
  now: number,
  timeZone?: string,
): TripsByDay<Row> {
  const monday = weekStart(localDay(now, timeZone));
  const byDay = new Map<number | undefined, Array<{ row: Row; at: TripTime | undefined }>>();
  let weekTotal = 0;
  // Newest first: list order is the order of completion, which breaks ties of equal times.
  for (const row of [...rows].reverse()) {
    const at = tripTime(row.date);
    const key = at?.day;
    let list = byDay.get(key);
    if (!list) byDay.set(key, (list = []));
    list.push({ row, at });
    if (at && at.day >= monday && at.day < monday + 7) weekTotal += priceOf(row);
  }
  const days = [...byDay.entries()]
    .sort(([a], [b]) => (a === undefined ? 1 : b === undefined ? -1 : b - a))
    .map(([day, list]) => {
      // A stable sort: trips of the same second keep their newest-first order.
      list.sort((x, y) => (y.at?.second ?? 0) - (x.at?.second ?? 0));
      const dayRows = list.map((entry) => entry.row);
      return { day, rows: dayRows, total: cents(dayRows.reduce((sum, r) => sum + priceOf(r), 0)) };
    });
  return { days, weekTotal: cents(weekTotal) };
}

/** Whether the device's date formatting knows the names of days and months in a locale. */
export function deviceKnowsDates(locale: string): boolean {
  return Intl.DateTimeFormat.supportedLocalesOf(locale).length > 0;
}

const WEEKDAYS: readonly TextKey[] = [
  TEXT.monday,
  TEXT.tuesday,
  TEXT.wednesday,
  TEXT.thursday,
  TEXT.friday,
  TEXT.saturday,
  TEXT.sunday,
];
/** The months' names in the tables, January first. */
export const MONTHS: readonly TextKey[] = [
  TEXT.january,
  TEXT.february,
  TEXT.march,
  TEXT.april,
  TEXT.may,
  TEXT.june,
  TEXT.july,
  TEXT.august,
  TEXT.september,
  TEXT.october,
  TEXT.november,
  TEXT.december,
];

/**
 * A day as a heading in the display language ("Monday, January 5, 2026"), in Latin digits as
 * the amounts are. Where the device has no names for the language (browsers carry none for
 * Kurdish and Igbo, and some none for Azerbaijani), the tables give them and the order.
 */
export function dayHeading(
  day: number,
  languageCode: string,
  texts: Pick<LanguageProvider, 'text' | 'format'>,
  knowsDates: (locale: string) => boolean = deviceKnowsDates,
): string {
  const locale = isLanguageCode(languageCode) ? LOCALES[languageCode] : 'en';
  const date = dayDate(day);
  let heading: string;
  if (knowsDates(locale)) {
    heading = new Intl.DateTimeFormat(locale, {
      weekday: 'long',
      day: 'numeric',
      month: 'long',
      year: 'numeric',
      // Day numbers count UTC midnights; the calendar day is what they name, in every zone.
      timeZone: 'UTC',
      numberingSystem: 'latn',
    }).format(date);
  } else {
    heading = texts.format(TEXT.dayHeading, {
      // getUTCDay counts from Sunday; the tables from Monday.
      weekday: texts.text(WEEKDAYS[(date.getUTCDay() + 6) % 7]),
      day: date.getUTCDate(),
      month: texts.text(MONTHS[date.getUTCMonth()]),
      year: date.getUTCFullYear(),
    });
  }
  // A year's abbreviation ("г.") never stands alone at the start of a line.
  return heading.replace(/ (г\.)$/u, '\u00a0$1');
}

/** The time of day of a trip's date text, "9:05"; empty for a text that names none. */
export function timeOfDay(date: unknown): string {
  const at = tripTime(date);
  if (!at || typeof date !== 'string' || !date.includes('@')) return '';
  const minutes = Math.floor(at.second / 60);
  return `${Math.floor(minutes / 60)}:${String(minutes % 60).padStart(2, '0')}`;
}
