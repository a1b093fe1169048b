import { en } from './en';
import { ar } from './ar';
import { fr } from './fr';
import { ig } from './ig';
import { kd } from './kd';
import { pr } from './pr';
import { rs } from './rs';
import { az } from './az';

export type TextKey = keyof typeof en;
export type TextTable = { readonly [K in TextKey]: string };

// The app's own language codes: "kd", "pr" and "rs" are not the ISO codes of their languages.
export type LanguageCode = 'en' | 'ar' | 'fr' | 'ig' | 'kd' | 'pr' | 'rs' | 'az';
export const LANGUAGE_CODES: readonly LanguageCode[] = [
  'en',
  'ar',
  'fr',
  'ig',
  'kd',
  'pr',
  'rs',
  'az',
];

export const tables: Record<LanguageCode, TextTable> = { en, ar, fr, ig, kd, pr, rs, az };
