/*
 * Runs the settings provider against a live test cloud and checks which value wins: the built-in
 * one, the dashboard's or the driver's own pick. An administrative client writes the dashboard
 * node, the provider under test follows it over a driver's connection, and the assertions read the
 * provider's fields and the language provider beside it. The first and last groups share one cloud
 * and one driver connection, so dashboard tests set the node before building a provider and
 * dispose of that provider at the end. The sign-in group starts its own cloud with stricter rules.
 */
import { createUserWithEmailAndPassword } from 'firebase/auth';
import {
  connectDatabaseEmulator,
  get,
  getDatabase,
  ref,
  set,
  type Database,
} from 'firebase/database';
import { when } from 'mobx';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startTestCloud, type TestCloud } from '../../devcloud/testing.ts';
import { MemoryStorage, StorageKey } from '@/platform/storage';
import { LanguageProvider } from './language';
import { AuthProvider } from './auth';
import { SettingsProvider } from './settings';

/**
 * These differ from what the tests write to the dashboard, so an asserted value shows its source:
 * 'Courier Driver' can only be built in, 'Swift Driver' only an override.
 */
const BUILT_IN = {
  APP_NAME: 'Courier Driver',
  APP_LINK: 'https://courier.example.com',
  APP_CURRENCY: '$',
  MAIL_DOMAIN: 'mail.courier.example.com',
  CLOUD_ID: '1111111111111',
  PUSH_PLACEHOLDER_ID: 'placeholder-player',
};

/**
 * Assigned in `beforeAll`, so they are usable inside hooks and tests but still undefined while the
 * describe blocks are being collected.
 */
let cloud: TestCloud;
let admin: Database;
let driverDb: Database;

beforeAll(async () => {
  cloud = await startTestCloud();
  admin = cloud.dbClient();
  driverDb = cloud.dbClient(cloud.userToken('driver-1', 'd1@example.com'));
});

afterAll(() => cloud.dispose());

/**
 * The default argument is evaluated on each call, so callers get a fresh store unless they pass
 * one. Both providers share that store, which lets a test see what a language pick leaves there.
 */
function makeSettings(storage = new MemoryStorage()) {
  const language = new LanguageProvider({ storage });
  const settings = new SettingsProvider({ db: driverDb, language, storage, values: BUILT_IN });
  return { settings, language, storage };
}

/**
 * Waits until the driver's client has seen every dashboard write made so far: a read on the
 * same connection is answered after the events that were sent before it.
 */
async function settled(): Promise<void> {
  // The value read is thrown away; only the round trip matters, so it works just as well when the
  // node is missing.
  await get(ref(driverDb, 'DashboardSettings/name'));
}

/**
 * `set` replaces the whole node: a field left out of `record` is removed, and null deletes the
 * node. The write must be confirmed before `settled` starts its read, or that read could overtake
 * it.
 */
async function dashboard(record: Record<string, unknown> | null): Promise<void> {
  await set(ref(admin, 'DashboardSettings'), record);
  await settled();
}

type Step = { write: Record<string, unknown> | null } | { pick: string };

/**
 * `expected` lists just the settings fields to compare. `language` is checked on the language
 * provider instead, because the two can differ: after a dashboard 'fr' and a pick of 'ar',
 * `settings.langauge` is still 'fr' while the language in use is 'ar'.
 */
interface OverrideCase {
  name: string;
  steps: Step[];
  expected: Partial<Record<keyof SettingsProvider, unknown>>;
  language?: string;
}

/**
 * The steps of a case act on one provider, so earlier values carry over. Writing `refer: true` and
 * then `refer: false` ends with true, because a false value overrides nothing. Truthy values of
 * another type are converted: `pool: 1` becomes true and a numeric `CloudID` becomes its digits as
 * text.
 */
