import { distanceText, durationText } from '@/services/trip-figures';
import {
  child,
  get,
  onChildAdded,
  onChildChanged,
  onChildRemoved,
  onValue,
  remove,
  type DataSnapshot,
  type Unsubscribe,
} from 'firebase/database';
import { makeAutoObservable, reaction, when, type IReactionDisposer } from 'mobx';
import type { Screen, ScreenContext } from '@/app/screen';
import { OfflineBannerController } from '@/app/offline-banner';
import type { TimerId } from '@/platform/clock';
import type { LatLng } from '@/platform/position';
import { DEVELOPMENT_POSITION } from '@/platform/position';
import type { StorageKeyName } from '@/platform/storage';
import { storedNumber, storedText } from '@/services/db-access';
import { describeKey, invalidKeyReason, isValidKey } from '@/services/keys';
import type { TextKey } from '@/services/language';
import type { ChatMessage, JobRecord, NewsRecord, Position } from '@/services/records';
import { SERVICE_KIND_DELIVERY } from '@/services/records';
import { mapHandoffAddress } from './handoff-address';
import { OFFER_ACCEPTED, OfferHandle } from '@/app/offer-handle';

// The keys this screen keeps on the phone; the storage port names them all.
const NEWS_KEY = 'News' satisfies StorageKeyName;
const RIDE_KEY = 'currentUserId' satisfies StorageKeyName;

