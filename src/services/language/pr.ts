import { en } from './en';
import type { TextTable } from './tables';

export const pr: TextTable = { ...en };
