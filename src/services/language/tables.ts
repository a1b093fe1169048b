import { en } from './en';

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

export function isLanguageCode(code: unknown): code is LanguageCode {
  return typeof code === 'string' && (LANGUAGE_CODES as readonly string[]).includes(code);
}

/** English is built in: it is the fallback of every missing text. */
export const english: TextTable = en;

/**
 * The other tables each come as their own file when first needed (the stored language at
 * start, another one when the driver or the dashboard picks it), so the start carries one.
 */
const LOADERS: Record<Exclude<LanguageCode, 'en'>, () => Promise<TextTable>> = {
  ar: () => import('./ar').then((m) => m.ar),
  fr: () => import('./fr').then((m) => m.fr),
  ig: () => import('./ig').then((m) => m.ig),
  kd: () => import('./kd').then((m) => m.kd),
  pr: () => import('./pr').then((m) => m.pr),
  rs: () => import('./rs').then((m) => m.rs),
  az: () => import('./az').then((m) => m.az),
};

export function loadTable(code: LanguageCode): Promise<TextTable> {
  return code === 'en' ? Promise.resolve(en) : LOADERS[code]();
}
