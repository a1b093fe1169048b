/**
 * The container of shared services: each is made the first time something asks for it, after
 * the services it needs, and the same instance serves the whole run. Screens see it through
 * `ScreenServices`, which leaves out the raw SDK clients and the deployment.
 */
import type { AlertTonePort } from '@/platform/alert-tone';
import type { AppExitPort, LeaveAppPort } from '@/platform/app-exit';
import type { BackButtonSource } from '@/platform/back-button';
import type { BackgroundPositionPort } from '@/platform/background-position';
import type { CameraPort } from '@/platform/camera';
import { httpCardCharge, type CardChargePort } from '@/platform/card-charge';
import type { Clock } from '@/platform/clock';
import type { DeviceFeatures } from '@/platform/device';
import type { HandoffPort } from '@/platform/handoff';
import type { HapticsPort } from '@/platform/haptics';
import type { MapViewFactory } from '@/platform/map-view';
import type { MapsServicePort } from '@/platform/maps-service';
import type { DialerPort } from '@/platform/dialer';
import type { InAppBrowserPort } from '@/platform/in-app-browser';
import type { LocalNotificationsPort } from '@/platform/local-notifications';
import type { OverlaysPort } from '@/platform/overlays';
import type { PageTransitionPort } from '@/platform/page-transitions';
import type { PhoneVerificationPort } from '@/platform/phone-verification';
import type { PositionPort } from '@/platform/position';
import type { PushPort } from '@/platform/push';
import type { TextBinding } from '@/platform/texts';
import type { SharePort } from '@/platform/share';
import type { ColorSchemePort } from '@/platform/color-scheme';
import type { KeyValueStorage } from '@/platform/storage';
import type { SystemAlertPort } from '@/platform/system-alert';
import type { SystemBarsPort } from '@/platform/system-bars';
import type { AuthProvider } from '@/services/auth';
import type { ConnectionProvider } from '@/services/connection';
import type { DirectionserviceProvider } from '@/services/directionservice';
import type { EventProvider } from '@/services/event';
import type { FollowedJob } from '@/services/followed-job';
import { ExtrasProvider } from '@/services/extras';
import type { FunctionsClient } from '@/services/functions';
import type { GeocoderProvider } from '@/services/geocoder';
import { LanguageProvider } from '@/services/language';
import type { LocationTrackerProvider } from '@/services/location-tracker';
import type { MailProvider } from '@/services/mail';
import { OfferAlertProvider } from '@/services/offer-alert';
import type { OnesignalProvider } from '@/services/onesignal';
import type { PaystackProvider } from '@/services/paystack';
import type { PictureStore } from '@/services/pictures';
import type { PopUpProvider } from '@/services/pop-up';
import type { PresenceProvider } from '@/services/presence';
import type { ProfileProvider } from '@/services/profile';
import type { SettingsProvider } from '@/services/settings';
import { BackButtonRegistry } from './back-button';
import type { Deployment } from './deployment';
import type * as CloudModule from './cloud';
import type { FirebaseClients } from './firebase';
import { MenuController } from './menu-controller';
import { Navigator } from './navigator';
import type { ScreenClass, ScreenServices } from './screen';
import type { ScreenName } from './screen-names';
import { SCREENS } from './screens';
import type { StoredSession } from './stored-session';
import { TEXT } from '@/services/language/text-names';

/**
 * What the device and the vendors provide, one port each, every adapter chosen once at start-up
 * from what the device offers (`devicePlatform`; tests build theirs in the test kit). A port
 * that every run needs is required, so a missing adapter is a compile error in both places; a
 * port that only some deployments or devices have is optional and its users say what happens
 * without it.
 */
