/**
 * The one kit of the Node tests: the app core against a devcloud on a free port, with the
 * device's ports replaced by ones a test drives (memory storage, a manual clock, recorded
 * dialogs, presses of the back button) and fakes only for what a person does (choosing a
 * picture, following a link, leaving the app); drivers signed in through the real accounts
 * service; waits that poll or make a round trip instead of sleeping.
 */
import type { FirebaseApp } from 'firebase/app';
import { TextBinding, type PlatformTexts } from '@/platform/texts';
import { english, tableTexts } from '@/services/language';
import {
  createUserWithEmailAndPassword,
  signInWithEmailAndPassword,
  type Auth,
} from 'firebase/auth';
import {
  connectDatabaseEmulator,
  get,
  getDatabase,
  ref,
  set,
  update,
  type Database,
} from 'firebase/database';
import { afterAll, beforeAll, vi } from 'vitest';
import type { OutboxRecord } from '../../devcloud/outbox.ts';
import { Simulator } from '../../devcloud/sim/sim.ts';
import {
  browserAuthSdk,
  solvedPhoneChallenge,
  startTestCloud,
  type TestCloud,
} from '../../devcloud/testing.ts';
import { Container, type Platform } from '@/app/container';
import { localDeployment } from '@/app/deployment';
import type { FirebaseClients } from '@/app/firebase';
import type { ScreenClass, ScreenContext } from '@/app/screen';
import type { ScreenName } from '@/app/screen-names';
import type { NavigationArgs } from '@/app/screen-params';
import type { StoredSession } from '@/app/stored-session';
import { SCREENS } from '@/app/screens';
import { type LeaveAppPort } from '@/platform/app-exit';
import { ManualBackButton } from '@/platform/back-button';
import { type BackgroundPositionPort } from '@/platform/background-position';
import type { CameraPort, PictureOptions } from '@/platform/camera';
import { ManualClock } from '@/platform/clock';
import { browserDevice, type DeviceFeatures } from '@/platform/device';
import { windowBrowser, type InAppBrowserPort } from '@/platform/in-app-browser';
import { httpMapsService, type MapsServicePort } from '@/platform/maps-service';
import { ManualPosition } from '@/platform/position';
import { sdkPhoneCodes } from '@/platform/account-phone';
import {
  AccountPhoneVerification,
  dialogPhonePrompts,
  type PhoneVerificationPort,
} from '@/platform/phone-verification';
import type { CardChargePort } from '@/platform/card-charge';
import { absentPush, type PushPort } from '@/platform/push';
import { SettableColorScheme } from '@/platform/color-scheme';
import { MemoryStorage } from '@/platform/storage';
import { AuthProvider } from '@/services/auth';
import { DbPath, type DriverProfile } from '@/services/records';

import { DRIVER_PROFILE } from './records';
import {
  RecordingBackgroundPosition,
  RecordingHandoff,
  RecordingMapFactory,
  RecordingOverlays,
  recordedDevicePorts,
  type RecordedDevicePorts,
} from './doubles';
import { service } from '../../devcloud/context.ts';
export { DRIVER_PROFILE, driverProfile, historyItem } from './records';
export { allowConsoleError, expectConsoleError } from './console-guard';

// --- what a person does ----------------------------------------------------------------------

/** A person choosing pictures: each request takes the next answer (Base64, or undefined to cancel). */
export class ScriptedCamera implements CameraPort {
  readonly requests: PictureOptions[] = [];
  readonly answers: (string | undefined | Error)[] = [];

  async getPicture(options: PictureOptions): Promise<string | undefined> {
    this.requests.push(options);
    const answer = this.answers.shift();
    if (answer instanceof Error) throw answer;
    return answer;
  }
}

export class RecordingBrowser implements InAppBrowserPort {
  readonly opened: string[] = [];
  readonly refused: string[] = [];
  private readonly real: InAppBrowserPort;

  constructor(real: InAppBrowserPort) {
    this.real = real;
  }

  async open(url: string): Promise<boolean> {
    // The real adapter's link check decides; only the opening itself is recorded.
    const opened = await this.real.open(url);
    (opened ? this.opened : this.refused).push(url);
    return opened;
  }
}

export class RecordingLeave implements LeaveAppPort {
  leaves = 0;
  constructor(private readonly gone: boolean) {}
  leave(): boolean {
    this.leaves++;
    return this.gone;
  }
}

// --- the app core ----------------------------------------------------------------------------

