/**
 * Every table at once, for tests and tools that compare languages. The app itself loads them
 * one by one (`loadTable`), so nothing in the app imports this module.
 */
import { ar } from './ar';
import { az } from './az';
import { en } from './en';
import { fr } from './fr';
import { ig } from './ig';
import { kd } from './kd';
import { pr } from './pr';
import { rs } from './rs';
import type { LanguageCode, TextTable } from './tables';

export const tables: Record<LanguageCode, TextTable> = { en, ar, fr, ig, kd, pr, rs, az };
