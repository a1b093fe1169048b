import { get, remove } from 'firebase/database';
import { makeAutoObservable } from 'mobx';
import type { AppExitPort } from '@/platform/app-exit';
import type { Clock, TimerId } from '@/platform/clock';
import type { HapticsPort } from '@/platform/haptics';
import type { OverlaysPort } from '@/platform/overlays';
import type { LatLng, PositionPort } from '@/platform/position';
import { DEVELOPMENT_POSITION } from '@/platform/position';
import type { KeyValueStorage, StorageKeyName } from '@/platform/storage';
import { storedNumber, storedText } from './db-access';
import type { DirectionserviceProvider } from './directionservice';
import type { EventProvider } from './event';
import type { FollowedJob, FollowedJobEvents } from './followed-job';
import type { GeocoderProvider } from './geocoder';
import { describeKey, invalidKeyReason, isValidKey } from './keys';
import type { LanguageProvider } from './language';
import type { LocationTrackerProvider } from './location-tracker';
import type { OnesignalProvider } from './onesignal';
import type { PopUpProvider } from './pop-up';
import type { PresenceProvider } from './presence';
import type { ProfileProvider } from './profile';
import type { ChatMessage, JobRecord, Position } from './records';
import { SERVICE_KIND_DELIVERY } from './records';
import { ExpiredOfferStreak } from './offer-countdown';
import type { SettingsProvider } from './settings';
import { TEXT } from '@/services/language/text-names';

const RIDE_KEY = 'currentUserId' satisfies StorageKeyName;

/** Fixed texts of the working day, shown in English in every language. */
export const DAY_TEXT = {
  nowOnline: 'Now Online',
  emulator: 'No latitude and Longitude On Your Device. Are You running on an emulator?',
  lostJob: 'You Lost the Job',
  poolCancelled: 'Passenger Has Cancelled Request',
  cancelJob: 'Are Sure You Want Cancel This Job?',
  newMessage: 'New Message From Client',
} as const;

export const FIRST_POSITION_CHECK_MS = 1000;
export const PRESENCE_PUBLISH_MS = 2000;
export const BRIEF_LOADER_MS = 400;
export const REFOLLOW_MS = 2000;
export const MESSAGE_VIBRATION_MS = 1000;

function isPosition(value: unknown): value is Position {
  return (
    Array.isArray(value) &&
    value.length >= 2 &&
    typeof value[0] === 'number' &&
    typeof value[1] === 'number' &&
    Number.isFinite(value[0]) &&
    Number.isFinite(value[1])
  );
}

// --- the machine -------------------------------------------------------------------------------

/** Where the driver's day stands. */
export type DayState =
  | 'waitingForPosition'
  | 'offline'
  | 'online'
  | 'offered'
  | 'accepted'
  | 'arrived'
  | 'onTrip'
  | 'delivered'
  | 'clearing';

/** No job: the availability states. */
export const IDLE_STATES = ['waitingForPosition', 'offline', 'online'] as const;
/** A job from the offer until it is cleared. */
export const JOB_STATES = ['offered', 'accepted', 'arrived', 'onTrip', 'delivered'] as const;
/** A job the driver has accepted. */
const TAKEN = ['accepted', 'arrived', 'onTrip', 'delivered'] as const;

/** What moves the day: a tap of the driver, a change of the customer's record, a timer, the rules. */
export type DayEvent =
  | 'firstPosition'
  | 'tapOnline'
  | 'tapOffline'
  | 'presenceGone'
  | 'requestTaken'
  | 'recordOffered'
  | 'offerAccepted'
  | 'offerRejected'
  | 'offerReadFailed'
  | 'tapArrived'
  | 'tapStart'
  | 'pickedUp'
  | 'tapDelivered'
  | 'dropped'
  | 'paid'
  | 'poolEnded'
  | 'customerEnded'
  | 'recordRemoved'
  | 'tapCancel'
  | 'readLost'
  | 'cleared'
  | 'signedOut';

/** A write a step makes: what it does, to which node. */
export type DayWrite = readonly ['set' | 'update' | 'remove' | 'push' | 'increment', string];

const PRESENCE = 'Drivers/<uid>';
const CUSTOMER = 'Customer/<id>';
const JOB = `${CUSTOMER}/client`;

export interface DayTransition {
  /** The states that take the event; in any other it is ignored. */
  readonly from: readonly DayState[];
  /** The next state; `undefined` stays. */
  readonly to?: DayState | ((from: DayState) => DayState);
  /** The writes, in their order. */
  readonly writes: readonly DayWrite[];
}

const ANY: readonly DayState[] = [...IDLE_STATES, ...JOB_STATES, 'clearing'];