export interface Platform {
  device: DeviceFeatures;
  /** Where the adapters read the words they show; pointed at the language tables once made. */
  texts: TextBinding;
  storage: KeyValueStorage;
  clock: Clock;
  overlays: OverlaysPort;
  systemBars: SystemBarsPort;
  /** The device's presses of the back button; screens register actions on the app's registry. */
  backButton: BackButtonSource;
  appExit: AppExitPort;
  push: PushPort;
  /** Pictures from the camera or the photo library. */
  camera: CameraPort;
  /** Links opened in the in-app browser. */
  browser: InAppBrowserPort;
  phone: PhoneVerificationPort;
  /** Native page transitions of the sign-up screens. */
  transitions: PageTransitionPort;
  /** Leaving the app from the "Under Review" screen. */
  leave: LeaveAppPort;
  /** Where the phone is: its receiver, the fixed point of development mode, or the demo's. */
  position: PositionPort;
  /** Keeps positions and timers going while another app is in front, from online to offline. */
  background: BackgroundPositionPort;
  /** The map of the home screen; undefined in development mode, which shows none. */
  mapFactory: MapViewFactory | undefined;
  /** Geocoding and road travel time. */
  maps: MapsServicePort;
  /** The phone's own map app, to which a route is handed. */
  handoff: HandoffPort;
  haptics: HapticsPort;
  /** The offer's alert tone. */
  tone: AlertTonePort;
  /** Notes in the notification area while the app is in the background. */
  localNotifications: LocalNotificationsPort;
  systemAlert: SystemAlertPort;
  /** The phone's sharing sheet, or what a browser offers instead. */
  share: SharePort;
  /** Whether the phone is set to a dark appearance. */
  colorScheme: ColorSchemePort;
  /** Hands a number to the phone's dialler. */
  dialer: DialerPort;
  /**
   * The payment service's native card-charging component, where the phone build has one;
   * elsewhere the deployment's charge service (devcloud's stand-in locally) serves.
   */
  cardCharge?: CardChargePort;
  /** Settles when the device platform is ready for its plugins. */
  ready(): Promise<void>;
}

/** The ports a screen may use: not the device's raw back-button presses or the system bars. */
export type ScreenPorts = Omit<Platform, 'backButton' | 'systemBars'>;

export interface ContainerOptions {
  deployment: Deployment;
  platform: Platform;
  /**
   * The SDK clients, when the caller has made them (tests); otherwise they are made from the
   * deployment once their code has arrived (`loadCloud`).
   */
  firebase?: FirebaseClients;
  /**
   * What the start-up found in the accounts client's stores. Without it the entry gate waits
   * for the accounts client's own first report.
   */
  storedSession?: Promise<StoredSession>;
  /** Where screen controllers come from; the screen table by default. */
  loadController?: (name: ScreenName) => Promise<ScreenClass>;
}

type Cloud = typeof CloudModule;

/**
 * The screens drawn before the cloud services' code has arrived: the gate, the welcome screen
 * and the login screen its usual tap opens (a sign-in there waits for that code).
 */
const FIRST_SCREENS: ReadonlySet<ScreenName> = new Set(['AuthPage', 'RegisterPage', 'LoginPage']);

function fromScreenTable(name: ScreenName): Promise<ScreenClass> {
  return SCREENS[name].loadController();
}

/** The sign-in state as the entry gate is first told it. */
export type SignInReport = { uid: string; email: string | null } | null;

/**
 * The services that use the SDK's clients come from `cloud.ts`, loaded by `loadCloud`: the
 * first screen is drawn before that code arrives, and every other screen waits for it. Their
 * getters read `this.cloud` (the module) and `this.firebase` (the clients), which are there
 * once `cloudReady` has settled; the other services are made from plain imports at any time.
 */
export class Container implements ScreenServices {
  readonly deployment: Deployment;
  readonly platform: Platform;
  /** Settles once the cloud services can be made; stays pending while their code is missing. */
  readonly cloudReady: Promise<void>;

