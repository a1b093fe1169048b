/**
 * The app's configuration: every deployment setting that screens read, starting from the
 * deployment's built-in values and overridden live by the dashboard's `DashboardSettings`.
 */
import { onValue, ref, type Database, type Unsubscribe } from 'firebase/database';
import { makeAutoObservable, reaction } from 'mobx';
import type { AuthProvider } from './auth';
import { StorageKey, type KeyValueStorage } from '@/platform/storage';
import type { LanguageProvider } from './language';
import {
  DbPath,
  isDashboardSwitch,
  PHONE_DASHBOARD_FIELDS,
  type PhoneDashboardField,
} from './records';

/** Names of the deployment values (`VITE_<NAME>` at build time, or `/config.json`). */
export const DeploymentValue = {
  appName: 'APP_NAME',
  appLink: 'APP_LINK',
  appCareer: 'APP_CAREER',
  appFaq: 'APP_FAQ',
  appinsta: 'APP_INSTAGRAM',
  appFB: 'APP_FACEBOOK',
  appTerms: 'APP_TERMS',
  appcurrency: 'APP_CURRENCY',
  companyPhone: 'COMPANY_PHONE',
  companyMail: 'COMPANY_MAIL',
  mailGUrl: 'MAIL_DOMAIN',
  OnesignalAppID: 'ONESIGNAL_APP_ID',
  CloudID: 'CLOUD_ID',
  appCountryCode: 'COUNTRY_CODE',
  support_email: 'SUPPORT_EMAIL',
  placeholderPlayerId: 'PUSH_PLACEHOLDER_ID',
} as const;

type TextSetting =
  | 'appName'
  | 'appLink'
  | 'appCareer'
  | 'appFaq'
  | 'appinsta'
  | 'appFB'
  | 'appcurrency'
  | 'companyPhone'
  | 'companyMail'
  | 'mailGUrl'
  | 'langauge'
  | 'OnesignalAppID'
  | 'CloudID'
  | 'appCountryCode'
  | 'support_email';
type SwitchSetting = 'company' | 'refer' | 'wallet' | 'pool' | 'schedule';

/**
 * The setting each dashboard field overrides; the fields, their kinds and their order come
 * from the one table in records.ts. Only the fields a phone reads are here: the complaint boxes
 * under `user` are none of a driver's business, and the mail service's key and domain are read
 * by the mail relay among the server functions, never by a phone.
 */
const SETTING_OF: Record<PhoneDashboardField, TextSetting | SwitchSetting> = {
  name: 'appName',
  website: 'appLink',
  faq: 'appFaq',
  instagram: 'appinsta',
  careers: 'appCareer',
  facebook: 'appFB',
  countrycode: 'appCountryCode',
  currency: 'appcurrency',
  phone: 'companyPhone',
  langauge: 'langauge',
  company: 'company',
  refer: 'refer',
  wallet: 'wallet',
  pool: 'pool',
  schedule: 'schedule',
  appID: 'OnesignalAppID',
  CloudID: 'CloudID',
  email: 'companyMail',
  support_email: 'support_email',
};

/** The dashboard's fields in the order they are applied, each with the setting it overrides. */
export const DASHBOARD_FIELDS = PHONE_DASHBOARD_FIELDS.map(
  (field) => [field, SETTING_OF[field]] as const,
);

export type DashboardField = PhoneDashboardField;

export interface SettingsProviderOptions {
  db: Database;
  /**
   * The owner of the sign-in state: the database may refuse readers that are not signed in,
   * and a refused listener is tried again once a driver has signed in. Also given later
   * through `followSignIn`, where the accounts service is made after this one.
   */
  auth?: Pick<AuthProvider, 'user'>;
  language: LanguageProvider;
  storage: KeyValueStorage;
  /** The deployment's values by name (see `DeploymentValue`). */
  values: Readonly<Record<string, string>>;
  /** Makes the random part of this installation's placeholder player id. */
  random?: () => string;
}

