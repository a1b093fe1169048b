import { en } from './en';
import type { TextTable } from './tables';

export const kd: TextTable = { ...en };