  private readonly made = new Map<string, unknown>();
  private readonly loadScreen: (name: ScreenName) => Promise<ScreenClass>;
  private readonly givenFirebase: FirebaseClients | undefined;
  private readonly storedSession: Promise<StoredSession> | undefined;
  private loaded: { cloud: Cloud; firebase: FirebaseClients } | undefined;
  private loading: Promise<void> | undefined;
  private arrived: () => void = () => undefined;
  private answeredBeforeCloud = false;
  /** Code the app asked for could not be fetched in this page (see `reloadIfCodeFailed`). */
  private codeFailed = false;

  constructor({
    deployment,
    firebase,
    platform,
    storedSession,
    loadController = fromScreenTable,
  }: ContainerOptions) {
    this.deployment = deployment;
    this.givenFirebase = firebase;
    this.platform = platform;
    // The adapters' words come from the text catalogue, made when the first one is needed.
    platform.texts.use({
      text: (key) => this.language.text(key),
      format: (key, values) => this.language.format(key, values),
    });
    this.storedSession = storedSession;
    this.loadScreen = loadController;
    this.cloudReady = new Promise((resolve) => (this.arrived = resolve));
    // The build's loader reports every part of the app's code that could not be fetched.
    if (typeof window !== 'undefined')
      window.addEventListener('vite:preloadError', () => (this.codeFailed = true));
  }

  /**
   * Brings in the cloud services' code and makes the SDK clients; asking again is free. A load
   * that failed (the network gone) is asked for again at the next ask, though a browser may
   * answer from the failure it keeps (see `reloadIfCodeFailed`).
   */
  loadCloud(): Promise<void> {
    this.loading ??= import('./cloud').then(
      (cloud) => {
        const firebase =
          this.givenFirebase ??
          cloud.initFirebase(this.deployment, { native: this.platform.device.native });
        this.loaded = { cloud, firebase };
        this.arrived();
      },
      (err: unknown) => {
        this.loading = undefined;
        this.codeFailed = true;
        throw err;
      },
    );
    return this.loading;
  }

  /**
   * For a driver's action (a tap, "Try again"): when some of the app's code (the cloud
   * services', a screen's) failed to arrive earlier in this page, loads the page anew and says
   * true. Chromium keeps a failed module fetch for the page's life, so asking again in this
   * page fails at once, whatever the network does; a new page fetches it. Only ever called for
   * an action of the driver, so an offline phone is not reloaded over and over.
   */
  reloadIfCodeFailed(): boolean {
    if (!this.codeFailed) return false;
    window.location.reload();
    return true;
  }

  /** True once the cloud services can be made. */
  get cloudLoaded(): boolean {
    return this.loaded !== undefined;
  }

  private get cloud(): Cloud {
    if (!this.loaded) throw new Error('container: a cloud service was asked for before its code');
    return this.loaded.cloud;
  }

  /** The SDK clients of the run; there once `cloudReady` has settled. */
  get firebase(): FirebaseClients {
    if (!this.loaded)
      throw new Error('container: the SDK clients were asked for before their code');
    return this.loaded.firebase;
  }

  /**
   * The first report of the sign-in state, for the entry gate. With nothing in the accounts
   * client's stores it is "nobody" at once, without its code; otherwise its own first report.
   */
  async firstSignInReport(): Promise<SignInReport> {
    const stored = this.storedSession ? await this.storedSession : 'stored';
    if (stored === 'none' && !this.loaded) {
      this.answeredBeforeCloud = true;
      return null;
    }
    await this.loadCloud();
    return this.auth.firstReport();
  }

  /** The gate was told "nobody" before the accounts client had read its own stores. */
  get signInAnsweredBeforeCloud(): boolean {
    return this.answeredBeforeCloud;
  }

  /** The first screens load at once; every other one waits for the cloud services too. */
  private readonly loadController = (name: ScreenName): Promise<ScreenClass> =>
    FIRST_SCREENS.has(name)
      ? this.loadScreen(name)
      : Promise.all([this.loadCloud(), this.loadScreen(name)]).then(([, screen]) => screen);

  private once<T>(name: string, make: () => T): T {
    if (!this.made.has(name)) this.made.set(name, make());
    return this.made.get(name) as T;
  }