function randomPart(): string {
  const bytes = new Uint8Array(8);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

export class SettingsProvider {
  appName: string;
  appLink: string;
  appCareer: string;
  appFaq: string;
  appinsta: string;
  appFB: string;
  appTerms: string;
  appcurrency: string;
  companyPhone: string;
  companyMail: string;
  mailGUrl: string;
  langauge = 'en';
  refer = false;
  wallet = false;
  company = false;
  pool = false;
  schedule = false;
  OnesignalAppID: string;
  CloudID: string;
  appCountryCode: string;
  support_email: string;

  /** Set when a scheduled ride is started or a kept job resumed; the home screen acts on it. */
  current_ID = false;
  /** The customer id of the scheduled ride being started. */
  id = '';

  /**
   * This installation's stand-in push player id where the device has no push registration: the
   * configured placeholder plus a random part, made once and kept in local storage, so that two
   * browsers never publish the same id. Empty until it has been read or made.
   */
  placeholderPlayerId = '';
  /** Settles with `placeholderPlayerId` once it is known. */
  readonly placeholderPlayerIdReady: Promise<string>;

  private readonly language: LanguageProvider;
  private readonly dashboard: Record<string, unknown> = {};
  private readonly db: Database;
  private readonly stops = new Map<DashboardField, Unsubscribe>();
  private readonly refused = new Set<DashboardField>();
  private stopAuth: (() => void) | undefined;

  constructor({
    db,
    auth,
    language,
    storage,
    values,
    random = randomPart,
  }: SettingsProviderOptions) {
    this.db = db;
    const value = (name: keyof typeof DeploymentValue, fallback = '') =>
      values[DeploymentValue[name]] ?? fallback;
    this.appName = value('appName');
    this.appLink = value('appLink');
    this.appCareer = value('appCareer');
    this.appFaq = value('appFaq');
    this.appinsta = value('appinsta');
    this.appFB = value('appFB');
    this.appTerms = value('appTerms');
    this.appcurrency = value('appcurrency', '$');
    this.companyPhone = value('companyPhone');
    this.companyMail = value('companyMail');
    this.mailGUrl = value('mailGUrl');
    this.OnesignalAppID = value('OnesignalAppID');
    this.CloudID = value('CloudID');
    this.appCountryCode = value('appCountryCode', 'BB');
    this.support_email = value('support_email');
    this.language = language;

    makeAutoObservable<
      SettingsProvider,
      'language' | 'dashboard' | 'stops' | 'refused' | 'db' | 'stopAuth'
    >(
      this,
      {
        language: false,
        dashboard: false,
        stops: false,
        refused: false,
        db: false,
        stopAuth: false,
        placeholderPlayerIdReady: false,
      },
      { autoBind: true },
    );

    this.placeholderPlayerIdReady = this.loadPlaceholderPlayerId(
      storage,
      value('placeholderPlayerId', 'placeholder-player'),
      random,
    );

    for (const [field] of DASHBOARD_FIELDS) this.listen(field);
    if (auth) this.followSignIn(auth);
  }

  /** Listens again where the database refused, each time `accounts` reports a signed-in driver. */
  followSignIn(accounts: Pick<AuthProvider, 'user'>): void {
    this.stopAuth?.();
    this.stopAuth = reaction(
      () => accounts.user,
      (user) => {
        if (user) this.listenAgainWhereRefused();
      },
    );
  }

  /** Ends the dashboard listeners; the app never does, tests do. */
  dispose(): void {
    this.stopAuth?.();
    this.stopAuth = undefined;
    for (const stop of this.stops.values()) stop();
    this.stops.clear();
  }

  private listen(field: DashboardField): void {
    this.stops.set(
      field,
      onValue(
        ref(this.db, DbPath.dashboardField(field)),
        (snapshot) => this.dashboardFieldChanged(field, snapshot.val()),
        (err) => this.fieldRefused(field, err),
      ),
    );
  }

  // Without the dashboard's values the built-in ones stand and the driver is not told; the
  // fields are refused together, so only the first refusal of an attempt is logged.
  private fieldRefused(field: DashboardField, err: Error): void {
    this.stops.delete(field);
    if (this.refused.size === 0) {
      console.warn(
        `SettingsProvider: ${DbPath.dashboardField(field)} unreadable, built-in values stand:`,
        err.message,
      );
    }
    this.refused.add(field);
  }

  private listenAgainWhereRefused(): void {
    const fields = [...this.refused];
    this.refused.clear();
    for (const field of fields) this.listen(field);
  }

  private dashboardFieldChanged(field: DashboardField, value: unknown): void {
    if (value === null) delete this.dashboard[field];
    else this.dashboard[field] = value;
    // Any change re-applies the whole record, as one listener on the whole node would.
    this.applyDashboard(this.dashboard);
  }

  /** Takes over every present, non-empty, non-false, non-zero field; never takes a value back. */
  applyDashboard(record: Readonly<Record<string, unknown>>): void {
    for (const [field, setting] of DASHBOARD_FIELDS) {
      const value = record[field];
      if (!value) continue;
      if (isDashboardSwitch(field)) {
        this[setting as SwitchSetting] = true;
        continue;
      }
      if (typeof value !== 'string' && typeof value !== 'number') {
        console.warn(`SettingsProvider: ${DbPath.dashboardField(field)} is not a text; ignored`);
        continue;
      }
      const text = String(value);
      if (setting === 'appName') this.appName = `${text} Driver`;
      else this[setting as TextSetting] = text;
      if (setting === 'langauge') this.language.setLanguage(text);
    }
  }

  private async loadPlaceholderPlayerId(
    storage: KeyValueStorage,
    configured: string,
    random: () => string,
  ): Promise<string> {
    let id: string | null = null;
    try {
      id = await storage.get(StorageKey.placeholderPlayerId);
    } catch (err) {
      console.error('SettingsProvider: reading the placeholder player id failed:', err);
    }
    if (!id) {
      id = `${configured}-${random()}`;
      try {
        await storage.set(StorageKey.placeholderPlayerId, id);
      } catch (err) {
        // The id still serves this run; the next start makes a new one.
        console.error('SettingsProvider: keeping the placeholder player id failed:', err);
      }
    }
    this.setPlaceholderPlayerId(id);
    return id;
  }

  private setPlaceholderPlayerId(id: string): void {
    this.placeholderPlayerId = id;
  }
}