const cases: OverrideCase[] = [
  {
    name: 'a one-word name becomes that word followed by " Driver"',
    steps: [{ write: { name: 'Swift' } }],
    expected: { appName: 'Swift Driver' },
  },
  {
    name: 'an empty currency keeps the built-in "$"',
    steps: [{ write: { currency: '' } }],
    expected: { appcurrency: '$' },
  },
  {
    name: 'refer switched on and then off stays on until the next start',
    steps: [{ write: { refer: true } }, { write: { refer: false } }],
    expected: { refer: true, wallet: false },
  },
  {
    name: 'a dashboard language replaces the driver pick each time the record changes',
    steps: [
      { write: { langauge: 'fr' } },
      { pick: 'ar' },
      { write: { langauge: 'fr', currency: '€' } },
    ],
    expected: { langauge: 'fr', appcurrency: '€' },
    language: 'fr',
  },
  {
    name: 'the driver pick holds until the record changes again',
    steps: [{ write: { langauge: 'fr' } }, { pick: 'ar' }],
    expected: { langauge: 'fr' },
    language: 'ar',
  },
  {
    // The mail relay reads these; the phone keeps no mail key at all.
    name: "the dashboard's mail key and domain stay out of the app's settings",
    steps: [{ write: { mailgunKey: 'ZGFzaGJvYXJkOmtleQ==', mailgunUrl: 'mg.example.org' } }],
    expected: { mailGUrl: 'mail.courier.example.com' },
  },
  {
    name: 'absent, empty, false and zero values leave the built-in values',
    steps: [{ write: { name: '', website: '', phone: 0, wallet: false, CloudID: 0 } }],
    expected: {
      appName: 'Courier Driver',
      appLink: 'https://courier.example.com',
      companyPhone: '',
      wallet: false,
      CloudID: '1111111111111',
    },
  },
  {
    name: 'a value once taken over is not taken back by a later empty one',
    steps: [{ write: { website: 'https://dash.example.org' } }, { write: { website: '' } }],
    expected: { appLink: 'https://dash.example.org' },
  },
  {
    name: 'numbers are taken over as texts, every field by its own setting',
    steps: [
      {
        write: {
          CloudID: 9876543210123,
          appID: '0f8fad5b-d9cb-469f-a165-70867728950e',
          countrycode: 'NG',
          email: 'ops@example.org',
          support_email: 'help@example.org',
          careers: 'https://c.example.org',
          faq: 'https://f.example.org',
          instagram: 'https://i.example.org',
          facebook: 'https://fb.example.org',
          company: true,
          pool: 1,
          schedule: 'yes',
        },
      },
    ],
    expected: {
      CloudID: '9876543210123',
      OnesignalAppID: '0f8fad5b-d9cb-469f-a165-70867728950e',
      appCountryCode: 'NG',
      companyMail: 'ops@example.org',
      support_email: 'help@example.org',
      appCareer: 'https://c.example.org',
      appFaq: 'https://f.example.org',
      appinsta: 'https://i.example.org',
      appFB: 'https://fb.example.org',
      company: true,
      pool: true,
      schedule: true,
    },
  },
];

describe('dashboard overrides', () => {
  it.each(cases)('$name', async ({ steps, expected, language: expectedLanguage }) => {
    // Must precede the provider: a value once taken over is kept, so leftovers from the previous
    // case would survive later writes.
    await dashboard(null);
    const { settings, language } = makeSettings();
    try {
      await settled();
      for (const step of steps) {
        // Tests for the key, not its value, since `write` may be null.
        if ('write' in step) await dashboard(step.write);
        else await language.choose(step.pick);
      }
      expect(settings).toMatchObject(expected);
      if (expectedLanguage) expect(language.targetLanguageCode).toBe(expectedLanguage);
    } finally {
      settings.dispose();
    }
  });

  // The 'en' and 'BB' expected here are not in `BUILT_IN`; they are the provider's own defaults.
  it('starts from the built-in values and tells nobody when the dashboard node is missing', async () => {
    await dashboard(null);
    const { settings } = makeSettings();
    try {
      await settled();
      expect(settings).toMatchObject({
        appName: 'Courier Driver',
        appcurrency: '$',
        mailGUrl: 'mail.courier.example.com',
        langauge: 'en',
        refer: false,
        wallet: false,
        appCountryCode: 'BB',
        current_ID: false,
        id: '',
      });
    } finally {
      settings.dispose();
    }
  });

  it('a change of any field applies the dashboard language again', async () => {
    await dashboard({ langauge: 'rs' });
    const { settings, language, storage } = makeSettings();
    try {
      // The first load has to be applied before the pick, otherwise it could arrive later and
      // replace 'pr' without any further change.
      await when(() => language.targetLanguageCode === 'rs');
      await language.choose('pr');
      // Writes the single child, so `langauge` itself stays untouched and its return to 'rs' can
      // only come from the change to `refer`.
      await set(ref(admin, 'DashboardSettings/refer'), true);
      await when(() => settings.refer);
      expect(language.targetLanguageCode).toBe('rs');
      // The dashboard never touches the driver's stored pick.
      expect(storage.values.get(StorageKey.Language)).toBe('pr');
    } finally {
      settings.dispose();
    }
  });
});

