import { ref, set, type Database } from 'firebase/database';
import { when } from 'mobx';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestCloud, type TestCloud } from '../../../devcloud/testing.ts';
import {
  MemoryStorage,
  StorageKey,
  type KeyValueStorage,
  type StorageKeyName,
} from '@/platform/storage';
import { SettingsProvider } from '../settings';
import { LanguageProvider } from './index';
import { tables } from './all-tables';

/** A storage whose reads answer only when the test lets them, to order the language sources. */
class HeldStorage implements KeyValueStorage {
  private releases: (() => void)[] = [];
  constructor(private readonly inner: MemoryStorage) {}
  get(key: StorageKeyName): Promise<string | null> {
    return new Promise((resolve) => this.releases.push(() => resolve(this.inner.get(key))));
  }
  set(key: StorageKeyName, value: string): Promise<void> {
    return this.inner.set(key, value);
  }
  remove(key: StorageKeyName): Promise<void> {
    return this.inner.remove(key);
  }
  release(): void {
    for (const r of this.releases.splice(0)) r();
  }
}

describe('the language in force', () => {
  it('is English on a fresh install', async () => {
    const language = new LanguageProvider({ storage: new MemoryStorage() });
    await language.storedChoiceRead;
    expect(language.targetLanguageCode).toBe('en');
    expect(language.translate()).toEqual([tables.en]);
  });

  it('survives a restart once picked', async () => {
    const storage = new MemoryStorage();
    await new LanguageProvider({ storage }).choose('fr');
    const restarted = new LanguageProvider({ storage });
    await restarted.storedChoiceRead;
    expect(restarted.targetLanguageCode).toBe('fr');
    expect(restarted.text('l6')).toBe(tables.fr.l6);
  });

  it('stays as it was when the storage refuses the pick', async () => {
    const storage = new MemoryStorage();
    const language = new LanguageProvider({ storage });
    storage.failWrites = new Error('storage full');
    await expect(language.choose('ar')).rejects.toThrow('storage full');
    expect(language.targetLanguageCode).toBe('en');
    expect(storage.values.has(StorageKey.Language)).toBe(false);
  });

  it('falls back to the English texts for a code without a table', () => {
    const language = new LanguageProvider({ storage: new MemoryStorage() });
    language.setLanguage('de');
    expect(language.targetLanguageCode).toBe('de');
    expect(language.translate()[0]).toBe(tables.en);
    expect(language.text('c9')).toBe(tables.en.c9);
  });

  it('keeps the texts of the language shown until the table of a new pick has arrived', async () => {
    const language = new LanguageProvider({ storage: new MemoryStorage() });
    await language.choose('fr');
    expect(language.text('l6')).toBe(tables.fr.l6);
    language.setLanguage('ar');
    expect(language.targetLanguageCode).toBe('ar');
    // The Arabic table is a file of its own, fetched on this first pick: no English meanwhile.
    expect(language.text('l6')).toBe(tables.fr.l6);
    await when(() => language.text('l6') === tables.ar.l6);
  });

  it('settles the stored choice only once its texts are there', async () => {
    const storage = new MemoryStorage();
    await storage.set(StorageKey.Language, 'rs');
    const language = new LanguageProvider({ storage });
    await language.storedChoiceRead;
    expect(language.translate()).toEqual([tables.rs]);
  });

  it('shows an empty text where the table has one', () => {
    const language = new LanguageProvider({ storage: new MemoryStorage() });
    expect(language.text('g10')).toBe('');
  });
});

describe('the three sources of the language, last one wins', () => {
  let cloud: TestCloud;
  let admin: Database;
  let driverDb: Database;

  beforeAll(async () => {
    cloud = await startTestCloud();
    admin = cloud.dbClient();
    driverDb = cloud.dbClient(cloud.userToken('driver-lang'));
  });
  afterAll(() => cloud.dispose());

  async function start(stored: string, dashboardLanguage: string) {
    await set(ref(admin, 'DashboardSettings'), { langauge: dashboardLanguage });
    const memory = new MemoryStorage();
    await memory.set(StorageKey.Language, stored);
    const storage = new HeldStorage(memory);
    const language = new LanguageProvider({ storage });
    const settings = new SettingsProvider({ db: driverDb, language, storage, values: {} });
    return { storage, language, settings };
  }

  it('the dashboard language arriving after the stored pick replaces it', async () => {
    const { storage, language, settings } = await start('fr', 'ar');
    try {
      // The read settles within this turn; the dashboard needs a round trip over the network.
      storage.release();
      await language.storedChoiceRead;
      expect(language.targetLanguageCode).toBe('fr');
      await when(() => settings.langauge === 'ar');
      expect(language.targetLanguageCode).toBe('ar');
    } finally {
      settings.dispose();
    }
  });

  it('the stored pick read after the dashboard language arrived replaces it', async () => {
    const { storage, language, settings } = await start('fr', 'ar');
    try {
      await when(() => language.targetLanguageCode === 'ar');
      storage.release();
      await language.storedChoiceRead;
      expect(language.targetLanguageCode).toBe('fr');
    } finally {
      settings.dispose();
    }
  });

  it('the driver pick after the dashboard language holds until the record changes', async () => {
    const { storage, language, settings } = await start('en', 'kd');
    try {
      storage.release();
      await when(() => language.targetLanguageCode === 'kd');
      await language.choose('az');
      expect(language.targetLanguageCode).toBe('az');
      await set(ref(admin, 'DashboardSettings/currency'), '₼');
      await when(() => settings.appcurrency === '₼');
      expect(language.targetLanguageCode).toBe('kd');
    } finally {
      settings.dispose();
    }
  });
});

describe('the direction of the texts shown', () => {
  it.each([
    ['ar', 'rtl'],
    ['kd', 'rtl'],
    ['fr', 'ltr'],
    ['rs', 'ltr'],
    ['xx', 'ltr'],
  ])('%s runs %s', async (code, direction) => {
    const language = new LanguageProvider({ storage: new MemoryStorage() });
    await language.choose(code);
    expect(language.textDirection).toBe(direction);
  });

  it('turns only once the right-to-left table has arrived and is shown', async () => {
    const language = new LanguageProvider({ storage: new MemoryStorage() });
    language.setLanguage('ar');
    // The English texts stay on screen while the Arabic table is on its way.
    expect(language.textDirection).toBe('ltr');
    await when(() => language.text('c7') === tables.ar.c7);
    expect(language.textDirection).toBe('rtl');
    language.setLanguage('en');
    expect(language.textDirection).toBe('ltr');
  });
});
