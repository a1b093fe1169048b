/**
 * The earnings of one week (Monday to Sunday) as a CSV statement: one line per trip completed in
 * that week, oldest first, and a total. The values come from the trip history, which holds
 * customers' names and addresses: each cell is quoted, and one that a spreadsheet would take as
 * a formula is prefixed so it stays text.
 */
import { storedNumber } from './db-access';
import { dayDate, deviceKnowsDates, localDay, MONTHS, tripTime, weekStart } from './history';
import { isLanguageCode, type LanguageProvider } from './language';
import { LOCALES } from './language/locales';
import type { HistoryItem } from './records';

/** The column headings and the total's label, in the language in force. */
export interface StatementTexts {
  date: string;
  time: string;
  customer: string;
  pickup: string;
  destination: string;
  price: string;
  total: string;
}

export interface Statement {
  /** The file name, with the week's Monday: "statement-2027-01-04.csv". */
  name: string;
  /** The CSV text, lines ending in CR LF. */
  text: string;
  /** The sum of the week's prices. */
  total: number;
  /** How many trips the week holds. */
  trips: number;
}

type Trip = Partial<HistoryItem>;

/** The Monday (as a day number) of the week `now` lies in, in the phone's zone unless named. */
export function currentWeek(now: number, timeZone?: string): number {
  return weekStart(localDay(now, timeZone));
}

/** Spreadsheets run a cell that starts with one of these as a formula. */
const FORMULA_START = /^[=+\-@\t\r]/;

/** One CSV cell: always quoted, inner quotes doubled, a formula start kept as text. */
export function csvCell(value: string | number): string {
  let text = String(value);
  if (typeof value === 'string' && FORMULA_START.test(text)) text = `'${text}`;
  return `"${text.replace(/"/g, '""')}"`;
}

const isoDate = (day: number) => dayDate(day).toISOString().slice(0, 10);

// Prices are whole numbers as the app writes them; rounding keeps a sum of others readable.
const cents = (n: number) => Math.round(n * 100) / 100;

const textOf = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';

/**
 * The statement of the week starting on `monday`. `trips` come in list order, which is the
 * order of completion; a trip whose date text names no date belongs to no week.
 */
export function weekStatement(
  trips: readonly Trip[],
  monday: number,
  texts: StatementTexts,
  currency: string,
): Statement {
  const inWeek = trips
    .map((trip, order) => ({ trip, order, at: tripTime(trip.date) }))
    .filter(({ at }) => at !== undefined && at.day >= monday && at.day < monday + 7)
    .sort((a, b) => a.at!.day - b.at!.day || a.at!.second - b.at!.second || a.order - b.order);
  const header = [
    texts.date,
    texts.time,
    texts.customer,
    texts.pickup,
    texts.destination,
    `${texts.price} (${currency})`,
  ];
  let total = 0;
  const lines = inWeek.map(({ trip, at }) => {
    const price = storedNumber(trip.price) ?? 0;
    total += price;
    const minutes = Math.floor(at!.second / 60);
    const time = `${Math.floor(minutes / 60)}:${String(minutes % 60).padStart(2, '0')}`;
    return [
      isoDate(at!.day),
      time,
      textOf(trip.name),
      textOf(trip.location),
      textOf(trip.destination),
      price,
    ];
  });
  total = cents(total);
  const rows = [header, ...lines, [texts.total, '', '', '', '', total]];
  return {
    name: `statement-${isoDate(monday)}.csv`,
    text: rows.map((row) => row.map(csvCell).join(',')).join('\r\n') + '\r\n',
    total,
    trips: lines.length,
  };
}

/**
 * A week as "Dec 28, 2026 – Jan 3, 2027" in the display language, in Latin digits. Where the
 * device has no names for the language, the tables give the months ("28 December 2026 – 3
 * January 2027").
 */
export function weekLabel(
  monday: number,
  languageCode: string,
  texts: Pick<LanguageProvider, 'text'>,
  knowsDates: (locale: string) => boolean = deviceKnowsDates,
): string {
  const locale = isLanguageCode(languageCode) ? LOCALES[languageCode] : 'en';
  const [first, last] = [dayDate(monday), dayDate(monday + 6)];
  if (!knowsDates(locale)) {
    const date = (d: Date) =>
      `${d.getUTCDate()} ${texts.text(MONTHS[d.getUTCMonth()])} ${d.getUTCFullYear()}`;
    return `${date(first)} – ${date(last)}`;
  }
  return new Intl.DateTimeFormat(locale, {
    day: 'numeric',
    month: 'short',
    year: 'numeric',
    // Day numbers count UTC midnights; the calendar day is what they name, in every zone.
    timeZone: 'UTC',
    numberingSystem: 'latn',
  }).formatRange(first, last);
}
