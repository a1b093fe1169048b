/**
 * The container of shared services: each is made the first time something asks for it, after
 * the services it needs, and the same instance serves the whole run. Screens reach every
 * service through it.
 */
import type { AppExitPort } from '@/platform/app-exit';
import type { BackButtonSource } from '@/platform/back-button';
import type { Clock } from '@/platform/clock';
import type { DeviceFeatures } from '@/platform/device';
import type { HandoffPort } from '@/platform/handoff';
import type { HapticsPort } from '@/platform/haptics';
import type { MapViewFactory } from '@/platform/map-view';
import type { MapsServicePort } from '@/platform/maps-service';
import type { OverlaysPort } from '@/platform/overlays';
import type { PositionPort } from '@/platform/position';
import type { PushPort } from '@/platform/push';
import type { KeyValueStorage } from '@/platform/storage';
import type { SystemAlertPort } from '@/platform/system-alert';
import type { SystemBarsPort } from '@/platform/system-bars';
import { AuthProvider } from '@/services/auth';
import { DirectionserviceProvider } from '@/services/directionservice';
import { EventProvider } from '@/services/event';
import { GeocoderProvider } from '@/services/geocoder';
import { LanguageProvider } from '@/services/language';
import { LocationTrackerProvider } from '@/services/location-tracker';
import { OnesignalProvider } from '@/services/onesignal';
import { PopUpProvider } from '@/services/pop-up';
import { ProfileProvider } from '@/services/profile';
import { SettingsProvider } from '@/services/settings';
import { BackButtonRegistry } from './back-button';
import type { Deployment } from './deployment';
import type { FirebaseClients } from './firebase';
import { MenuController } from './menu-controller';
import { Navigator } from './navigator';
import type { ScreenClass } from './screen';
import type { ScreenName } from './screen-names';
import { SCREENS } from './screens';

/** What the device and the vendors provide, one port each. */
export interface Platform {
  device: DeviceFeatures;
  storage: KeyValueStorage;
  clock: Clock;
  overlays: OverlaysPort;
  systemBars: SystemBarsPort;
  backButton: BackButtonSource;
  appExit: AppExitPort;
  push: PushPort;
  /** Where the phone is: its receiver, the fixed point of development mode, or the demo's. */
  position: PositionPort;
  /** The map of the home screen; undefined in development mode, which shows none. */
  mapFactory: MapViewFactory | undefined;
  /** Geocoding and road travel time. */
  maps: MapsServicePort;
  /** The dialer and the phone's own map app. */
  handoff: HandoffPort;
  haptics: HapticsPort;
  systemAlert: SystemAlertPort;
  /** Settles when the device platform is ready for its plugins. */
  ready(): Promise<void>;
}

export interface ContainerOptions {
  deployment: Deployment;
  firebase: FirebaseClients;
  platform: Platform;
  /** Where screen controllers come from; the screen table by default. */
  loadController?: (name: ScreenName) => Promise<ScreenClass>;
}

function fromScreenTable(name: ScreenName): Promise<ScreenClass> {
  return SCREENS[name].loadController();
}

export class Container {
  readonly deployment: Deployment;
  readonly firebase: FirebaseClients;
  readonly platform: Platform;

  private readonly made = new Map<string, unknown>();
  private readonly loadController: (name: ScreenName) => Promise<ScreenClass>;

  constructor({
    deployment,
    firebase,
    platform,
    loadController = fromScreenTable,
  }: ContainerOptions) {
    this.deployment = deployment;
    this.firebase = firebase;
    this.platform = platform;
    this.loadController = loadController;
  }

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

  /** Made after the text catalogue, which the dashboard's language field drives. */
  get settings(): SettingsProvider {
    return this.once('SettingsProvider', () => {
      const language = this.language;
      return new SettingsProvider({
        db: this.firebase.db,
        auth: this.firebase.auth,
        language,
        storage: this.platform.storage,
        values: this.deployment.values,
      });
    });
  }

  get push(): PushPort {
    return this.once('PushPort', () => this.platform.push);
  }

  get profile(): ProfileProvider {
    return this.once(
      'ProfileProvider',
      () => new ProfileProvider({ auth: this.firebase.auth, db: this.firebase.db }),
    );
  }

  get auth(): AuthProvider {
    return this.once(
      'AuthProvider',
      () => new AuthProvider({ auth: this.firebase.auth, db: this.firebase.db }),
    );
  }

  get event(): EventProvider {
    return this.once(
      'EventProvider',
      () => new EventProvider({ auth: this.firebase.auth, db: this.firebase.db }),
    );
  }

  get popUp(): PopUpProvider {
    return this.once('PopUpProvider', () => {
      const language = this.language;
      const events = this.event;
      return new PopUpProvider({ overlays: this.platform.overlays, language, events });
    });
  }

  /** The trusted server functions: a configured address, else devcloud's. */
  get functionsUrl(): string {
    return this.deployment.values.FUNCTIONS_URL || `${this.deployment.devcloudUrl}/functions`;
  }

  get onesignal(): OnesignalProvider {
    return this.once('OnesignalProvider', () => {
      const settings = this.settings;
      const profile = this.profile;
      const event = this.event;
      const language = this.language;
      return new OnesignalProvider({
        push: this.push,
        profile,
        event,
        placeholderPlayerId: () => settings.placeholderPlayerIdReady,
        functionsUrl: this.functionsUrl,
        auth: this.firebase.auth,
        systemAlert: this.platform.systemAlert,
        tryAgainText: () => language.text('f6'),
      });
    });
  }

  get geocoder(): GeocoderProvider {
    return this.once('GeocoderProvider', () => new GeocoderProvider({ maps: this.platform.maps }));
  }

  get locationTracker(): LocationTrackerProvider {
    return this.once('LocationTrackerProvider', () => {
      const onesignal = this.onesignal;
      return new LocationTrackerProvider({
        mapFactory: this.platform.mapFactory,
        position: this.platform.position,
        clock: this.platform.clock,
        onesignal,
        systemAlert: this.platform.systemAlert,
      });
    });
  }

  get directionservice(): DirectionserviceProvider {
    return this.once('DirectionserviceProvider', () => {
      const popUp = this.popUp;
      const event = this.event;
      const geocoder = this.geocoder;
      return new DirectionserviceProvider({
        maps: this.platform.maps,
        popUp,
        event,
        geocoder,
        deviceMap: this.platform.mapFactory !== undefined,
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

  get clock(): Clock {
    return this.platform.clock;
  }

  get storage(): KeyValueStorage {
    return this.platform.storage;
  }
}