describe('a database that refuses readers who are not signed in', () => {
  // Our own rules let anyone read the configuration fields; a deployment may be stricter.
  let strict: TestCloud;
  // Runs while tests are collected, before `beforeAll`, so the directory exists when the rules
  // file is written into it.
  const dir = mkdtempSync(join(tmpdir(), 'strict-rules-'));
  beforeAll(async () => {
    const rulesFile = join(dir, 'database.rules.json');
    writeFileSync(
      rulesFile,
      JSON.stringify({ rules: { '.read': 'auth != null', '.write': 'auth != null' } }),
    );
    strict = await startTestCloud({ rulesFile });
  });
  afterAll(async () => {
    await strict.dispose();
    rmSync(dir, { recursive: true, force: true });
  });

  it('brings the dashboard values once a driver signs in', async () => {
    // This client has no user token, yet its write succeeds under rules that demand one: it is not
    // held to them.
    await set(ref(strict.dbClient(), 'DashboardSettings'), { name: 'Late', wallet: true });
    const cloud = strict;
    // Database and auth must come from the same app, since the database connection takes its
    // credentials from that app's signed-in user.
    const app = cloud.app();
    const db = getDatabase(app);
    connectDatabaseEmulator(db, '127.0.0.1', cloud.port);
    const auth = cloud.authClient(app);
    const storage = new MemoryStorage();
    const settings = new SettingsProvider({
      db,
      auth: new AuthProvider({ auth, db }),
      language: new LanguageProvider({ storage }),
      storage,
      values: BUILT_IN,
    });
    try {
      // Proves the refusal first; without it the test could pass even if signing in made no
      // difference.
      await expect(get(ref(db, 'DashboardSettings/name'))).rejects.toThrow(/permission/i);
      expect(settings.appName).toBe('Courier Driver');
      // Creating an account also signs it in, which is the event the provider has to react to.
      await createUserWithEmailAndPassword(auth, 'late@example.com', 'secret-pass-1');
      await when(() => settings.wallet, { timeout: 10_000 });
      expect(settings.appName).toBe('Late Driver');
    } finally {
      settings.dispose();
    }
  });
});

describe('placeholder push player id', () => {
  it('is made once per installation from the configured placeholder and a random part', async () => {
    const storage = new MemoryStorage();
    // Shared by both providers `make` builds, so a second generated id would end in 'r2'. Getting
    // 'r1' twice shows the stored id was reused.
    let n = 0;
    const make = () =>
      new SettingsProvider({
        db: driverDb,
        language: new LanguageProvider({ storage }),
        storage,
        values: BUILT_IN,
        random: () => `r${++n}`,
      });
    const first = make();
    const id = await first.placeholderPlayerIdReady;
    // A restart of the same installation keeps the id it made.
    const second = make();
    try {
      expect(id).toBe('placeholder-player-r1');
      expect(await second.placeholderPlayerIdReady).toBe(id);
      // Separate storage stands for another installation. With no `random` given, the default
      // supplies the 16 hexadecimal digits matched below.
      const elsewhere = new SettingsProvider({
        db: driverDb,
        language: new LanguageProvider({ storage: new MemoryStorage() }),
        storage: new MemoryStorage(),
        values: BUILT_IN,
      });
      try {
        expect(await elsewhere.placeholderPlayerIdReady).not.toBe(id);
        expect(elsewhere.placeholderPlayerId).toMatch(/^placeholder-player-[0-9a-f]{16}$/);
      } finally {
        elsewhere.dispose();
      }
    } finally {
      first.dispose();
      second.dispose();
    }
  });
});
