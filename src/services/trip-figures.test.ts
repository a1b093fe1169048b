/*
 * Runs both formatters on the same language table for each row, checking rounding, the switch to
 * larger units and the wording per language.
 */
import { describe, expect, it } from 'vitest';
import { tableTexts } from './language';
import { ar } from './language/ar';
import { en } from './language/en';
import { fr } from './language/fr';
import { kd } from './language/kd';
import { distanceText, durationText } from './trip-figures';

describe('the trip view figures', () => {
  // 3900 s is 65 whole minutes, hence 1 h 5 min.
  it.each([
    [en, 'en', 20, 853, '1 min', '853 m'],
    [en, 'en', 125, 3890, '2 min', '3.9 km'],
    [en, 'en', 3900, 48_240, '1 h 5 min', '48.2 km'],
    [en, 'en', 9000, 152_400, '2 h 30 min', '152 km'],
    [fr, 'fr', 125, 3890, '2 min', '3,9 km'],
    [ar, 'ar', 125, 3890, '2 دقيقة', '3.9 كم'],
    [kd, 'ckb', 125, 853, '2 خوله\u200cک', '853 م'],
  ] as const)(
    'in %#: %d s and %d m read %j and %j, numbers and units in one text',
    (table, locale, seconds, metres, duration, distance) => {
      const texts = tableTexts(table);
      expect(durationText(seconds, texts)).toBe(duration);
      // The locale sets the decimal mark, the table the unit: 3.89 km rounds to 3,9 in French.
      expect(distanceText(metres, texts, locale)).toBe(distance);
    },
  );
});