  /** Names of the services made so far, in the order they were made. */
  get madeSoFar(): string[] {
    return [...this.made.keys()];
  }

  get language(): LanguageProvider {
    return this.once(
      'LanguageProvider',
      () => new LanguageProvider({ storage: this.platform.storage }),
    );
  }

  /** The driver's switches of the app's additions, read from the phone when first asked for. */
  get extras(): ExtrasProvider {
    return this.once(
      'ExtrasProvider',
      () => new ExtrasProvider({ storage: this.platform.storage }),
    );
  }

  /** Made after the text catalogue, which the dashboard's language field drives. */
  get settings(): SettingsProvider {
    return this.once('SettingsProvider', () => {
      const language = this.language;
      return new this.cloud.SettingsProvider({
        db: this.firebase.db,
        // The accounts service comes after this one at start-up and hands itself over then.
        auth: this.made.has('AuthProvider') ? this.auth : undefined,
        language,
        storage: this.platform.storage,
        values: this.deployment.values,
      });
    });
  }

  get push(): PushPort {
    return this.once('PushPort', () => this.platform.push);
  }

  /** Follows the sign-in state published by `auth`, so it is made after it. */
  get profile(): ProfileProvider {
    return this.once('ProfileProvider', () => {
      const auth = this.auth;
      return new this.cloud.ProfileProvider({ auth, db: this.firebase.db });
    });
  }

  /** The one owner of the sign-in state; the configuration follows it once both exist. */
  get auth(): AuthProvider {
    return this.once('AuthProvider', () => {
      const auth = new this.cloud.AuthProvider({ auth: this.firebase.auth, db: this.firebase.db });
      if (this.made.has('SettingsProvider')) this.settings.followSignIn(auth);
      return auth;
    });
  }

  get event(): EventProvider {
    return this.once('EventProvider', () => {
      const auth = this.auth;
      return new this.cloud.EventProvider({ auth, db: this.firebase.db });
    });
  }

  /** Driver pictures in file storage. */
  get pictures(): PictureStore {
    return this.once(
      'PictureStore',
      () =>
        new this.cloud.PictureStore({ storage: this.firebase.storage, clock: this.platform.clock }),
    );
  }

  /** Follows the database connection for the whole run. */
  get connection(): ConnectionProvider {
    return this.once(
      'ConnectionProvider',
      () => new this.cloud.ConnectionProvider({ db: this.firebase.db, clock: this.platform.clock }),
    );
  }

  get popUp(): PopUpProvider {
    return this.once('PopUpProvider', () => {
      const language = this.language;
      const presence = this.presence;
      return new this.cloud.PopUpProvider({ overlays: this.platform.overlays, language, presence });
    });
  }

  /** The one owner of the presence node `Drivers/<driver id>`. */
  get presence(): PresenceProvider {
    return this.once('PresenceProvider', () => {
      const event = this.event;
      const onesignal = this.onesignal;
      return new this.cloud.PresenceProvider({ event, onesignal });
    });
  }

  /** The one owner of the followed customer's listeners and chat watcher. */
  get followedJob(): FollowedJob {
    return this.once('FollowedJob', () => {
      const profile = this.profile;
      const event = this.event;
      return new this.cloud.FollowedJob({ profile, event });
    });
  }

  get onesignal(): OnesignalProvider {
    return this.once('OnesignalProvider', () => {
      const settings = this.settings;
      const profile = this.profile;
      const event = this.event;
      const language = this.language;
      const functions = this.functions;
      return new this.cloud.OnesignalProvider({
        push: this.push,
        profile,
        event,
        placeholderPlayerId: () => settings.placeholderPlayerIdReady,
        functions,
        systemAlert: this.platform.systemAlert,
        tryAgainText: () => language.text(TEXT.tryAgain),
      });
    });
  }

  get geocoder(): GeocoderProvider {
    return this.once(
      'GeocoderProvider',
      () => new this.cloud.GeocoderProvider({ maps: this.platform.maps }),
    );
  }