/** Fixed texts of the home screen, shown in English in every language. */
export const HOME_TEXT = {
  nowOnline: 'Now Online',
  emulator: 'No latitude and Longitude On Your Device. Are You running on an emulator?',
  newsAvailable: 'News Available',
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

/** "d/m/yyyy @ h:m:s" in local time, every number without leading zeros. */
export function historyDate(at: Date): string {
  return (
    `${at.getDate()}/${at.getMonth() + 1}/${at.getFullYear()} @ ` +
    `${at.getHours()}:${at.getMinutes()}:${at.getSeconds()}`
  );
}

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

/** What the large trip view shows; figures are empty until the service has answered. */
export interface TripView {
  heading: string;
  toDestination: boolean;
  duration: string;
  distance: string;
  pickupLabel: string;
  pickup: string;
  destinationLabel: string;
  destination: string;
}

interface JobListeners {
  added?: Unsubscribe;
  changed?: Unsubscribe;
  removed?: Unsubscribe;
}

/**
 * The driver's working screen: the map with the driver's position, availability and presence,
 * job offers, the running job from pickup to completion, and the chat watcher. Driven only by
 * database listeners and timers: every step moves on when its write comes back.
 */
export class HomePage implements Screen {
  // Availability and presence.
  hasEnded = true;
  hasNotPicked = true;
  hasNotFoundMap = true;
  hasDone = true;
  doneK = true;
  appReady = false;
  cartype: string = SERVICE_KIND_DELIVERY;
  earnings: number | undefined = undefined;
  news: string | undefined = undefined;
  hideNews = false;
  newsti = '';
  notify_ID: string | undefined = undefined;

  // Offers.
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
  myAlert: OfferHandle | undefined = undefined;
  canDO = true;

  // The running job.
  hasArrived = true;
  hideMe = false;
  called = true;
  dropped2 = true;
  canEnd = true;
  userLat: number | undefined = undefined;
  userLng: number | undefined = undefined;

  // Chat.
  notification = false;

  /** The line over the map while the database connection is down. */
  readonly offlineBanner: OfflineBannerController;

  private readonly ctx: ScreenContext;
  private stopPresence: Unsubscribe | undefined;
  private stopEarnings: Unsubscribe | undefined;
  private stopNews: Unsubscribe | undefined;
  private stopChat: Unsubscribe | undefined;
  private job: JobListeners = {};
  private waitTimer: TimerId | undefined;
  private publishTimer: TimerId | undefined;
  private refollowTimer: TimerId | undefined;
  private readonly briefTimers = new Set<TimerId>();
  private stopEntryWatch: IReactionDisposer | undefined;
  private stopSignedInWait: IReactionDisposer | undefined;
  private stopTripFigures: IReactionDisposer | undefined;
  private disposed = false;

  constructor(ctx: ScreenContext) {
    this.ctx = ctx;
    this.offlineBanner = new OfflineBannerController(ctx.services);
    makeAutoObservable<
      HomePage,
      | 'ctx'
      | 'stopPresence'
      | 'stopEarnings'
      | 'stopNews'
      | 'stopChat'
      | 'job'
      | 'waitTimer'
      | 'publishTimer'
      | 'refollowTimer'
      | 'briefTimers'
      | 'stopEntryWatch'
      | 'stopSignedInWait'
      | 'stopTripFigures'
      | 'disposed'
    >(
      this,
      {
        ctx: false,
        stopPresence: false,
        stopEarnings: false,
        stopNews: false,
        stopChat: false,
        job: false,
        waitTimer: false,
        publishTimer: false,
        refollowTimer: false,
        briefTimers: false,
        stopEntryWatch: false,
        stopSignedInWait: false,
        stopTripFigures: false,
        disposed: false,
        myAlert: false,
      },
      { autoBind: true },
    );
    this.firstLoad();
    // The account services learn the driver id from the sign-in state, which may still be on
    // its way when the screen is made.
    this.stopSignedInWait = when(
      () => this.s.event.id !== undefined && this.s.profile.id !== undefined,
      () => {
        this.startEarningsListener();
        this.startPresenceListener();
      },
    );
    // The large trip view's figures follow the driver: each position the trip tracking loop
    // takes, a standing driver's too (the service's budget decides when to ask).
    this.stopTripFigures = reaction(
      () => this.tracker.fixes,
      () => this.refreshTripFigures(),
    );
    // Every time this screen is the top of the stack again (first entry, return from a menu
    // screen) the entry steps run; modals above it do not count.
    this.stopEntryWatch = reaction(
      () => this.ctx.nav.stack.at(-1)?.controller === this,
      (onTop) => {
        if (onTop) this.entered();
      },
      { fireImmediately: true },
    );
  }

  // --- services ------------------------------------------------------------------------------

  private get s() {
    return this.ctx.services;
  }

  private get tracker() {
    return this.s.locationTracker;
  }

  private text(key: TextKey): string {
    return this.s.language.text(key);
  }

  /** The position as the screen publishes it: the tracker's last known one. */
  private get here(): LatLng {
    return { lat: this.tracker.lat, lng: this.tracker.lng };
  }

  // --- what the view shows ---------------------------------------------------------------------

  get loggedOff(): boolean {
    return this.s.popUp.loggedOff;
  }

  get hasPicked(): boolean {
    return this.s.popUp.hasPicked;
  }

  get jobInProgress(): boolean {
    return !this.hasEnded;
  }

  get showMenuButton(): boolean {
    return this.hasEnded && this.hasNotPicked;
  }

  get showOnlineButton(): boolean {
    return this.hasEnded && !this.loggedOff;
  }

  get showOfflineButton(): boolean {
    return this.hasEnded && this.loggedOff && !this.hasNotFoundMap;
  }

  get showWaitingButton(): boolean {
    return this.loggedOff && this.hasNotFoundMap;
  }

  get showNewsBanner(): boolean {
    return this.hasEnded && Boolean(this.news) && !this.hideNews;
  }

  get earningsText(): string {
    return `${this.s.settings.appcurrency}${this.earnings ?? ''}`;
  }

  get priceText(): string {
    return `${this.s.settings.appcurrency}${this.ridePrice ?? ''}`;
  }

  get arrivalTime(): string {
    return this.s.directionservice.time;
  }

  get destinationTime(): string {
    return this.s.directionservice.time2;
  }

  get showChatButton(): boolean {
    return this.jobInProgress && this.hasNotPicked;
  }

  /** The job panel's controls, each by the rule of its row. */
  get panel() {
    const expanded = this.hideMe;
    return {
      shown: this.jobInProgress,
      expandArrow: this.hasNotPicked,
      expanded,
      name: expanded && this.hasNotPicked,
      arrival: expanded && this.hasNotPicked,
      navigatePickup: expanded && this.hasNotPicked,
      navigateDestination: expanded && !this.hasNotPicked,
      cancel: expanded && this.hasNotPicked && this.jobInProgress,
      arrived: expanded && this.hasArrived,
      call: expanded && !this.hasPicked,
      start: expanded && !this.hasPicked,
      delivered: expanded && this.hasPicked,
      estimatedArrival: this.hasPicked,
      price: true,
    };
  }

  /**
   * The large trip view, while its switch is on: the road time and distance to the next point
   * (the pickup until "Start", then the destination) and both addresses in full.
   */
  get tripView(): TripView | undefined {
    if (!this.s.extras.isOn('largeTripView')) return undefined;
    const directions = this.s.directionservice;
    const toDestination = this.hasPicked;
    const leg = toDestination ? directions.toDestination : directions.toPickup;
    const { language } = this.s;
    return {
      heading: this.text(toDestination ? 't2' : 't1'),
      toDestination,
      duration:
        leg?.seconds === undefined ? (leg?.duration ?? '') : durationText(leg.seconds, language),
      distance:
        leg?.metres === undefined
          ? (leg?.distance ?? '')
          : distanceText(leg.metres, language, language.shownLocale),
      pickupLabel: this.text('t3'),
      pickup: this.location,
      destinationLabel: this.text('t4'),
      destination: this.destination,
    };
  }

  /** Asks the next point's figures again when the driver has moved on (the service decides). */
  private refreshTripFigures(): void {
    if (this.hasEnded || !this.tracker.deviceMap || !this.s.extras.isOn('largeTripView')) return;
    const tracker = this.tracker;
    const toDestination = this.hasPicked;
    const lat = toDestination ? tracker.userLat : this.userLat;
    const lng = toDestination ? tracker.userLng : this.userLng;
    if (lat === undefined || lng === undefined) return;
    void this.s.directionservice.refreshLeg(
      toDestination ? 'toDestination' : 'toPickup',
      this.here,
      { lat, lng },
    );
  }

  /** The view measured the job panel: the map keeps the job's points in view above it. */
  jobPanelResized(heightPx: number): void {
    this.tracker.setPanelHeight(heightPx);
  }

  texts(key: TextKey): string {
    return this.text(key);
  }

  // --- first load, entries, presence -----------------------------------------------------------

  private startEarningsListener(): void {
    const profile = this.s.profile.getUserProfile();
    if (!profile || this.stopEarnings) return;
    this.stopEarnings = onValue(
      profile,
      (snap) =>
        this.setEarnings(storedNumber((snap.val() as { earnings?: unknown } | null)?.earnings)),
      (err) => console.error('HomePage: the earnings listener was cancelled:', err),
    );
  }

  private firstLoad(): void {
    this.stopNews = onValue(
      this.s.profile.getNewsProfile(),
      (snap) => void this.newsChanged(snap.val() as NewsRecord | null),
      (err) => console.error('HomePage: the news listener was cancelled:', err),
    );
    if (!this.tracker.deviceMap) {
      this.tracker.setPosition(DEVELOPMENT_POSITION);
      this.tracker.markShown();
    }
    if (this.hasDone) {
      this.NowWaitingForID();
      this.hasDone = false;
      this.briefLoader();
      if (this.tracker.deviceMap) void this.tracker.loadMap();
    }
  }

  private setEarnings(value: number | undefined): void {
    this.earnings = value;
  }

  private async newsChanged(record: NewsRecord | null): Promise<void> {
    if (record && typeof record.News === 'string') this.setNews(record.News);
    let seen: string | null = null;
    try {
      seen = await this.s.storage.get(NEWS_KEY);
    } catch (err) {
      console.error('HomePage: reading the news last opened failed:', err);
    }
    this.newsSeen(seen);
  }

  private setNews(news: string): void {
    this.news = news;
  }

  private newsSeen(seen: string | null): void {
    if (seen === this.news) {
      this.hideNews = true;
    } else {
      this.hideNews = false;
      this.newsti = HOME_TEXT.newsAvailable;
    }
  }

  /**
   * The presence listener. The node holds `driver_details`, always written whole by this app,
   * and the customer side's `deliveryID`; it exists exactly while one of them does. It is
   * followed through those two children rather than as a whole: a listener on the node itself
   * would be sent back every 2000 ms publish, while the service kind inside `driver_details`
   * never changes and `deliveryID` changes only with a request.
   */
  private startPresenceListener(): void {
    if (this.stopPresence) return;
    const presence = this.s.event.getCurrentDriver();
    if (!presence) return;
    const cancelled = (err: Error) =>
      console.error('HomePage: the presence listener was cancelled:', err);
    let published = false;
    let deliveryID: unknown = null;
    const stopDetails = onValue(
      child(presence, 'driver_details/3'),
      (snap) => {
        published = snap.exists();
        this.presenceChanged(published || deliveryID !== null, undefined);
      },
      cancelled,
    );
    const stopDelivery = onValue(
      child(presence, 'deliveryID'),
      (snap) => {
        deliveryID = snap.val() as unknown;
        this.presenceChanged(published || deliveryID !== null, deliveryID ?? undefined);
      },
      cancelled,
    );
    this.stopPresence = () => {
      stopDetails();
      stopDelivery();
    };
  }

  private presenceChanged(present: boolean, deliveryID: unknown): void {
    if (!present) {
      this.s.popUp.loggedOff = true;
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
    const presence = this.s.event.getCurrentDriver();
    if (!presence) return;
    remove(presence).then(
      () => this.StartListeningForChanges(customerId),
      (err: unknown) => console.error('HomePage: taking the request up failed:', err),
    );
  }

  /** Runs whenever the screen is on top of the stack again. */
  private entered(): void {
    if (this.appReady && this.tracker.lat !== 0 && this.tracker.deviceMap && this.hasEnded)
      this.backLeavesApp();
    const settings = this.s.settings;
    if (this.appReady && this.tracker.lat !== 0 && settings.current_ID && isValidKey(settings.id)) {
      this.briefLoader();
      this.StartListeningForChanges(settings.id);
    }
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
    void this.s.popUp.presentToast(HOME_TEXT.nowOnline);
    await this.resumeScheduledRide();
    this.onFirstOnline();
  }

  private onFirstOnline(): void {
    if (this.disposed) return;
    this.hasNotFoundMap = false;
    this.s.popUp.loggedOff = false;
    this.tracker.startBackgroundMode();
    this.StartTracker();
    if (this.notify_ID !== undefined) this.StartListeningForChanges(this.notify_ID);
    this.appReady = true;
    if (this.hasEnded) this.backLeavesApp();
    void this.s.onesignal.UpdateInfo(this.tracker.lat, this.tracker.lng, this.cartype);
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
    if (!stored || this.disposed) return;
    if (!isValidKey(stored)) {
      console.error(`HomePage: ignored the stored ride ${describeKey(stored)}`);
      return;
    }
    this.resumeRide(stored);
  }

  private resumeRide(customerId: string): void {
    this.StartListeningForChanges(customerId);
    this.s.settings.current_ID = true;
    this.tracker.setTrackingFlags(true, true);
    this.s.onesignal.setLiveWriter(true, customerId);
    this.backShowsToast();
  }

  /** The idle publisher: one 2000 ms timer; with a device map each tick reads and publishes. */
  StartTracker(): void {
    if (this.publishTimer !== undefined) return;
    this.publishTimer = this.s.clock.setInterval(
      () => void this.publishTick(),
      PRESENCE_PUBLISH_MS,
    );
  }

  stopTracker(): void {
    this.s.clock.clearInterval(this.publishTimer);
    this.publishTimer = undefined;
  }

  get idlePublisherRunning(): boolean {
    return this.publishTimer !== undefined;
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
    if (this.disposed || this.publishTimer === undefined) return;
    this.tracker.setPosition(here);
    if (!this.loggedOff) void this.s.onesignal.UpdateInfo(here.lat, here.lng, this.cartype);
    this.tracker.followIdle(here);
  }

  /** The "ONLINE" button: off the presence list. */
  goOffline(): void {
    void this.s.popUp.GoOffline();
    this.s.popUp.loggedOff = true;
    this.tracker.stopBackgroundMode();
  }

  /** The "OFFLINE" button: on the presence list again, with the publisher running. */
  goOnline(): void {
    if (this.tracker.lat === 0) {
      void this.s.popUp.alertMe(HOME_TEXT.emulator);
      return;
    }
    this.s.popUp.loggedOff = false;
    this.tracker.startBackgroundMode();
    void this.s.popUp.presentToast(this.text('e5'));
    void this.s.onesignal.UpdateInfo(this.tracker.lat, this.tracker.lng, this.cartype);
    // A record that opened no offer stopped the publisher; without this the position published
    // here would stay frozen while customers still see the driver as available.
    if (this.hasEnded) this.StartTracker();
  }

  /** The "View More" badge. */
  async openNews(): Promise<void> {
    await this.ctx.nav.openModal('NewsPage');
    this.restoreBackAction();
    this.newsOpened();
  }

  private newsOpened(): void {
    this.hideNews = true;
    if (this.news === undefined) return;
    this.s.storage
      .set(NEWS_KEY, this.news)
      .catch((err: unknown) => console.error('HomePage: keeping the news as seen failed:', err));
  }

  /** The view hands over the area the map fills. */
  attachMap(element: HTMLElement): void {
    this.tracker.attachMapElement(element);
  }

  toggleMenu(): void {
    this.ctx.menu.open();
  }

  // --- following a customer ------------------------------------------------------------------

  /** Follows one customer id: its chat and the job record under `Customer/<id>`. */
  StartListeningForChanges(customerId: string): void {
    if (this.disposed) return;
    if (!isValidKey(customerId)) {
      console.error(`HomePage: refused to follow ${describeKey(customerId)}`);
      return;
    }
    if (this.notify_ID !== customerId) {
      this.stopChatWatcher();
      this.stopJobListeners();
    }
    this.notify_ID = customerId;
    if (this.s.settings.current_ID) {
      this.s.storage
        .set(RIDE_KEY, customerId)
        .catch((err: unknown) =>
          console.error('HomePage: keeping the ride to resume failed:', err),
        );
    }
    this.startChatWatcher(customerId);
    const node = this.s.profile.getUserAsClientInfo(customerId);
    if (!node) return;
    const cancelled = (what: string) => (err: Error) =>
      console.error(`HomePage: the job ${what} listener was cancelled:`, err);
    const jobRecord = (snap: DataSnapshot) => snap.key === 'client';
    this.job.added ??= onChildAdded(
      node,
      (snap) => jobRecord(snap) && this.UserAdded(snap),
      cancelled('added'),
    );
    this.job.changed ??= onChildChanged(
      node,
      (snap) => jobRecord(snap) && this.UserChanged(snap),
      cancelled('changed'),
    );
    this.job.removed ??= onChildRemoved(
      node,
      (snap) => jobRecord(snap) && this.UserRemoved(),
      cancelled('removed'),
    );
  }

  private startChatWatcher(customerId: string): void {
    if (this.stopChat) return;
    const chat = this.s.event.getChatList(customerId);
    if (!chat) return;
    this.stopChat = onChildAdded(
      chat,
      (snap) => this.chatMessageAdded(snap.val() as ChatMessage | null),
      (err) => console.error('HomePage: the chat watcher was cancelled:', err),
    );
  }

  private chatMessageAdded(message: ChatMessage | null): void {
    if (!message || message.Client_Message === undefined) return;
    this.notification = true;
    void this.s.popUp.presentToast(HOME_TEXT.newMessage);
    this.s.platform.haptics.vibrate(MESSAGE_VIBRATION_MS);
  }

  private stopChatWatcher(): void {
    this.stopChat?.();
    this.stopChat = undefined;
  }

  private stopJobListeners(): void {
    this.job.added?.();
    this.job.changed?.();
    this.job.removed?.();
    this.job = {};
  }

  get followsJob(): boolean {
    return this.job.added !== undefined;
  }

  // --- offers --------------------------------------------------------------------------------

  UserAdded(snap: DataSnapshot): void {
    this.Client_Added(snap.val() as JobRecord | null, this.text('e8'));
    this.stopTracker();
  }

  Client_Added(record: JobRecord | null, offerText: string): void {
    if (!record || !isPosition(record.Client_location)) return;
    if (record.Client_ended !== false && record.Client_ended !== 0) return;
    if (!this.hasPooled2) return;
    this.hasPooled2 = false;
    this.driverLoc = [record.Client_location[0], record.Client_location[1]];
    this.canDO = true;
    this.hideNews = true;
    this.openOffer(offerText);
    this.customerPhone = storedText(record.Client_phoneNumber);
    this.destination = storedText(record.Client_destinationName);
    this.customerID = storedText(record.Client_Notif);
    this.NewClientFound(
      storedText(record.Client_locationName),
      this.driverLoc,
      storedText(record.Client_username),
      storedText(record.Client_picture),
      storedText(record.Client_destinationName),
      storedNumber(record.Client_Rating),
      storedText(record.Client_RatingText),
      storedNumber(record.Client_price),
    );
  }

  private openOffer(offerText: string): void {
    const offer = new OfferHandle();
    this.myAlert = offer;
    this.ctx.nav
      .openModal<number>('AcceptPage', { info: offerText, offer })
      .then((result) => this.offerClosed(offer, result))
      .catch((err: unknown) => console.error('HomePage: the offer screen failed:', err));
  }

  private offerClosed(offer: OfferHandle, result: number | undefined): void {
    if (offer.closedByClear || this.disposed) return;
    if (this.myAlert === offer) this.myAlert = undefined;
    if (result === OFFER_ACCEPTED && !this.hasEnded) void this.acceptIfStillThere();
    else this.RejectJob();
  }

  private async acceptIfStillThere(): Promise<void> {
    const id = this.notify_ID;
    const node = id === undefined ? undefined : this.s.profile.getUserAsClientInfo(id);
    if (!node) return;
    let exists = false;
    try {
      exists = (await get(node)).exists();
    } catch (err) {
      console.error('HomePage: reading the request before accepting failed:', err);
    }
    if (exists) this.AcceptJob();
    else void this.s.popUp.presentToast(HOME_TEXT.lostJob);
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
    if (this.hasEnded || this.notify_ID === undefined) return;
    this.called = true;
    this.dropped2 = true;
    this.tracker.setTrackingFlags(true, true);
    this.s.onesignal.setLiveWriter(true, this.notify_ID);
    this.backShowsToast();
    this.createUserInformation().then(
      () => {
        if (this.tracker.deviceMap && !this.hasEnded) this.tracker.startTracking();
      },
      (err: unknown) => console.error('HomePage: writing the driver fields failed:', err),
    );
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
    this.clearAllNow();
  }

  // --- the running job -----------------------------------------------------------------------

  toggleExpanded(): void {
    this.hideMe = !this.hideMe;
  }

  Arrived(): void {
    const id = this.notify_ID;
    if (id === undefined) return;
    void this.sendPush();
    this.hasArrived = false;
    this.s.event
      .ApprovedArrival(true, id)
      .catch((err: unknown) => console.error('HomePage: reporting arrival failed:', err));
  }

  /** The push to the customer's device, on a phone only. */
  sendPush(): Promise<void> {
    return this.s.onesignal.sendArrivalPush(this.customerID);
  }

  call(): void {
    this.s.platform.dialer.dial(this.customerPhone);
  }

  private handOff(target: LatLng, address: string): void {
    const handoff = this.s.platform.handoff;
    handoff.open(mapHandoffAddress(handoff.platform, this.here, target, address));
  }

  gotoMap(): void {
    if (this.userLat === undefined || this.userLng === undefined) return;
    this.handOff({ lat: this.userLat, lng: this.userLng }, this.location);
  }

  async gotoDestination(): Promise<void> {
    const popUp = this.s.popUp;
    void popUp.showLoader(this.text('e10'));
    const target = await this.s.geocoder.geocodeAddress(this.destination);
    await popUp.hideLoader();
    if (target) this.handOff(target, this.destination);
    else void popUp.showPimp(this.text('f1'));
  }

  /** "Start" and "Delivered" ask the same question. */
  private confirm(then: () => void): void {
    void this.s.platform.overlays
      .alert({
        header: '',
        message: this.text('c5'),
        buttons: [
          { text: this.text('i8'), role: 'cancel' },
          { text: this.text('c7'), handler: () => void then() },
        ],
        backdropDismiss: true,
      })
      .catch((err: unknown) => console.error('HomePage: showing the question failed:', err));
  }

  ConfirmPickup(): void {
    this.confirm(() => void this.Pickup());
  }

  async Pickup(): Promise<void> {
    const id = this.notify_ID;
    if (id === undefined || this.hasEnded) return;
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
      if (target && !this.hasEnded) {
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

  ConfirmDrop(): void {
    this.confirm(() => this.Drop());
  }

  Drop(): void {
    const id = this.notify_ID;
    if (id === undefined || this.hasEnded) return;
    this.tracker.stopTracking();
    this.tracker.setTrackingFlags(false, false);
    this.s.event
      .ApproveDrop(true, id)
      .catch((err: unknown) => console.error('HomePage: reporting the delivery failed:', err));
  }

  /** The cancel dialog. */
  alertMe(): void {
    void this.s.platform.overlays
      .alert({
        header: HOME_TEXT.cancelJob,
        buttons: [
          { text: 'Yes', handler: () => void this.clearAllNow() },
          { text: 'No', role: 'cancel' },
        ],
        backdropDismiss: true,
      })
      .catch((err: unknown) => console.error('HomePage: showing the cancel dialog failed:', err));
  }

  /** Every change of the job record, examined in this order. */
  UserChanged(snap: DataSnapshot): void {
    const record = snap.val() as JobRecord | null;
    if (!record) return;
    if (record.Client_hasPaid === true && this.dropped2) {
      void this.s.popUp.hideLoader();
      this.dropped2 = false;
    }
    if (record.Pool_ended === true) void this.s.popUp.presentToast(HOME_TEXT.poolCancelled);
    if (record.Client_ended === true && this.canEnd) {
      this.canEnd = false;
      this.tracker.hasTransactionEnded = false;
      this.s.onesignal.setLiveWriter(false);
      this.clearAllNow();
    }
    if (record.Client_Dropped === true && this.called) {
      void this.hasCompletedRide(record);
      this.called = false;
    }
    // Only a job still running moves to the after-pickup layout; one just cleared stays idle.
    if (record.Client_PickedUp === true && this.hasNotPicked && !this.hasEnded) {
      this.hasNotPicked = false;
      this.s.popUp.hasPicked = true;
    }
  }

  /** The delivery came back: earnings by the full price, then one history item. */
  async hasCompletedRide(record: JobRecord): Promise<void> {
    this.briefLoader();
    const date = historyDate(new Date(this.s.clock.now()));
    const price = storedNumber(record.Client_price);
    try {
      await this.s.profile.UpdateEarnings(price ?? Number.NaN);
      await this.s.event.createHistory(
        storedText(record.Client_username),
        Math.floor(price ?? 0),
        date,
        storedText(record.Client_locationName),
        storedText(record.Client_destinationName),
      );
      this.deliveryRecorded();
    } catch (err) {
      console.error('HomePage: recording the delivery failed:', err);
    }
  }

  private deliveryRecorded(): void {
    this.hasNotPicked = true;
  }

  UserRemoved(): void {
    this.briefLoader();
    this.clearAllNow();
  }

  /** Clears the job once; the driver is online again. */
  clearAllNow(): void {
    if (this.hasEnded || this.disposed) return;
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
    tracker.setTrackingFlags(false, false);
    // 5. The chat watcher stays.
    this.stopJobListeners();
    popUp.hasPicked = false;
    // 6.
    if (this.myAlert) {
      this.myAlert.closedByClear = true;
      this.myAlert.close();
      this.myAlert = undefined;
    }
    // 7. A scheduled ride hands over to this device's own id.
    const scheduled = this.s.settings.current_ID;
    if (scheduled) {
      this.s.settings.current_ID = false;
      this.s.storage
        .remove(RIDE_KEY)
        .catch((err: unknown) => console.error('HomePage: forgetting the ride failed:', err));
    }
    this.s.clock.clearTimeout(this.refollowTimer);
    this.refollowTimer = this.s.clock.setTimeout(() => {
      this.refollowTimer = undefined;
      if (!scheduled) {
        if (id !== undefined) this.StartListeningForChanges(id);
        return;
      }
      void this.s.onesignal.playerId().then((own) => {
        if (own !== undefined) this.StartListeningForChanges(own);
      });
    }, REFOLLOW_MS);
    // 8.
    this.backLeavesApp();
    void this.s.onesignal.UpdateInfo(tracker.lat, tracker.lng, this.cartype);
    // 9.
    if (id !== undefined) void this.clearConnection(id);
  }

  /** Removes `Customer/<customer id>` with everything under it. */
  async clearConnection(customerId: string): Promise<void> {
    const node = this.s.profile.getUserAsClientInfo(customerId);
    if (!node) return;
    try {
      await remove(node);
      this.connectionCleared();
    } catch (err) {
      console.error('HomePage: removing the customer node failed:', err);
    }
  }

  private connectionCleared(): void {
    this.s.popUp.hasPicked = false;
    this.hasNotPicked = true;
  }

  // --- chat ----------------------------------------------------------------------------------

  /** The chat button. */
  async SendMessage(): Promise<void> {
    if (this.notify_ID === undefined) return;
    await this.ctx.nav.openModal('ChatPage', { id: this.notify_ID });
    this.restoreBackAction();
    this.chatClosed();
  }

  private chatClosed(): void {
    this.notification = false;
  }

  // --- back action, loaders, end -------------------------------------------------------------

  /** After a modal of its own that took the back action: the action that fits the job again. */
  private restoreBackAction(): void {
    if (this.disposed) return;
    if (this.hasEnded) this.backLeavesApp();
    else this.backShowsToast();
  }

  private backLeavesApp(): void {
    this.ctx.backButton.registerBackButtonAction(() => this.s.platform.appExit.exit());
  }

  private backShowsToast(): void {
    this.ctx.backButton.registerBackButtonAction(
      () => void this.s.popUp.presentToast(this.text('e4')),
    );
  }

  /** An empty loader for 400 ms. */
  private briefLoader(): void {
    const popUp = this.s.popUp;
    void popUp.presentLoader('');
    const timer = this.s.clock.setTimeout(() => {
      this.briefTimers.delete(timer);
      void popUp.hideLoader();
    }, BRIEF_LOADER_MS);
    this.briefTimers.add(timer);
  }

  dispose(): void {
    this.disposed = true;
    this.offlineBanner.dispose();
    this.stopEntryWatch?.();
    this.stopSignedInWait?.();
    this.stopTripFigures?.();
    this.stopPresence?.();
    this.stopEarnings?.();
    this.stopNews?.();
    this.stopChatWatcher();
    this.stopJobListeners();
    const clock = this.s.clock;
    clock.clearInterval(this.waitTimer);
    this.stopTracker();
    clock.clearTimeout(this.refollowTimer);
    for (const timer of this.briefTimers) clock.clearTimeout(timer);
    this.briefTimers.clear();
    this.tracker.stopTracking();
    this.tracker.setTrackingFlags(false, false);
    this.s.onesignal.setLiveWriter(false);
    // Signing out ends this screen: nothing goes on sharing the position after it.
    this.tracker.stopBackgroundMode();
  }
}