/** The ports of a test's app, typed as the recording kinds a test reads back. */
export interface TestPlatform
  extends Omit<Platform, keyof RecordedDevicePorts>, RecordedDevicePorts {
  storage: MemoryStorage;
  clock: ManualClock;
  overlays: RecordingOverlays;
  backButton: ManualBackButton;
  camera: ScriptedCamera;
  browser: RecordingBrowser;
  leave: RecordingLeave;
  colorScheme: SettableColorScheme;
  position: ManualPosition;
  mapFactory: RecordingMapFactory | undefined;
  maps: MapsServicePort;
  handoff: RecordingHandoff;
}

export interface TestAppOptions {
  /** A running devcloud to share; a new one is started (and stopped by dispose) otherwise. */
  cloud?: TestCloud;
  /**
   * Where the phone's manual clock starts; a fixed day by default. The server functions go by
   * the real time, so a test whose server checks a day passes the real now.
   */
  clockStart?: number;
  /** The storage of an earlier run, to play a restart of the same installation. */
  storage?: MemoryStorage;
  push?: PushPort;
  /** Background mode; a recording of its switches by default. */
  background?: BackgroundPositionPort;
  /** Development mode: no map (the default is a recorded map, as in a browser). */
  noMap?: boolean;
  handoff?: RecordingHandoff;
  /** A card-charging component; devcloud's charge stand-in serves by default. */
  cardCharge?: CardChargePort;
  device?: DeviceFeatures;
  values?: Record<string, string>;
  loadController?: (name: ScreenName) => Promise<ScreenClass>;
  /**
   * The verification service; by default the account service's phone provider through the
   * SDK, answered through recorded dialogs, with the reCAPTCHA challenge solved at once.
   */
  phone?: (overlays: RecordingOverlays, auth: Auth, texts: PlatformTexts) => PhoneVerificationPort;
  /** Whether leaving the app from the review screen ends it (Android) or leaves it on screen. */
  leaveGone?: boolean;
  /**
   * What the start found in the accounts client's stores. Given, the cloud services' code is
   * left for the app to ask for, as at a real start; otherwise it is there from the outset.
   */
  storedSession?: Promise<StoredSession>;
}

export interface TestApp {
  cloud: TestCloud;
  services: Container;
  /** The SDK clients handed to the container (there before its cloud services are). */
  firebase: FirebaseClients;
  platform: TestPlatform;
  /** The name of the screen in front. */
  top(): ScreenName | undefined;
  /** The names on the stack, bottom first. */
  stack(): ScreenName[];
  /**
   * Settles once what the app has been sent has arrived (a round trip on its own database
   * connection) and every navigation asked for has been carried out: what should not happen
   * has then had its chance.
   */
  settled(): Promise<void>;
  /** Ends the services' listeners and the devcloud when the test started it. */
  dispose(): Promise<void>;
}

/** The English table as the adapters read texts, for tests that build an adapter themselves. */
export const englishTexts = tableTexts(english);

/** The app's phone adapter on the SDK, as in a browser, with the challenge solved at once. */
export function accountPhone(
  auth: Auth,
  overlays: RecordingOverlays,
  texts: PlatformTexts,
): AccountPhoneVerification {
  return new AccountPhoneVerification({
    prompts: dialogPhonePrompts(overlays, texts),
    texts,
    // The SDK's phone provider exists in its browser build only.
    channel: async () =>
      sdkPhoneCodes(
        auth,
        () => ({ verifier: solvedPhoneChallenge, clear: () => undefined }),
        await browserAuthSdk(),
      ),
  });
}