/** An offer the driver does not take: listed again, and the request given back to the customer. */
const OFFER_GIVEN_BACK: DayTransition = {
  from: ['offered'],
  to: 'clearing',
  writes: [
    ['remove', PRESENCE],
    ['set', PRESENCE],
    ['remove', CUSTOMER],
  ],
};

/**
 * The day at a glance. An event in a state that is not listed does nothing, so a late echo, a
 * second tap or a timer of an earlier state cannot move a job that has gone on.
 */
export const DAY: Readonly<Record<DayEvent, DayTransition>> = {
  firstPosition: {
    from: ANY,
    // During a job the driver stays unlisted (no write); the clear lists him.
    to: (s) => (s === 'waitingForPosition' || s === 'offline' ? 'online' : s),
    writes: [['set', PRESENCE]],
  },
  tapOnline: { from: ['offline', 'online'], to: 'online', writes: [['set', PRESENCE]] },
  tapOffline: {
    from: IDLE_STATES,
    to: (s) => (s === 'waitingForPosition' ? s : 'offline'),
    writes: [['remove', PRESENCE]],
  },
  // Someone else removed the node (the scheduled-pickups screen starting a ride, the dashboard).
  presenceGone: { from: ['online'], to: 'offline', writes: [] },
  requestTaken: {
    from: IDLE_STATES,
    to: (s) => (s === 'waitingForPosition' ? s : 'offline'),
    writes: [['remove', PRESENCE]],
  },
  recordOffered: { from: IDLE_STATES, to: 'offered', writes: [['remove', PRESENCE]] },
  offerAccepted: { from: ['offered'], to: 'accepted', writes: [['update', `${JOB}/Driver_*`]] },
  offerRejected: OFFER_GIVEN_BACK,
  // The record could not be read on the tap: the request is given back as if rejected.
  offerReadFailed: OFFER_GIVEN_BACK,
  tapArrived: {
    from: TAKEN,
    to: (s) => (s === 'accepted' ? 'arrived' : s),
    writes: [['update', `${JOB}/Client_Arrived`]],
  },
  tapStart: { from: ['accepted', 'arrived'], writes: [['update', `${JOB}/Client_PickedUp`]] },
  pickedUp: { from: ['accepted', 'arrived'], to: 'onTrip', writes: [] },
  tapDelivered: {
    from: TAKEN,
    writes: [
      ['update', `${JOB}/Client_Dropped`],
      ['update', `${JOB}/Delivered`],
    ],
  },
  dropped: {
    from: ['accepted', 'arrived', 'onTrip'],
    to: 'delivered',
    writes: [
      ['increment', 'driverProfile/<uid>/earnings'],
      ['push', 'driverProfile/<uid>/eventList'],
    ],
  },
  paid: { from: JOB_STATES, writes: [] },
  poolEnded: { from: JOB_STATES, writes: [] },
  customerEnded: {
    from: JOB_STATES,
    to: 'clearing',
    writes: [
      ['remove', PRESENCE],
      ['set', PRESENCE],
      ['remove', CUSTOMER],
    ],
  },
  recordRemoved: {
    from: JOB_STATES,
    to: 'clearing',
    writes: [
      ['remove', PRESENCE],
      ['set', PRESENCE],
      ['remove', CUSTOMER],
    ],
  },
  // The Cancel dialog; `clearAllNow` of the home screen comes here too.
  tapCancel: {
    from: JOB_STATES,
    to: 'clearing',
    writes: [
      ['remove', PRESENCE],
      ['set', PRESENCE],
      ['remove', CUSTOMER],
    ],
  },
  // The customer's node is another driver's now: nothing of it is this driver's to remove.
  readLost: {
    from: JOB_STATES,
    to: 'clearing',
    writes: [
      ['remove', PRESENCE],
      ['set', PRESENCE],
    ],
  },
  cleared: { from: ['clearing'], to: 'online', writes: [['set', PRESENCE]] },
  signedOut: { from: ANY, to: 'offline', writes: [['remove', PRESENCE]] },
};

/**
 * How the offer screen closed: the driver's tap or swipe, or its countdown running out (a
 * reject the driver did not make).
 */
export type OfferDecision = 'accept' | 'reject' | 'expired';

/**
 * How a job ended, for what the screen says about it: withdrawn or ended by the customer side
 * before the delivery (during the offer, or after the driver took it), or after the delivery.
 * The driver's own reject and cancel say nothing.
 */
export interface JobEnd {
  how: 'cancelledInOffer' | 'cancelledInTrip' | 'completed';
  customerId: string | undefined;
  /** The job's price, which the delivery credited in full. */
  price: number | undefined;
}

/** What the session asks of the screen that shows it. */
export interface DayScreen {
  /** Opens the offer screen; settles with the driver's decision. */
  openOffer(info: string): { offer: OpenOffer; decision: Promise<OfferDecision> };
  registerBackButtonAction(action: () => void): void;
}

