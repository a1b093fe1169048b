import type { LanguageCode } from './tables';

/** The BCP 47 tag of each display language; the app's own codes are not all ISO codes. */
export const LOCALES: Record<LanguageCode, string> = {
  en: 'en',
  ar: 'ar',
  fr: 'fr',
  ig: 'ig',
  kd: 'ckb',
  pr: 'pt-BR',
  rs: 'ru',
  az: 'az',
};

/** The languages whose script runs from right to left: Arabic and Kurdish (Sorani). */
export const RIGHT_TO_LEFT: readonly LanguageCode[] = ['ar', 'kd'];
