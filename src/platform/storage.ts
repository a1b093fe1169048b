/**
 * Local key-value storage port: small texts that outlive the app (the language pick, the news
 * count, a resumable job). Capacitor Preferences serves it on a phone and in a browser (where it
 * keeps the values in the browser's local storage); tests use the memory adapter.
 */
import { Preferences } from '@capacitor/preferences';

/** Every key the app keeps on the phone, in one place. */
export const StorageKey = {
  /** The display language picked on the settings screen. */
  Language: 'Language',
  /** How many company news items the driver has seen. */
  News: 'News',
  /** The customer id of a job that the home screen resumes after a restart. */
  currentUserId: 'currentUserId',
  /** This installation's stand-in push player id where no push registration exists. */
  placeholderPlayerId: 'placeholderPlayerId',
  /** The driver's switches of the app's additions (offer alert, banners, hints), as JSON. */
  Extras: 'Extras',
  /** Set once a browser has told the driver to keep the app in front to stay online. */
  stayInFrontNoticeShown: 'stayInFrontNoticeShown',
  /** Wallet top-ups charged whose credit is not confirmed yet (references, no card data), as JSON. */
  pendingTopUps: 'pendingTopUps',
} as const;

export type StorageKeyName = (typeof StorageKey)[keyof typeof StorageKey];

export interface KeyValueStorage {
  /** The stored text, or null when nothing is stored under the key. */
  get(key: StorageKeyName): Promise<string | null>;
  /** Settles once the value is stored; rejects when the storage refused it. */
  set(key: StorageKeyName, value: string): Promise<void>;
  remove(key: StorageKeyName): Promise<void>;
}

export const preferencesStorage = {
  async get(key) {
    const { value } = await Preferences.get({ key });
    return value;
  },
  async set(key, value) {
    await Preferences.set({ key, value });
  },
  async remove(key) {
    await Preferences.remove({ key });
  },
} satisfies KeyValueStorage;

/**
 * Storage in memory, for tests and for a browser that refuses local storage. Hand the same
 * instance to a second app to play a restart of the same installation.
 */
export class MemoryStorage implements KeyValueStorage {
  readonly values = new Map<string, string>();
  /** When set, the next writes fail with this error (a full or locked storage). */
  failWrites: Error | undefined = undefined;

  async get(key: StorageKeyName): Promise<string | null> {
    return this.values.get(key) ?? null;
  }

  async set(key: StorageKeyName, value: string): Promise<void> {
    if (this.failWrites) throw this.failWrites;
    this.values.set(key, value);
  }

  async remove(key: StorageKeyName): Promise<void> {
    this.values.delete(key);
  }
}
