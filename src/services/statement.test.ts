import { describe, expect, it } from 'vitest';
import { tables } from './language/all-tables';
import type { LanguageCode, TextKey } from './language';
import { csvCell, currentWeek, weekLabel, weekStatement, type StatementTexts } from './statement';

const TEXTS: StatementTexts = {
  date: 'Date',
  time: 'Time',
  customer: 'Customer',
  pickup: 'Pickup',
  destination: 'Destination',
  price: 'Price',
  total: 'Total',
};

// Monday 28 December 2026, as days since 1 January 1970.
const MONDAY = Date.UTC(2026, 11, 28) / 86_400_000;

const trip = (date: string, name: string, price: unknown) => ({
  date,
  name,
  price: price as number,
  location: 'Wuse 2',
  destination: 'Garki',
});

describe('weekly statement', () => {
  it('lists the week’s trips oldest first, Monday to Sunday, with the total', () => {
    const trips = [
      trip('3/1/2027 @ 23:59:59', 'Sunday late', 5),
      trip('27/12/2026 @ 23:59:59', 'The Sunday before', 100),
      trip('28/12/2026 @ 0:0:0', 'Monday midnight', 12),
      trip('30/12/2026 @ 9:5:7', 'Wednesday', '7.5'),
      trip('4/1/2027 @ 0:0:0', 'Next Monday', 100),
      trip('not a date', 'Undated', 100),
      trip('30/12/2026 @ 8:0:0', 'Wednesday earlier', undefined),
    ];
    const statement = weekStatement(trips, MONDAY, TEXTS, '₦');
    expect(statement.name).toBe('statement-2026-12-28.csv');
    expect(statement.text.split('\r\n')).toEqual([
      '"Date","Time","Customer","Pickup","Destination","Price (₦)"',
      '"2026-12-28","0:00","Monday midnight","Wuse 2","Garki","12"',
      '"2026-12-30","8:00","Wednesday earlier","Wuse 2","Garki","0"',
      '"2026-12-30","9:05","Wednesday","Wuse 2","Garki","7.5"',
      '"2027-01-03","23:59","Sunday late","Wuse 2","Garki","5"',
      '"Total","","","","","24.5"',
      '',
    ]);
    expect(statement).toMatchObject({ total: 24.5, trips: 4 });
  });

  it('a week without trips is the headings and a total of 0', () => {
    const statement = weekStatement([], MONDAY, TEXTS, '$');
    expect(statement.text).toBe(
      '"Date","Time","Customer","Pickup","Destination","Price ($)"\r\n"Total","","","","","0"\r\n',
    );
  });

  it.each([
    ['Ada "the fast" Obi', '"Ada ""the fast"" Obi"'],
    ['=HYPERLINK("http://x.example","pay")', `"'=HYPERLINK(""http://x.example"",""pay"")"`],
    ['+234 800', `"'+234 800"`],
    ['-1', `"'-1"`],
    ['@SUM(A1)', `"'@SUM(A1)"`],
    ['line\nbreak, comma', '"line\nbreak, comma"'],
    [-3, '"-3"'],
  ])('keeps %j a plain cell', (value, cell) => {
    expect(csvCell(value)).toBe(cell);
  });

  it('weeks start on the phone’s Monday', () => {
    // Sunday 3 January 2027, 23:30 in Lagos is already Monday in Tokyo.
    const now = Date.UTC(2027, 0, 3, 22, 30);
    expect(currentWeek(now, 'Africa/Lagos')).toBe(MONDAY);
    expect(currentWeek(now, 'Asia/Tokyo')).toBe(MONDAY + 7);
  });

  it.each<[LanguageCode, boolean, string]>([
    ['en', true, 'Dec 28, 2026 – Jan 3, 2027'],
    ['fr', true, '28 déc. 2026 – 3 janv. 2027'],
    ['en', false, '28 December 2026 – 3 January 2027'],
  ])('names the week in %s (device knows its dates: %s)', (code, knows, label) => {
    const texts = { text: (key: TextKey) => tables[code][key] };
    expect(weekLabel(MONDAY, code, texts, () => knows).replace(/\s/g, ' ')).toBe(label);
  });

  it('names the months from the tables where the device has none for the language', () => {
    const texts = { text: (key: TextKey) => tables.kd[key] };
    expect(weekLabel(MONDAY, 'kd', texts, () => false)).toBe(
      `28 ${tables.kd.z20} 2026 – 3 ${tables.kd.z9} 2027`,
    );
  });
});