/** The open offer screen as the session holds it (`myAlert`). */
export interface OpenOffer {
  /** The offer screen was closed because its job was cleared; its close decides nothing. */
  closedByClear: boolean;
  close(): void;
}

export interface JobSessionServices {
  readonly language: Pick<LanguageProvider, 'text'>;
  readonly settings: SettingsProvider;
  readonly profile: ProfileProvider;
  readonly event: EventProvider;
  readonly popUp: PopUpProvider;
  readonly onesignal: OnesignalProvider;
  readonly geocoder: GeocoderProvider;
  readonly locationTracker: LocationTrackerProvider;
  readonly directionservice: DirectionserviceProvider;
  readonly presence: PresenceProvider;
  readonly followedJob: FollowedJob;
  readonly clock: Clock;
  readonly storage: KeyValueStorage;
  readonly platform: {
    readonly overlays: OverlaysPort;
    readonly position: PositionPort;
    readonly haptics: HapticsPort;
    readonly appExit: AppExitPort;
  };
}

interface StateTimer {
  id: TimerId;
  during: readonly DayState[];
}

/**
 * The driver's working day as one machine: availability and presence, the offer, the running
 * job from pickup to completion, the chat watcher and the scheduled ride's hooks. The state
 * changes only through `DAY`; each step's writes keep their order. Lives from the moment the
 * home screen is root until sign-out.
 */
export class JobSession implements FollowedJobEvents {
  state: DayState = 'waitingForPosition';

  // The names the home screen and its view use.
  hasEnded = true;
  hasNotPicked = true;
  hasNotFoundMap = true;
  doneK = true;
  appReady = false;
  cartype: string = SERVICE_KIND_DELIVERY;
  hasPooled2 = true;
  driverLoc: Position | undefined = undefined;
  customerPhone = '';
  destination = '';
  customerID = '';
  name = '';
  picture = '';
  location = '';
  rating: number | undefined = undefined;
  ratingText = '';
  ridePrice: number | undefined = undefined;
  myAlert: OpenOffer | undefined = undefined;
  canDO = true;
  hasArrived = true;
  called = true;
  dropped2 = true;
  canEnd = true;
  userLat: number | undefined = undefined;
  userLng: number | undefined = undefined;
  notification = false;
  /** The news banner is hidden; an offer hides it. */
  hideNews = false;
  /** How the last job the customer side ended came to its end; a new object for every end. */
  lastJobEnd: JobEnd | undefined = undefined;
  /** Offers that ran out in a row; the third takes the driver offline. */
  readonly expiredOffers = new ExpiredOfferStreak();

  private readonly s: JobSessionServices;
  private readonly screen: DayScreen;
  private stopPresence: (() => void) | undefined;
  private presenceSeen = false;
  private detachFollowed: (() => void) | undefined;
  private waitTimer: TimerId | undefined;
  private publishTimer: TimerId | undefined;
  private readonly stateTimers = new Set<StateTimer>();
  private readonly briefTimers = new Set<TimerId>();
  private ended = false;

  constructor(services: JobSessionServices, screen: DayScreen) {
    this.s = services;
    this.screen = screen;
    makeAutoObservable<
      JobSession,
      | 's'
      | 'screen'
      | 'stopPresence'
      | 'presenceSeen'
      | 'detachFollowed'
      | 'waitTimer'
      | 'publishTimer'
      | 'stateTimers'
      | 'briefTimers'
      | 'ended'
    >(
      this,
      {
        s: false,
        screen: false,
        stopPresence: false,
        presenceSeen: false,
        detachFollowed: false,
        waitTimer: false,
        publishTimer: false,
        stateTimers: false,
        briefTimers: false,
        ended: false,
        myAlert: false,
        expiredOffers: false,
      },
      { autoBind: true },
    );
    this.detachFollowed = this.s.followedJob.attach(this);
  }

  private get tracker() {
    return this.s.locationTracker;
  }

  private text(key: Parameters<LanguageProvider['text']>[0]): string {
    return this.s.language.text(key);
  }

  private get here(): LatLng {
    return { lat: this.tracker.lat, lng: this.tracker.lng };
  }

  get notify_ID(): string | undefined {
    return this.s.followedJob.customerId;
  }

  get followsJob(): boolean {
    return this.s.followedJob.followsJob;
  }

  get idlePublisherRunning(): boolean {
    return this.publishTimer !== undefined;
  }

  /**
   * Runs `event` if the table takes it in the current state: the state moves first, so every
   * write the step makes is fenced by the state it leads to. Says whether it ran.
   */
  private fire(event: DayEvent, step?: () => void): boolean {
    if (this.ended && event !== 'signedOut') return false;
    const transition = DAY[event];
    const from = this.state;
    if (!transition.from.includes(from)) return false;
    const to = transition.to;
    this.enter(typeof to === 'function' ? to(from) : (to ?? from));
    step?.();
    return true;
  }