export async function startTestApp(options: TestAppOptions = {}): Promise<TestApp> {
  const cloud = options.cloud ?? (await startTestCloud());
  const app = cloud.app();
  const db = getDatabase(app);
  connectDatabaseEmulator(db, '127.0.0.1', cloud.port);
  const fileStorage = cloud.storageClient(app);
  const firebase: FirebaseClients = {
    app,
    db,
    auth: cloud.authClient(app),
    storage: () => Promise.resolve(fileStorage),
  };
  const overlays = new RecordingOverlays();
  // Bound to the app's language tables once the container makes them.
  const texts = new TextBinding();
  const platform: TestPlatform = {
    ...recordedDevicePorts(),
    texts,
    device: options.device ?? browserDevice,
    storage: options.storage ?? new MemoryStorage(),
    clock: new ManualClock(options.clockStart),
    overlays,
    backButton: new ManualBackButton(),
    push: options.push ?? absentPush,
    camera: new ScriptedCamera(),
    // The browser adapter's own link check decides; its window only records.
    browser: new RecordingBrowser(windowBrowser(() => undefined)),
    phone:
      options.phone?.(overlays, firebase.auth, texts) ??
      accountPhone(firebase.auth, overlays, texts),
    leave: new RecordingLeave(options.leaveGone ?? false),
    colorScheme: new SettableColorScheme(),
    cardCharge: options.cardCharge,
    background: options.background ?? new RecordingBackgroundPosition(),
    position: new ManualPosition(),
    mapFactory: options.noMap ? undefined : new RecordingMapFactory(),
    maps: httpMapsService({ baseUrl: `${cloud.url}/maps/api`, key: 'test-key' }),
    handoff: options.handoff ?? new RecordingHandoff(),
    ready: () => Promise.resolve(),
  };
  const services = new Container({
    deployment: localDeployment(cloud.url, options.values ?? {}),
    firebase,
    platform,
    loadController: options.loadController,
    storedSession: options.storedSession,
  });
  if (!options.storedSession) await services.loadCloud();
  return {
    cloud,
    services,
    firebase,
    platform,
    top: () => services.nav.top?.name,
    stack: () => services.nav.stack.map((e) => e.name),
    async settled() {
      await roundTrip(db);
      await services.nav.settled();
    },
    async dispose() {
      if (services.madeSoFar.includes('SettingsProvider')) services.settings.dispose();
      if (services.madeSoFar.includes('ConnectionProvider')) services.connection.dispose();
      if (!options.cloud) await cloud.dispose();
    },
  };
}

/** Stand-in screens for tests of the app core: each only remembers its context. */
class StubScreen {
  disposed = false;
  constructor(readonly ctx: ScreenContext) {}
  dispose(): void {
    this.disposed = true;
  }
}

export const stubScreens = (_name: ScreenName): Promise<ScreenClass> => Promise.resolve(StubScreen);

/** The sign-in and onboarding screens; any other screen an outcome names is a stand-in. */
const ONBOARDING_SCREENS: readonly ScreenName[] = [
  'AuthPage',
  'LoginEntrancePage',
  'LoginPage',
  'ResetPasswordPage',
  'RegisterPage',
  'SignupPage',
  'AccountkitPage',
  'MoreInfoPage',
  'AddphotoinfoPage',
  'Addphoto2Page',
  'Addphoto3Page',
  'WaitingPage',
  'AboutPage',
  'HelpPage',
];

/** Real controllers for `names`, stand-ins for every other screen. */
export function onlyScreens(names: readonly ScreenName[]) {
  return (name: ScreenName): Promise<ScreenClass> =>
    names.includes(name) ? SCREENS[name].loadController() : Promise.resolve(StubScreen);
}

export type OnboardingAppOptions = Omit<TestAppOptions, 'cloud' | 'loadController'>;

/** The app core with the real sign-in and onboarding screens. */
async function startOnboardingApp(
  cloud: TestCloud,
  options: OnboardingAppOptions = {},
): Promise<TestApp> {
  const app = await startTestApp({
    ...options,
    cloud,
    loadController: onlyScreens(ONBOARDING_SCREENS),
  });
  // The account and connection services exist from start-up on, before any screen (from the
  // moment their code is there, when the app is left to ask for it).
  const shared = () => {
    void app.services.profile;
    void app.services.event;
    void app.services.connection;
  };
  if (app.services.cloudLoaded) shared();
  else void app.services.cloudReady.then(shared);
  return app;
}

/** The record and account screens; every other screen is a stand-in. */
const RECORD_SCREENS: readonly ScreenName[] = [
  'ProfilePage',
  'HistoryPage',
  'HistorydetailPage',
  'EarningsPage',
  'WalletPage',
  'CardPage',
  'PromoPage',
  'SupportPage',
  'SchedulePage',
];

/** An app with a driver signed in, its home screen a stand-in under the screen under test. */
export interface DriverApp extends TestApp {
  uid: string;
  email: string;
  camera: ScriptedCamera;
  /** Opens `name` over the stand-in home screen and gives its controller. */
  open<C>(...screen: NavigationArgs): Promise<C>;
}