  get locationTracker(): LocationTrackerProvider {
    return this.once('LocationTrackerProvider', () => {
      const onesignal = this.onesignal;
      return new this.cloud.LocationTrackerProvider({
        mapFactory: this.platform.mapFactory,
        position: this.platform.position,
        background: this.platform.background,
        clock: this.platform.clock,
        onesignal,
        systemAlert: this.platform.systemAlert,
        extras: this.extras,
      });
    });
  }

  get directionservice(): DirectionserviceProvider {
    return this.once('DirectionserviceProvider', () => {
      const popUp = this.popUp;
      const event = this.event;
      const geocoder = this.geocoder;
      return new this.cloud.DirectionserviceProvider({
        maps: this.platform.maps,
        popUp,
        event,
        geocoder,
        deviceMap: this.platform.mapFactory !== undefined,
        clock: this.platform.clock,
      });
    });
  }

  get menu(): MenuController {
    return this.once('MenuController', () => new MenuController());
  }

  get nav(): Navigator {
    return this.once(
      'Navigator',
      () =>
        new Navigator({
          loadController: this.loadController,
          // A toast speaks to the screen it was shown over: on a screen that comes over it, it
          // would only hide controls (an offer's reject bar, the settings' switches).
          covered: () =>
            void this.platform.overlays
              .dismissToasts()
              .catch((err: unknown) =>
                console.error('navigation: taking toasts away failed:', err),
              ),
          makeContext: (base) => ({
            ...base,
            services: this,
            backButton: this.backButton,
            menu: this.menu,
          }),
        }),
    );
  }

  /**
   * The framework's own back action comes first: close the open menu, else go back one
   * screen, else leave the app.
   */
  get backButton(): BackButtonRegistry {
    return this.once('BackButtonRegistry', () => {
      const menu = this.menu;
      const nav = this.nav;
      return new BackButtonRegistry(() => {
        if (menu.isOpen) menu.close();
        else if (nav.closeTopModal()) return;
        else if (nav.canGoBack) void nav.pop();
        else this.platform.appExit.exit();
      });
    });
  }

  /** The trusted server functions, called with the signed-in driver's ID token. */
  get functions(): FunctionsClient {
    return this.once(
      'FunctionsClient',
      () =>
        new this.cloud.FunctionsClient({ auth: this.firebase.auth, deployment: this.deployment }),
    );
  }

  get mail(): MailProvider {
    return this.once('MailProvider', () => {
      const settings = this.settings;
      return new this.cloud.MailProvider({ functions: this.functions, settings });
    });
  }

  /** The card-charging component of this run; undefined where none is present. */
  get cardCharge(): CardChargePort | undefined {
    return this.once('CardChargePort', () => {
      if (this.platform.cardCharge) return this.platform.cardCharge;
      const base = this.deployment.values.PAYSTACK_API_URL?.trim() || this.deployment.devcloudUrl;
      return base ? httpCardCharge(base) : undefined;
    });
  }

  get paystack(): PaystackProvider {
    return this.once('PaystackProvider', () => {
      const popUp = this.popUp;
      const profile = this.profile;
      const connection = this.connection;
      return new this.cloud.PaystackProvider({
        charge: this.cardCharge,
        functions: this.functions,
        popUp,
        ready: () => this.platform.ready(),
        driverId: () => profile.id,
        storage: this.platform.storage,
        connected: () => connection.connected,
        texts: this.language,
      });
    });
  }

  /** The alert of an open offer. */
  get offerAlert(): OfferAlertProvider {
    return this.once('OfferAlertProvider', () => {
      const extras = this.extras;
      const language = this.language;
      return new OfferAlertProvider({
        clock: this.platform.clock,
        tone: this.platform.tone,
        haptics: this.platform.haptics,
        notifications: this.platform.localNotifications,
        extras,
        language,
      });
    });
  }

  get clock(): Clock {
    return this.platform.clock;
  }

  get storage(): KeyValueStorage {
    return this.platform.storage;
  }
}