  private enter(next: DayState): void {
    this.state = next;
    this.s.presence.setListed(next === 'online');
    for (const timer of this.stateTimers) {
      if (timer.during.includes(next)) continue;
      this.s.clock.clearTimeout(timer.id);
      this.stateTimers.delete(timer);
    }
  }

  /** A timer that ends when the day leaves `during`. */
  private stateTimer(during: readonly DayState[], ms: number, fn: () => void): void {
    const timer: StateTimer = {
      during,
      id: this.s.clock.setTimeout(() => {
        this.stateTimers.delete(timer);
        fn();
      }, ms),
    };
    this.stateTimers.add(timer);
  }

  // --- start, presence, availability -------------------------------------------------------

  /** The first load: the wait for the first position (the map is the screen's). */
  start(): void {
    if (!this.tracker.deviceMap) {
      this.tracker.setPosition(DEVELOPMENT_POSITION);
      this.tracker.markShown();
    }
    this.NowWaitingForID();
  }

  /** Once the driver id is known: the presence listener, for the session's whole life. */
  startPresenceListener(): void {
    if (this.stopPresence || this.ended) return;
    this.stopPresence = this.s.presence.listen((present, deliveryID) =>
      this.presenceChanged(present, deliveryID),
    );
  }

  private presenceChanged(present: boolean, deliveryID: unknown): void {
    const wasPresent = this.presenceSeen;
    this.presenceSeen = present;
    if (!present) {
      this.s.popUp.loggedOff = true;
      // Only a node that was there and went: the listener's first report may come after the
      // first going online, while that publish is still on its way.
      if (wasPresent) this.fire('presenceGone');
      return;
    }
    this.s.popUp.loggedOff = false;
    if (deliveryID !== undefined) this.takeUpRequest(deliveryID);
  }

  /** A `deliveryID` in the presence node: leave the list, then follow that customer. */
  private takeUpRequest(deliveryID: unknown): void {
    const reason = invalidKeyReason(deliveryID);
    if (reason !== undefined) {
      // Never a path: a value such as "a/b" would address another node.
      console.error(`HomePage: ignored the request ${describeKey(deliveryID)}: ${reason}`);
      return;
    }
    const customerId = deliveryID as string;
    this.fire('requestTaken', () => {
      void this.s.presence.remove('HomePage: taking the request up').then((removed) => {
        if (removed) this.StartListeningForChanges(customerId);
      });
    });
  }

  /** Every 1000 ms until the map has shown the driver's position; then online, once. */
  NowWaitingForID(): void {
    if (this.waitTimer !== undefined) return;
    this.waitTimer = this.s.clock.setInterval(() => {
      if (!this.tracker.hasShown) return;
      this.s.clock.clearInterval(this.waitTimer);
      this.waitTimer = undefined;
      if (this.doneK) void this.firstOnline();
    }, FIRST_POSITION_CHECK_MS);
  }

  private async firstOnline(): Promise<void> {
    this.doneK = false;
    void this.s.popUp.presentToast(DAY_TEXT.nowOnline);
    await this.resumeScheduledRide();
    if (this.ended) return;
    this.fire('firstPosition', () => this.onFirstOnline());
  }

  private onFirstOnline(): void {
    this.hasNotFoundMap = false;
    const idle = this.state === 'online';
    if (idle) this.s.popUp.loggedOff = false;
    this.tracker.startBackgroundMode();
    if (idle) this.StartTracker();
    if (this.notify_ID !== undefined) this.StartListeningForChanges(this.notify_ID);
    this.appReady = true;
    if (this.hasEnded) this.backLeavesApp();
    if (idle) void this.s.presence.publish(this.tracker.lat, this.tracker.lng, this.cartype);
    void this.s.geocoder.Reverse_Geocode(this.tracker.lat, this.tracker.lng, 0, 0);
  }

  /** A scheduled ride left running by an earlier run is followed again and can be accepted. */
  private async resumeScheduledRide(): Promise<void> {
    let stored: string | null = null;
    try {
      stored = await this.s.storage.get(RIDE_KEY);
    } catch (err) {
      console.error('HomePage: reading the ride to resume failed:', err);
    }
    if (!stored || this.ended) return;
    if (!isValidKey(stored)) {
      console.error(`HomePage: ignored the stored ride ${describeKey(stored)}`);
      return;
    }
    this.StartListeningForChanges(stored);
    this.s.settings.current_ID = true;
    this.tracker.setTrackingFlags({ canTrack: true, hasTransactionEnded: true });
    this.s.onesignal.setLiveWriter(true, stored);
    this.backShowsToast();
  }

