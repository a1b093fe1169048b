/*
 * Checks how a history day is headed in several languages, both with the words of the app's tables
 * and with the device's own names. The last argument of `dayHeading` decides between the two, so
 * the tests do not depend on which languages the machine running them knows.
 */
import { describe, expect, it } from 'vitest';
import { dayHeading } from './history';
import { tableTexts, type LanguageCode } from './language';
import { tables } from './language/all-tables';

// Sunday, 3 January 2027.
const DAY = Date.UTC(2027, 0, 3) / 86_400_000;

const withoutNames = () => false;

describe('a history day heading', () => {
  it.each<[LanguageCode, string]>([
    ['kd', 'یه\u200cکشه\u200cممه، 3ی کانوونی دووه\u200cمی 2027'],
    ['ig', 'Sọnde, 3 Jenụwarị, 2027'],
    ['az', '3 yanvar 2027, bazar'],
    ['rs', 'воскресенье, 3 января 2027\u00a0г.'],
  ])('in %s, where the device has no names for it, reads %j', (code, heading) => {
    expect(dayHeading(DAY, code, tableTexts(tables[code]), withoutNames)).toBe(heading);
  });

  it('uses the device names where it has them, and never leaves "г." alone on a line', () => {
    expect(dayHeading(DAY, 'en', tableTexts(tables.en), () => true)).toBe(
      'Sunday, January 3, 2027',
    );
    // The no-break space keeps the year and "г." together; an ordinary space there would fail the
    // match.
    expect(dayHeading(DAY, 'rs', tableTexts(tables.rs), () => true)).toMatch(/2027\u00a0г\.$/);
  });
});
