/**
 * The text catalogue: which language is in force and the table of its texts. Screens look each
 * text up when they render, so a change of language reaches every screen at once.
 */
import { makeAutoObservable } from 'mobx';
import { StorageKey, type KeyValueStorage } from '@/platform/storage';
import { LANGUAGE_CODES, tables, type LanguageCode, type TextKey, type TextTable } from './tables';

export { LANGUAGE_CODES, tables };
export type { LanguageCode, TextKey, TextTable };

export interface LanguageProviderOptions {
  storage: KeyValueStorage;
}

export function isLanguageCode(code: unknown): code is LanguageCode {
  return typeof code === 'string' && (LANGUAGE_CODES as readonly string[]).includes(code);
}

export class LanguageProvider {
  /**
   * The language in force. The dashboard may name a code without a table; it is kept as given
   * and the texts then come from the English table.
   */
  targetLanguageCode: string = 'en';

  /** Settles once the stored choice has been read (and applied, when there was one). */
  readonly storedChoiceRead: Promise<void>;

  private readonly storage: KeyValueStorage;

  constructor({ storage }: LanguageProviderOptions) {
    this.storage = storage;
    makeAutoObservable<LanguageProvider, 'storage'>(
      this,
      { storage: false, storedChoiceRead: false },
      { autoBind: true },
    );
    this.storedChoiceRead = storage.get(StorageKey.Language).then(
      (stored) => {
        if (stored) this.setLanguage(stored);
      },
      (err: unknown) => console.error('LanguageProvider: reading the stored language failed:', err),
    );
  }

  setLanguage(code: string): void {
    this.targetLanguageCode = code;
  }

  /** The table of the language in force, as the only element of a list. */
  translate(): [TextTable] {
    const code = this.targetLanguageCode;
    return [isLanguageCode(code) ? tables[code] : tables.en];
  }

  /** One text of the language in force; a key the table lacks gives an empty text. */
  text(key: TextKey): string {
    return this.translate()[0][key] ?? '';
  }

  /**
   * The driver's pick: stored first, in force once the storage has confirmed it. A refused write
   * leaves the language as it was; the returned promise rejects with the storage's error.
   */
  async choose(code: string): Promise<void> {
    await this.storage.set(StorageKey.Language, code);
    this.setLanguage(code);
  }
}