  /** Runs whenever the home screen is on top of the stack again. */
  entered(): void {
    if (this.appReady && this.tracker.lat !== 0 && this.tracker.deviceMap && this.hasEnded)
      this.backLeavesApp();
    const settings = this.s.settings;
    if (this.appReady && this.tracker.lat !== 0 && settings.current_ID && isValidKey(settings.id)) {
      this.briefLoader();
      this.StartListeningForChanges(settings.id);
    }
  }

  /** The idle publisher: one 2000 ms timer; with a device map each tick reads and publishes. */
  StartTracker(): void {
    if (this.publishTimer !== undefined || this.ended) return;
    this.publishTimer = this.s.clock.setInterval(
      () => void this.publishTick(),
      PRESENCE_PUBLISH_MS,
    );
  }

  stopTracker(): void {
    this.s.clock.clearInterval(this.publishTimer);
    this.publishTimer = undefined;
  }

  private async publishTick(): Promise<void> {
    if (!this.tracker.deviceMap) return;
    let here: LatLng;
    try {
      here = await this.s.platform.position.read();
    } catch (err) {
      console.error('HomePage: no position this tick:', err);
      return;
    }
    if (this.ended || this.publishTimer === undefined) return;
    this.tracker.setPosition(here);
    // Online is the session's state: a publish that was lost (its read never came back) leaves
    // the node absent and `loggedOff` set, and this tick writes it again.
    if (this.state === 'online') void this.s.presence.publish(here.lat, here.lng, this.cartype);
    this.tracker.followIdle(here);
  }

  /** The "ONLINE" button: off the presence list. */
  goOffline(): void {
    this.fire('tapOffline', () => {
      void this.s.popUp.GoOffline();
      this.s.popUp.loggedOff = true;
      this.tracker.stopBackgroundMode();
    });
  }

  /** The "OFFLINE" button: on the presence list again, with the publisher running. */
  goOnline(): void {
    if (this.tracker.lat === 0) {
      void this.s.popUp.alertMe(DAY_TEXT.emulator);
      return;
    }
    this.fire('tapOnline', () => {
      this.s.popUp.loggedOff = false;
      this.tracker.startBackgroundMode();
      void this.s.popUp.presentToast(this.text(TEXT.nowOnline));
      void this.s.presence.publish(this.tracker.lat, this.tracker.lng, this.cartype);
      // A record that opened no offer stopped the publisher; without this the position published
      // here would stay frozen while customers still see the driver as available.
      this.StartTracker();
    });
  }

  // --- following a customer ----------------------------------------------------------------

  /** Follows one customer id: its chat and the job record under `Customer/<id>`. */
  StartListeningForChanges(customerId: string): void {
    if (this.ended) return;
    if (!isValidKey(customerId)) {
      console.error(`HomePage: refused to follow ${describeKey(customerId)}`);
      return;
    }
    // A re-follow still pending from the last clear is overtaken by this one.
    for (const timer of this.stateTimers) {
      this.s.clock.clearTimeout(timer.id);
      this.stateTimers.delete(timer);
    }
    if (this.s.settings.current_ID) {
      this.s.storage
        .set(RIDE_KEY, customerId)
        .catch((err: unknown) =>
          console.error('HomePage: keeping the ride to resume failed:', err),
        );
    }
    this.s.followedJob.follow(customerId);
  }

  chatMessage(message: ChatMessage | null): void {
    if (!message || message.Client_Message === undefined) return;
    this.notification = true;
    void this.s.popUp.presentToast(DAY_TEXT.newMessage);
    this.s.platform.haptics.vibrate(MESSAGE_VIBRATION_MS);
  }

  chatClosed(): void {
    this.notification = false;
  }

  // --- offers ------------------------------------------------------------------------------

  /** The job record arrived. */
  added(record: JobRecord | null): void {
    this.Client_Added(record, this.text(TEXT.newPackageToDeliver));
    this.stopTracker();
  }

  Client_Added(record: JobRecord | null, offerText: string): void {
    if (!record || !isPosition(record.Client_location)) return;
    if (record.Client_ended !== false && record.Client_ended !== 0) return;
    if (!this.hasPooled2) return;
    const pickup: Position = [record.Client_location[0], record.Client_location[1]];
    this.fire('recordOffered', () => {
      this.hasPooled2 = false;
      this.driverLoc = pickup;
      this.canDO = true;
      this.hideNews = true;
      this.openOffer(offerText);
      this.customerPhone = storedText(record.Client_phoneNumber);
      this.destination = storedText(record.Client_destinationName);
      this.customerID = storedText(record.Client_Notif);
      this.NewClientFound(
        storedText(record.Client_locationName),
        pickup,
        storedText(record.Client_username),
        storedText(record.Client_picture),
        storedText(record.Client_destinationName),
        storedNumber(record.Client_Rating),
        storedText(record.Client_RatingText),
        storedNumber(record.Client_price),
      );
    });
  }