interface SharedCloud {
  /** The test file's devcloud (there from its `beforeAll` on). */
  readonly cloud: TestCloud;
  /** A database client on that devcloud with the admin credential. */
  readonly admin: Database;
  /** An app with the onboarding screens against that devcloud, disposed after the file's last test. */
  app(options?: OnboardingAppOptions): Promise<TestApp>;
  /**
   * A new driver whose record is `{email, ...profile}`, signed in on an app with the record
   * screens (or `options.loadController`'s), the stand-in home screen as root.
   */
  driver(profile?: DriverProfile, options?: Omit<TestAppOptions, 'cloud'>): Promise<DriverApp>;
}

/**
 * One devcloud for the test file that calls it: started before its first test and closed after
 * its last, once every app made through `app()` is disposed.
 */
export function sharedCloud(): SharedCloud {
  let cloud: TestCloud | undefined;
  let admin: Database | undefined;
  const apps: TestApp[] = [];
  beforeAll(async () => {
    cloud = await startTestCloud();
  });
  afterAll(async () => {
    for (const app of apps) await app.dispose();
    await cloud?.dispose();
  });
  const started = (): TestCloud => {
    if (!cloud) throw new Error('the test cloud is used before beforeAll has started it');
    return cloud;
  };
  const kit: SharedCloud = {
    get cloud() {
      return started();
    },
    get admin() {
      // Made on first use, so files that never read the database open no client for it.
      admin ??= started().dbClient();
      return admin;
    },
    async app(options) {
      const app = await startOnboardingApp(started(), options);
      apps.push(app);
      return app;
    },
    async driver(profile = {}, options = {}) {
      const app = await startTestApp({
        loadController: onlyScreens(RECORD_SCREENS),
        ...options,
        cloud: started(),
      });
      apps.push(app);
      const { services } = app;
      const { profile: profiles, event } = services;
      const email = newEmail('records');
      const { user } = await createUserWithEmailAndPassword(
        services.firebase.auth,
        email,
        PASSWORD,
      );
      await writeProfile(kit.admin, user.uid, { email, ...profile });
      await until('the services to know the driver', () => profiles.id === user.uid);
      await until('the event service to know the driver', () => event.id === user.uid);
      await services.nav.setRoot('HomePage');
      return { ...app, ...driverAppParts(app), uid: user.uid, email };
    },
  };
  return kit;
}

// --- the working day ------------------------------------------------------------------------

export interface JobflowEnv {
  readonly cloud: TestCloud;
  /** devcloud's simulator, playing the customer side and the dashboard. */
  readonly sim: Simulator;
  /** An admin database client, for reading the tree as it stands. */
  readonly admin: Database;
}

/** One devcloud and simulator for a test file. */
export function jobflowCloud(): JobflowEnv {
  const env = {} as { cloud: TestCloud; sim: Simulator; admin: Database };
  beforeAll(async () => {
    env.cloud = await startTestCloud();
    env.sim = new Simulator({ url: env.cloud.url, adminToken: env.cloud.adminToken });
    env.admin = env.cloud.dbClient();
    await env.sim.ready();
  });
  afterAll(async () => {
    await env.sim.close();
    await env.cloud.dispose();
  });
  return env;
}

// Generous: the suites of a whole machine share its processors.
const LOADED_MS = 15_000;

/** A whole app with an approved driver signed up through the app and the profile cache filled. */
export async function startDriverApp(
  env: JobflowEnv,
  options: TestAppOptions & { profile?: DriverProfile } = {},
): Promise<DriverApp> {
  const app = await startTestApp({ ...options, cloud: env.cloud });
  const email = newEmail('courier');
  const credential = await app.services.auth.signupUser(email, PASSWORD);
  const uid = credential.user.uid;
  await until('the new driver record', () => app.services.profile.id === uid, LOADED_MS);
  // Sign-up's own write of the record would replace the fields written below if it came later.
  await readWhen<DriverProfile | null>(
    env.admin,
    DbPath.driverProfile(uid),
    (p) => p?.email === email,
    LOADED_MS,
  );
  await update(ref(env.admin, DbPath.driverProfile(uid)), {
    email,
    ...DRIVER_PROFILE,
    ...options.profile,
  });
  await until('the profile cache', () => app.services.profile.plate !== '', LOADED_MS);
  return { ...app, ...driverAppParts(app), uid, email };
}

function driverAppParts(app: TestApp): Pick<DriverApp, 'camera' | 'open'> {
  return {
    camera: app.platform.camera,
    async open<C>(...screen: NavigationArgs) {
      // One call of the generic push for whichever screen the union names.
      await (app.services.nav.push as (...args: NavigationArgs) => Promise<void>)(...screen);
      return app.services.nav.top!.controller as C;
    },
  };
}

