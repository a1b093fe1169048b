/**
 * What a screen controller is given and what it offers back. Controllers are plain classes
 * made observable with MobX; the Navigator creates them and ends them.
 */
import type { Clock } from '@/platform/clock';
import type { CardChargePort } from '@/platform/card-charge';
import type { PushPort } from '@/platform/push';
import type { KeyValueStorage } from '@/platform/storage';
import type { AuthProvider } from '@/services/auth';
import type { ConnectionProvider } from '@/services/connection';
import type { DirectionserviceProvider } from '@/services/directionservice';
import type { EventProvider } from '@/services/event';
import type { FollowedJob } from '@/services/followed-job';
import type { ExtrasProvider } from '@/services/extras';
import type { GeocoderProvider } from '@/services/geocoder';
import type { LanguageProvider } from '@/services/language';
import type { LocationTrackerProvider } from '@/services/location-tracker';
import type { MailProvider } from '@/services/mail';
import type { OfferAlertProvider } from '@/services/offer-alert';
import type { OnesignalProvider } from '@/services/onesignal';
import type { FunctionsClient } from '@/services/functions';
import type { PaystackProvider } from '@/services/paystack';
import type { PictureStore } from '@/services/pictures';
import type { PopUpProvider } from '@/services/pop-up';
import type { PresenceProvider } from '@/services/presence';
import type { ProfileProvider } from '@/services/profile';
import type { SettingsProvider } from '@/services/settings';
import type { BackButtonRegistry } from './back-button';
import type { ScreenPorts, SignInReport } from './container';
import type { MenuController } from './menu-controller';
import type { Navigator } from './navigator';
import type { ScreenName } from './screen-names';

/** The parameter record a screen was opened with, read by key. */
export class NavParams {
  constructor(readonly data: Readonly<Record<string, unknown>> = {}) {}

  get<T = unknown>(key: string): T | undefined {
    return this.data[key] as T | undefined;
  }
}

/**
 * What a screen may reach: the shared services and the device's ports, each made on first
 * request. The raw SDK clients and the deployment stay behind the services. A new shared
 * service is a getter on the Container and a member here.
 */
export interface ScreenServices {
  readonly language: LanguageProvider;
  readonly settings: SettingsProvider;
  /** The driver's switches of the app's additions. */
  readonly extras: ExtrasProvider;
  readonly auth: AuthProvider;
  readonly profile: ProfileProvider;
  readonly event: EventProvider;
  readonly popUp: PopUpProvider;
  /** The one owner of the presence node. */
  readonly presence: PresenceProvider;
  /** The one owner of the followed customer's listeners. */
  readonly followedJob: FollowedJob;
  readonly pictures: PictureStore;
  readonly connection: ConnectionProvider;
  readonly onesignal: OnesignalProvider;
  readonly geocoder: GeocoderProvider;
  readonly locationTracker: LocationTrackerProvider;
  readonly directionservice: DirectionserviceProvider;
  /** The push service as the device has it (absent outside a phone). */
  readonly push: PushPort;
  readonly mail: MailProvider;
  /** The alert of an open offer. */
  readonly offerAlert: OfferAlertProvider;
  readonly paystack: PaystackProvider;
  /** The trusted server functions (a booked ride's start). */
  readonly functions: FunctionsClient;
  /** The card-charging component of this run; undefined where none is present. */
  readonly cardCharge: CardChargePort | undefined;
  readonly clock: Clock;
  readonly storage: KeyValueStorage;
  readonly platform: ScreenPorts;
  /**
   * The sign-in state as the entry gate is first told it: at once when the accounts client has
   * stored no account, else once the accounts client has read its stores.
   */
  firstSignInReport(): Promise<SignInReport>;
  /**
   * Brings in the cloud services' code (asking again is free); the screens drawn before it has
   * arrived call it before they use one of those services.
   */
  loadCloud(): Promise<void>;
  /** True once the cloud services' code has arrived. */
  readonly cloudLoaded: boolean;
  /**
   * For a driver's action: loads the page anew, and says true, when some of the app's code
   * failed to arrive earlier in this page (the browser will not fetch it again in it).
   */
  reloadIfCodeFailed(): boolean;
}

export interface ScreenContext {
  /** The shared services, each made on first request. */
  services: ScreenServices;
  nav: Navigator;
  params: NavParams;
  backButton: BackButtonRegistry;
  menu: MenuController;
  /** The screen's own name. */
  name: ScreenName;
  /**
   * Closes this screen: a modal closes with the optional result, a screen on the stack is popped.
   */
  dismiss(result?: unknown): Promise<void>;
}

/** A screen controller: any object; one with a `dispose` method is told when it leaves. */
export type Screen = object;

/** A controller with listeners or timers to end. */
export interface DisposableScreen {
  /** Ends the screen's listeners and timers; called once, when the screen leaves the stack. */
  dispose(): void;
}

export function isDisposable(controller: Screen): controller is DisposableScreen {
  return typeof (controller as Partial<DisposableScreen>).dispose === 'function';
}

export type ScreenClass<C extends Screen = Screen> = new (ctx: ScreenContext) => C;