  private openOffer(offerText: string): void {
    const { offer, decision } = this.screen.openOffer(offerText);
    this.myAlert = offer;
    decision
      .then((choice) => this.offerClosed(offer, choice))
      .catch((err: unknown) => console.error('HomePage: the offer screen failed:', err));
  }

  private offerClosed(offer: OpenOffer, choice: OfferDecision): void {
    if (offer.closedByClear || this.ended) return;
    if (this.myAlert === offer) this.myAlert = undefined;
    if (choice === 'expired') return this.offerExpired();
    this.expiredOffers.answered();
    if (choice === 'accept' && !this.hasEnded) void this.acceptIfStillThere();
    else this.RejectJob();
  }

  /**
   * The offer ran out: rejected as a swipe would. The third in a row means the driver is away
   * from the phone, so he goes offline, and is told why, rather than hold customers waiting.
   */
  private offerExpired(): void {
    this.RejectJob();
    if (!this.expiredOffers.expired()) return;
    this.goOffline();
    if (this.state === 'offline')
      void this.s.popUp.showPimp(this.text(TEXT.offlineAfterMissedOffers));
  }

  private async acceptIfStillThere(): Promise<void> {
    const id = this.notify_ID;
    const node = id === undefined ? undefined : this.s.profile.getUserAsClientInfo(id);
    if (!node) return;
    let exists: boolean;
    try {
      exists = (await get(node)).exists();
    } catch (err) {
      // Neither accepted nor lost: the driver is told and the request goes back.
      console.error('HomePage: reading the request before accepting failed:', err);
      void this.s.popUp.presentToast(DAY_TEXT.lostJob);
      this.fire('offerReadFailed', () => this.clearSteps({ removeNode: true }));
      return;
    }
    if (id !== this.notify_ID) return;
    if (exists) this.AcceptJob();
    else void this.s.popUp.presentToast(DAY_TEXT.lostJob);
  }

  NewClientFound(
    locationName: string,
    location: Position,
    username: string,
    picture: string,
    destinationName: string,
    rating: number | undefined,
    ratingText: string,
    price: number | undefined,
  ): void {
    this.name = username;
    this.picture = picture;
    this.location = locationName;
    this.destination = destinationName;
    this.rating = rating;
    this.ratingText = ratingText;
    this.ridePrice = price;
    this.hasEnded = false;
    void this.s.popUp.GoOffline2();
    const tracker = this.tracker;
    if (tracker.deviceMap) {
      tracker.clearMap();
      tracker.isDestination = false;
      void tracker.setMarkers(location);
    }
    this.userLat = location[0];
    this.userLng = location[1];
    tracker.setSecondPoint({ lat: location[0], lng: location[1] });
    this.briefLoader();
    void this.s.directionservice.calcRoute(
      username,
      [tracker.lat, tracker.lng],
      location,
      locationName,
      true,
    );
    void this.s.geocoder.Reverse_Geocode(tracker.lat, tracker.lng, 0, 0);
  }

  AcceptJob(): void {
    const id = this.notify_ID;
    if (id === undefined) return;
    this.fire('offerAccepted', () => {
      this.called = true;
      this.dropped2 = true;
      this.tracker.setTrackingFlags({ canTrack: true, hasTransactionEnded: true });
      this.s.onesignal.setLiveWriter(true, id);
      this.backShowsToast();
      this.createUserInformation().then(
        () => {
          if (this.tracker.deviceMap && !this.hasEnded) this.tracker.startTracking();
        },
        (err: unknown) => console.error('HomePage: writing the driver fields failed:', err),
      );
    });
  }

  /** The driver's fields, merged into the job record. */
  createUserInformation(): Promise<void> {
    const profile = this.s.profile;
    const id = this.notify_ID!;
    const at = this.tracker.deviceMap ? this.here : DEVELOPMENT_POSITION;
    return this.s.event.PushUserDetails({
      customerId: id,
      driverName: profile.name,
      picture: profile.picture,
      position: [at.lat, at.lng],
      locationName: this.s.geocoder.locationName,
      plate: profile.plate,
      seats: profile.seat,
      carType: profile.carType,
      phoneNumber: profile.number,
    });
  }

  RejectJob(): void {
    this.fire('offerRejected', () => this.clearSteps({ removeNode: true }));
  }

  // --- the running job ---------------------------------------------------------------------

  Arrived(): void {
    const id = this.notify_ID;
    if (id === undefined) return;
    this.fire('tapArrived', () => {
      void this.sendPush();
      this.hasArrived = false;
      this.s.event
        .ApprovedArrival(true, id)
        .catch((err: unknown) => console.error('HomePage: reporting arrival failed:', err));
    });
  }