/** The mails devcloud's mail service took from the address `from`, oldest first. */
/**
 * The company mail sent for the account `from`: from that address once it is proven, else from
 * the company's sender with that address to reply to.
 */
export function outboxMails(cloud: TestCloud, from: string): OutboxRecord[] {
  return service(cloud.ctx, 'outbox')
    .list('mail')
    .filter(
      (m) =>
        m.from === from || (m.headers as Record<string, string> | undefined)?.['Reply-To'] === from,
    );
}

// --- accounts and drivers --------------------------------------------------------------------

let accounts = 0;

export function newEmail(label = 'driver'): string {
  return `${label}${++accounts}-${process.pid}@example.com`;
}

export const PASSWORD = 'secret-123';

/** A new account created through devcloud on a separate app, so the app under test stays signed out. */
export async function createAccount(
  cloud: TestCloud,
  email = newEmail(),
): Promise<{ uid: string; email: string }> {
  const auth = cloud.authClient();
  const credential = await createUserWithEmailAndPassword(auth, email, PASSWORD);
  return { uid: credential.user.uid, email };
}

/** Signs the app under test in, as a driver who signed in on an earlier run would be. */
export async function signIn(services: Container, email: string): Promise<string> {
  const credential = await signInWithEmailAndPassword(services.firebase.auth, email, PASSWORD);
  return credential.user.uid;
}

export interface DriverSession {
  app: FirebaseApp;
  /** The SDK's accounts client. */
  auth: Auth;
  db: Database;
  /** The owner of the sign-in state on this app, for the services that follow it. */
  accounts: AuthProvider;
  uid: string;
  email: string;
}

/** A fresh app whose accounts and database clients point at the test devcloud. */
export function appClients(cloud: TestCloud): { app: FirebaseApp; auth: Auth; db: Database } {
  const app = cloud.app();
  const auth = cloud.authClient(app);
  const db = getDatabase(app);
  connectDatabaseEmulator(db, '127.0.0.1', cloud.port);
  return { app, auth, db };
}

/** A new account, signed in on a fresh app whose AuthProvider has taken the sign-in up. */
export async function signedInDriver(cloud: TestCloud): Promise<DriverSession> {
  const clients = appClients(cloud);
  const email = newEmail();
  const credential = await createUserWithEmailAndPassword(clients.auth, email, PASSWORD);
  const accounts = new AuthProvider(clients);
  const uid = credential.user.uid;
  await until('the sign-in report', () => accounts.uid === uid);
  return { ...clients, accounts, uid, email };
}

// --- the tree --------------------------------------------------------------------------------

export async function writeProfile(
  admin: Database,
  uid: string,
  profile: DriverProfile | null,
): Promise<void> {
  await set(ref(admin, DbPath.driverProfile(uid)), profile);
}

export async function readNode<T = unknown>(db: Database, path: string): Promise<T> {
  return (await get(ref(db, path))).val() as T;
}

/** Reads a node through `db` until `check` accepts its value; gives that value. */
export async function readWhen<T = unknown>(
  db: Database,
  path: string,
  check: (value: T) => boolean,
  timeoutMs = 8000,
): Promise<T> {
  let value: T | undefined;
  await vi.waitFor(
    async () => {
      value = await readNode<T>(db, path);
      if (!check(value)) throw new Error(`${path} is still ${JSON.stringify(value)}`);
    },
    { timeout: timeoutMs, interval: 20 },
  );
  return value as T;
}

// --- waits -----------------------------------------------------------------------------------

/** Waits until `check` holds, polling; fails naming `what`. */
export async function until(what: string, check: () => boolean, timeoutMs = 8000): Promise<void> {
  await vi.waitFor(
    () => {
      if (!check()) throw new Error(`timed out waiting for ${what}`);
    },
    { timeout: timeoutMs, interval: 10 },
  );
}

/**
 * A round trip on `db`'s own connection: the server answers in order, so every event it sent
 * this client before (the echo of an admin's write, a listener's update) has been delivered
 * when this settles. What should not happen has then had its chance to happen. The read is of
 * a node nobody may read, so no cache on the client can answer it instead of the server.
 */
export async function roundTrip(db: Database): Promise<void> {
  await get(ref(db, 'roundTrip')).catch(() => undefined);
}

/** What a data service is made with on `clients`: its database and the sign-in owner there. */
export function providerOptions(clients: { auth: Auth; db: Database }): {
  auth: AuthProvider;
  db: Database;
} {
  return { auth: new AuthProvider(clients), db: clients.db };
}
