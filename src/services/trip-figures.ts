/**
 * The large trip view's time and distance in the driver's language. The maps service words
 * them in the language it was asked in (English, and "min 1" once a right-to-left line turns
 * them); the figures are worded here from the answer's seconds and metres instead.
 */
import type { LanguageProvider } from './language';
import { TEXT } from '@/services/language/text-names';

type Texts = Pick<LanguageProvider, 'format'>;

/** "7 min", "1 h 5 min": whole minutes, at least one, as the maps service rounds them. */
export function durationText(seconds: number, texts: Texts): string {
  const minutes = Math.max(1, Math.round(seconds / 60));
  if (minutes < 60) return texts.format(TEXT.minutes, { n: minutes });
  return texts.format(TEXT.hoursMinutes, { h: Math.floor(minutes / 60), m: minutes % 60 });
}

/** "850 m", "3.9 km", "152 km": metres under a kilometre, one decimal under a hundred. */
export function distanceText(metres: number, texts: Texts, locale: string): string {
  if (metres < 1000) return texts.format(TEXT.metres, { n: Math.round(metres) });
  const km = metres / 1000;
  const n = new Intl.NumberFormat(locale, {
    maximumFractionDigits: km < 100 ? 1 : 0,
    numberingSystem: 'latn',
    useGrouping: false,
  }).format(km);
  return texts.format(TEXT.kilometres, { n });
}