  /** The push to the customer's device, on a phone only. */
  sendPush(): Promise<void> {
    return this.s.onesignal.sendArrivalPush(this.customerID);
  }

  async Pickup(): Promise<void> {
    const id = this.notify_ID;
    if (id === undefined) return;
    if (!this.fire('tapStart')) return;
    const popUp = this.s.popUp;
    this.s.event
      .ApprovePickup(true, id)
      .catch((err: unknown) => console.error('HomePage: reporting the pickup failed:', err));
    popUp.hasPicked = true;
    void this.sendPush();
    void this.s.geocoder.Reverse_Geocode(this.tracker.lat, this.tracker.lng, 0, 0);
    void popUp.showLoader('');
    const tracker = this.tracker;
    if (tracker.deviceMap) {
      tracker.clearMap();
      tracker.isDestination = true;
      const target = await this.s.geocoder.geocodeAddress(this.destination);
      if (target && !this.hasEnded && this.notify_ID === id) {
        const second: Position = [target.lat, target.lng];
        void tracker.setMarkers(second);
        tracker.setSecondPoint(target);
        void this.s.directionservice.calcDestRoute(
          this.name,
          [tracker.lat, tracker.lng],
          second,
          this.destination,
          id,
        );
      }
      await popUp.hideLoader();
      return;
    }
    void this.s.directionservice.calcDestRoute(
      this.name,
      [tracker.lat, tracker.lng],
      [DEVELOPMENT_POSITION.lat, DEVELOPMENT_POSITION.lng],
      this.destination,
      id,
    );
    await popUp.hideLoader();
  }

  Drop(): void {
    const id = this.notify_ID;
    if (id === undefined) return;
    this.fire('tapDelivered', () => {
      this.tracker.stopTracking();
      this.tracker.setTrackingFlags({ canTrack: false, hasTransactionEnded: false });
      this.s.event
        .ApproveDrop(true, id)
        .catch((err: unknown) => console.error('HomePage: reporting the delivery failed:', err));
    });
  }

  /** "Yes" in the cancel dialog. */
  cancelJob(): void {
    this.fire('tapCancel', () => this.clearSteps({ removeNode: true }));
  }

  /** Every change of the job record, examined in this order. */
  changed(record: JobRecord | null): void {
    if (!record) return;
    if (record.Client_hasPaid === true && this.dropped2) {
      this.fire('paid', () => {
        void this.s.popUp.hideLoader();
        this.dropped2 = false;
      });
    }
    if (record.Pool_ended === true)
      this.fire('poolEnded', () => void this.s.popUp.presentToast(DAY_TEXT.poolCancelled));
    // A delivery and the customer's end can come back in one change (the phone was offline
    // meanwhile): the delivery is recorded before the clear, as it is when they come apart.
    if (record.Client_Dropped === true && this.called) {
      this.fire('dropped', () => {
        this.called = false;
        void this.hasCompletedRide(record);
      });
    }
    if (record.Client_ended === true && this.canEnd) {
      const end = this.endByCustomer();
      this.fire('customerEnded', () => {
        this.lastJobEnd = end;
        this.canEnd = false;
        this.tracker.hasTransactionEnded = false;
        this.s.onesignal.setLiveWriter(false);
        this.clearSteps({ removeNode: true });
      });
    }
    if (record.Client_PickedUp === true && this.hasNotPicked) {
      this.fire('pickedUp', () => {
        this.hasNotPicked = false;
        this.s.popUp.hasPicked = true;
      });
    }
  }

  /** What an end by the customer side, in the state the job stands in now, means to the driver. */
  private endByCustomer(): JobEnd {
    const how =
      this.state === 'offered'
        ? 'cancelledInOffer'
        : this.state === 'delivered'
          ? 'completed'
          : 'cancelledInTrip';
    return { how, customerId: this.notify_ID, price: this.ridePrice };
  }

  /**
   * The delivery came back. The server credits `earnings` by the full price and writes the
   * history item once the delivery lands (the profile listener shows both); the panel moves on
   * once this job event has been examined to its end, whose pickup step would undo it.
   */
  async hasCompletedRide(_record: JobRecord): Promise<void> {
    this.briefLoader();
    const id = this.notify_ID;
    await Promise.resolve();
    if (this.notify_ID === id && this.state === 'delivered') this.hasNotPicked = true;
  }

  removed(): void {
    const end = this.endByCustomer();
    this.fire('recordRemoved', () => {
      this.lastJobEnd = end;
      this.briefLoader();
      this.clearSteps({ removeNode: true });
    });
  }

  lost(customerId: string): void {
    if (customerId !== this.notify_ID) return;
    this.fire('readLost', () => this.clearSteps({ removeNode: false }));
  }

  /** Clears the job once; the driver is online again. */
  clearAllNow(): void {
    if (this.hasEnded) return;
    this.cancelJob();
  }

