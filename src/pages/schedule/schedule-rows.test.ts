import { describe, expect, it } from 'vitest';
import { dayCount, haversineMetres, rowForm, scheduleRow, DAY_MS } from './schedule-rows';
import type { Position } from '@/services/records';

const HOUR = 3_600_000;
const NOW = Date.UTC(2026, 5, 10, 12, 0, 0);
const HERE: Position = [4.883364, 7.025034];
const EARTH_RADIUS_M = 6_371_000;
/** A point `metres` north of HERE. */
const north = (metres: number): Position => [
  HERE[0] + (metres / EARTH_RADIUS_M) * (180 / Math.PI),
  HERE[1],
];

describe('day count', () => {
  it.each([
    ['23 h ago', -23 * HOUR, -1],
    ['exactly 24 h ago', -24 * HOUR, -1],
    ['25 h ago', -25 * HOUR, -2],
    ['exactly now', 0, 0],
    ['in 1 h', HOUR, 0],
    ['in exactly 24 h', 24 * HOUR, 1],
    ['in 50 h', 50 * HOUR, 2],
  ])('a booking due %s counts %i', (_when, offset, n) => {
    expect(dayCount(NOW + offset, NOW)).toBe(n);
  });
});

describe('distance', () => {
  it.each([
    [500, true],
    [999, true],
    [1000, false],
    [5000, false],
  ])('a pickup %i m away can be booked: %s', (metres, near) => {
    const row = scheduleRow(
      'c1',
      { Client_location: north(metres), Client_Date: new Date(NOW).toISOString() },
      HERE,
      NOW,
    );
    expect(row.canBook).toBe(near);
    expect(Math.round(haversineMetres(HERE, north(metres)))).toBe(metres);
  });
});

describe('rows', () => {
  const base = {
    Client_Date: new Date(NOW + 50 * HOUR).toISOString(),
    Client_location: north(100),
    Client_username: 'Ada',
  };

  it('carries the booking into its row with the date as weekday, month, day and year', () => {
    const row = scheduleRow(
      'cust1',
      { ...base, Client_Time: '9:30 AM', Client_price: 1500 },
      HERE,
      NOW,
    );
    expect(row).toMatchObject({
      id: 'cust1',
      name: 'Ada',
      price: 1500,
      duedate: 2,
      time: '9:30 AM',
    });
    expect(row.date).toMatch(/^(Sun|Mon|Tue|Wed|Thu|Fri|Sat) [A-Z][a-z]{2} \d{2} \d{4}$/);
    expect(rowForm(row)).toBe('booking');
  });

  it.each([
    ['near and due today', { ...base, Client_Date: new Date(NOW - HOUR).toISOString() }, 'booking'],
    [
      'near and more than a day past',
      { ...base, Client_Date: new Date(NOW - 2 * DAY_MS).toISOString() },
      'none',
    ],
    ['near with an unreadable date', { ...base, Client_Date: 'someday' }, 'none'],
    ['far, whatever its day count', { ...base, Client_location: north(5000) }, 'far'],
    [
      'far with an unreadable date',
      { ...base, Client_location: north(5000), Client_Date: 'x' },
      'far',
    ],
    ['without a pickup point', { ...base, Client_location: undefined }, 'far'],
  ])('a booking %s shows as %s', (_case, booking, form) => {
    expect(rowForm(scheduleRow('k', booking, HERE, NOW))).toBe(form);
  });
});
