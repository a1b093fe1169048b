/**
 * The text catalogue: which language is in force and the table of its texts. Screens look each
 * text up when they render, so a change of language reaches every screen at once.
 */
import { makeAutoObservable } from 'mobx';
import { StorageKey, type KeyValueStorage } from '@/platform/storage';
import { LOCALES, RIGHT_TO_LEFT } from './locales';
import {
  LANGUAGE_CODES,
  english,
  isLanguageCode,
  loadTable,
  type LanguageCode,
  type TextKey,
  type TextTable,
} from './tables';

export { english, isLanguageCode, LANGUAGE_CODES };

/** Where a text is looked up: the language provider, or a stand-in of a test. */
export type TextSource = Pick<LanguageProvider, 'text'>;

/** One table as a text source, for tools and tests that need no provider. */
export function tableTexts(table: TextTable): Pick<LanguageProvider, 'text' | 'format'> {
  return {
    text: (key) => table[key] ?? '',
    format: (key, values) => fill(table[key] ?? '', values),
  };
}

/**
 * A text with its `{name}` places filled in. Each language puts the places where its grammar
 * wants them, so a value is never joined to a translated word from outside.
 */
export function fill(text: string, values: Readonly<Record<string, string | number>>): string {
  return text.replace(/\{(\w+)\}/g, (place, name: string) =>
    Object.hasOwn(values, name) ? String(values[name]) : place,
  );
}
export type { LanguageCode, TextKey, TextTable };

export interface LanguageProviderOptions {
  storage: KeyValueStorage;
}

export type TextDirection = 'ltr' | 'rtl';

export class LanguageProvider {
  /**
   * The language in force. The dashboard may name a code without a table; it is kept as given
   * and the texts then come from the English table.
   */
  targetLanguageCode: string = 'en';

  /**
   * Settles once the stored choice has been read and, when there was one, its table has
   * arrived: from then on the screens show the driver's language.
   */
  readonly storedChoiceRead: Promise<void>;

  private readonly storage: KeyValueStorage;
  /** The tables that have arrived, by code. */
  private loaded: Partial<Record<LanguageCode, TextTable>> = { en: english };
  /** Shown while the table of a newly picked language is on its way, so texts never blink. */
  private shown: TextTable = english;
  private readonly loading = new Map<LanguageCode, Promise<TextTable>>();

  constructor({ storage }: LanguageProviderOptions) {
    this.storage = storage;
    makeAutoObservable<LanguageProvider, 'storage' | 'loading'>(
      this,
      { storage: false, storedChoiceRead: false, loading: false },
      { autoBind: true },
    );
    this.storedChoiceRead = storage.get(StorageKey.Language).then(
      async (stored) => {
        if (!stored) return;
        this.setLanguage(stored);
        if (isLanguageCode(stored)) await this.tableOf(stored).catch(() => undefined);
      },
      (err: unknown) => console.error('LanguageProvider: reading the stored language failed:', err),
    );
  }

  setLanguage(code: string): void {
    this.shown = this.translate()[0];
    this.targetLanguageCode = code;
    // A failure is logged where the load is made; the texts stay as they were shown.
    if (isLanguageCode(code)) this.tableOf(code).catch(() => undefined);
  }

  /** The table of the language in force, as the only element of a list. */
  translate(): [TextTable] {
    const code = this.targetLanguageCode;
    if (!isLanguageCode(code)) return [english];
    return [this.loaded[code] ?? this.shown];
  }

  /**
   * Which way the texts on screen run: those of the table shown, which stays the previous one
   * while a newly picked language's table is on its way.
   */
  get textDirection(): TextDirection {
    return RIGHT_TO_LEFT.includes(this.shownLanguage) ? 'rtl' : 'ltr';
  }

  /**
   * A left-to-right piece (an amount, "$1250") for a sentence of the language in force: in a
   * right-to-left one it is isolated, so the sign stays before the number as everywhere else.
   */
  embedLtr(text: string): string {
    return this.textDirection === 'rtl' ? `\u2066${text}\u2069` : text;
  }

  /** The language of the table shown (the previous one while a picked one is on its way). */
  get shownLanguage(): LanguageCode {
    const shown = this.translate()[0];
    return LANGUAGE_CODES.find((c) => this.loaded[c] === shown) ?? 'en';
  }

  /** The BCP 47 tag of the texts shown, for the page's `lang` (upper-casing, hyphenation). */
  get shownLocale(): string {
    return LOCALES[this.shownLanguage];
  }

  /** One text of the language in force; a key the table lacks gives an empty text. */
  text(key: TextKey): string {
    return this.translate()[0][key] ?? '';
  }

  /** One text of the language in force with its places filled in. */
  format(key: TextKey, values: Readonly<Record<string, string | number>>): string {
    return fill(this.text(key), values);
  }

  /**
   * The driver's pick: its table fetched, then stored, then in force. A refused write or a
   * table that cannot be fetched leaves the language as it was; the returned promise rejects
   * with the error.
   */
  async choose(code: string): Promise<void> {
    if (isLanguageCode(code)) await this.tableOf(code);
    await this.storage.set(StorageKey.Language, code);
    this.setLanguage(code);
  }

  private tableOf(code: LanguageCode): Promise<TextTable> {
    const arrived = this.loaded[code];
    if (arrived) return Promise.resolve(arrived);
    let loading = this.loading.get(code);
    if (!loading) {
      loading = loadTable(code).then(
        (table) => {
          this.tableArrived(code, table);
          return table;
        },
        (err: unknown) => {
          // Asked again at the next pick: the network may be back.
          this.loading.delete(code);
          console.error(`LanguageProvider: the "${code}" texts could not be fetched:`, err);
          throw err;
        },
      );
      this.loading.set(code, loading);
    }
    return loading;
  }

  private tableArrived(code: LanguageCode, table: TextTable): void {
    this.loaded = { ...this.loaded, [code]: table };
    this.loading.delete(code);
  }
}