  /** The clear's steps, in their order; `removeNode` unless the node is not this driver's. */
  private clearSteps({ removeNode }: { removeNode: boolean }): void {
    const tracker = this.tracker;
    const popUp = this.s.popUp;
    const id = this.notify_ID;
    // 1.
    this.hasArrived = true;
    void popUp.GoOffline2();
    tracker.isDestination = false;
    // 2.
    if (tracker.deviceMap) {
      tracker.clearMap();
      this.backLeavesApp();
      if (this.canDO) {
        void tracker.ResetMe();
        this.canDO = false;
      }
    }
    // 3.
    this.hasPooled2 = true;
    this.canEnd = true;
    this.hasEnded = true;
    tracker.dropJobView();
    this.s.onesignal.setLiveWriter(false);
    this.StartTracker();
    tracker.setTouchable(true);
    this.hasNotPicked = true;
    // 4.
    tracker.stopTracking();
    tracker.setTrackingFlags({ canTrack: false, hasTransactionEnded: false });
    // 5. The chat watcher stays.
    this.s.followedJob.stopJob();
    popUp.hasPicked = false;
    // 6.
    if (this.myAlert) {
      this.myAlert.closedByClear = true;
      this.myAlert.close();
      this.myAlert = undefined;
    }
    // The driver is listed again from here on.
    this.fire('cleared');
    // 7. A scheduled ride hands over to this device's own id.
    const scheduled = this.s.settings.current_ID;
    if (scheduled) {
      this.s.settings.current_ID = false;
      this.s.storage
        .remove(RIDE_KEY)
        .catch((err: unknown) => console.error('HomePage: forgetting the ride failed:', err));
    }
    this.stateTimer(IDLE_STATES, REFOLLOW_MS, () => {
      if (!scheduled) {
        if (id !== undefined) this.StartListeningForChanges(id);
        return;
      }
      void this.s.onesignal.playerId().then((own) => {
        if (own !== undefined && this.hasEnded) this.StartListeningForChanges(own);
      });
    });
    // 8.
    this.backLeavesApp();
    void this.s.presence.publish(tracker.lat, tracker.lng, this.cartype);
    // 9.
    if (id !== undefined && removeNode) void this.clearConnection(id);
  }

  /** Removes `Customer/<customer id>` with everything under it. */
  async clearConnection(customerId: string): Promise<void> {
    const node = this.s.profile.getUserAsClientInfo(customerId);
    if (!node) return;
    try {
      await remove(node);
      if (this.hasEnded) {
        this.s.popUp.hasPicked = false;
        this.hasNotPicked = true;
      }
    } catch (err) {
      console.error('HomePage: removing the customer node failed:', err);
    }
  }

  // --- back action, loaders, end -----------------------------------------------------------

  /** After a modal of the screen that took the back action: the action that fits the job again. */
  restoreBackAction(): void {
    if (this.ended) return;
    if (this.hasEnded) this.backLeavesApp();
    else this.backShowsToast();
  }

  private backLeavesApp(): void {
    this.screen.registerBackButtonAction(() => this.s.platform.appExit.exit());
  }

  private backShowsToast(): void {
    this.screen.registerBackButtonAction(
      () => void this.s.popUp.presentToast(this.text(TEXT.cantExitNow)),
    );
  }

  /** An empty loader for 400 ms. */
  briefLoader(): void {
    const popUp = this.s.popUp;
    void popUp.presentLoader('');
    const timer = this.s.clock.setTimeout(() => {
      this.briefTimers.delete(timer);
      void popUp.hideLoader();
    }, BRIEF_LOADER_MS);
    this.briefTimers.add(timer);
  }

  /**
   * Ends the day: every listener and timer, and the driver leaves the presence list. Settles
   * once the node is removed, so signing out can wait for it.
   */
  end(): Promise<boolean> {
    if (this.ended) return Promise.resolve(true);
    this.fire('signedOut');
    this.ended = true;
    this.stopPresence?.();
    this.stopPresence = undefined;
    this.detachFollowed?.();
    this.detachFollowed = undefined;
    const clock = this.s.clock;
    clock.clearInterval(this.waitTimer);
    this.waitTimer = undefined;
    this.stopTracker();
    for (const timer of this.stateTimers) clock.clearTimeout(timer.id);
    this.stateTimers.clear();
    for (const timer of this.briefTimers) clock.clearTimeout(timer);
    this.briefTimers.clear();
    this.tracker.stopTracking();
    this.tracker.setTrackingFlags({ canTrack: false, hasTransactionEnded: false });
    this.s.onesignal.setLiveWriter(false);
    // Signing out ends this screen: nothing goes on sharing the position after it.
    this.tracker.stopBackgroundMode();
    return this.s.presence.remove('HomePage: leaving the day');
  }
}
