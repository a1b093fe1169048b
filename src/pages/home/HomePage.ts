import { distanceText, durationText } from '@/services/trip-figures';
import { onValue, type Unsubscribe } from 'firebase/database';
import { makeAutoObservable, reaction, when, type IReactionDisposer } from 'mobx';
import type { Screen, ScreenContext } from '@/app/screen';
import { OfflineBannerController } from '@/app/offline-banner';
import type { LatLng } from '@/platform/position';
import type { StorageKeyName } from '@/platform/storage';
import { storedNumber } from '@/services/db-access';
import {
  DAY_TEXT,
  JobSession,
  type DayScreen,
  type OfferDecision,
  type OpenOffer,
} from '@/services/job-session';
import type { TextKey } from '@/services/language';
import type { NewsRecord } from '@/services/records';
import { mapHandoffAddress } from './handoff-address';
import { OFFER_ACCEPTED, OFFER_EXPIRED, OfferHandle } from '@/app/offer-handle';
import type { OfferDetails } from '@/services/offer-details';
import { JobExtras } from './job-extras';
import { TEXT } from '@/services/language/text-names';

export {
  BRIEF_LOADER_MS,
  FIRST_POSITION_CHECK_MS,
  MESSAGE_VIBRATION_MS,
  PRESENCE_PUBLISH_MS,
  REFOLLOW_MS,
} from '@/services/job-session';

const NEWS_KEY = 'News' satisfies StorageKeyName;

/** Fixed texts of the home screen, shown in English in every language. */
export const HOME_TEXT = { ...DAY_TEXT, newsAvailable: 'News Available' } as const;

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

/**
 * The driver's working screen: the map with the driver's position, the availability switch,
 * the news banner and the earnings line, and the job panel. The day itself (presence, offers,
 * the running job, the chat watcher) is the job session's; this screen shows it and keeps the
 * established names as delegations to it.
 */
export class HomePage implements Screen {
  hasDone = true;
  earnings: number | undefined = undefined;
  news: string | undefined = undefined;
  newsti = '';
  /** The job panel is expanded; toggled by the driver, kept from job to job. */
  hideMe = false;

  /** The line over the map while the database connection is down. */
  readonly offlineBanner: OfflineBannerController;
  /** The driver's day, from this screen's start to sign-out. */
  readonly session: JobSession;
  /** The additions to the job flow, each behind its switch. */
  readonly jobExtras: JobExtras;

  private readonly ctx: ScreenContext;
  /** Every listener and reaction of the screen, ended together. */
  private readonly disposers: (() => void)[] = [];
  private earningsFollowed = false;
  private disposed = false;

  constructor(ctx: ScreenContext) {
    this.ctx = ctx;
    this.offlineBanner = new OfflineBannerController(ctx.services);
    const screen: DayScreen = {
      openOffer: (info) => this.openOffer(info),
      registerBackButtonAction: (action) => ctx.backButton.registerBackButtonAction(action),
    };
    this.session = new JobSession(ctx.services, screen);
    this.jobExtras = new JobExtras({ session: this.session, services: ctx.services });
    makeAutoObservable<HomePage, 'ctx' | 'disposers' | 'earningsFollowed' | 'disposed'>(
      this,
      {
        ctx: false,
        disposers: false,
        earningsFollowed: false,
        disposed: false,
        session: false,
        jobExtras: false,
      },
      { autoBind: true },
    );
    this.firstLoad();
    // The account services learn the driver id from the sign-in state, which may still be on
    // its way when the screen is made.
    this.keep(
      when(
        () => this.s.event.id !== undefined && this.s.profile.id !== undefined,
        () => {
          this.startEarningsListener();
          this.session.startPresenceListener();
        },
      ),
    );
    // The large trip view's figures follow the driver: each position the trip tracking loop
    // takes, a standing driver's too (the service's budget decides when to ask).
    this.keep(
      reaction(
        () => this.tracker.fixes,
        () => this.refreshTripFigures(),
      ),
    );
    // Every time this screen is the top of the stack again (first entry, return from a menu
    // screen) the entry steps run; modals above it do not count.
    this.keep(
      reaction(
        () => this.ctx.nav.stack.at(-1)?.controller === this,
        (onTop) => {
          if (onTop) this.session.entered();
        },
        { fireImmediately: true },
      ),
    );
  }

  private keep(disposer: IReactionDisposer | Unsubscribe): void {
    this.disposers.push(disposer);
  }

  private get s() {
    return this.ctx.services;
  }

  private get tracker() {
    return this.s.locationTracker;
  }

  private text(key: TextKey): string {
    return this.s.language.text(key);
  }

  private get here(): LatLng {
    return { lat: this.tracker.lat, lng: this.tracker.lng };
  }

  // --- the session's state under the names the view and the day use --------------------------

  get hasEnded(): boolean {
    return this.session.hasEnded;
  }
  get hasNotPicked(): boolean {
    return this.session.hasNotPicked;
  }
  get hasNotFoundMap(): boolean {
    return this.session.hasNotFoundMap;
  }
  get appReady(): boolean {
    return this.session.appReady;
  }
  get hasArrived(): boolean {
    return this.session.hasArrived;
  }
  get notify_ID(): string | undefined {
    return this.session.notify_ID;
  }
  get name(): string {
    return this.session.name;
  }
  get location(): string {
    return this.session.location;
  }
  get destination(): string {
    return this.session.destination;
  }
  get ridePrice(): number | undefined {
    return this.session.ridePrice;
  }
  get userLat(): number | undefined {
    return this.session.userLat;
  }
  get userLng(): number | undefined {
    return this.session.userLng;
  }
  get notification(): boolean {
    return this.session.notification;
  }
  get hideNews(): boolean {
    return this.session.hideNews;
  }
  get myAlert(): OpenOffer | undefined {
    return this.session.myAlert;
  }
  get idlePublisherRunning(): boolean {
    return this.session.idlePublisherRunning;
  }
  get followsJob(): boolean {
    return this.session.followsJob;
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
    return this.jobInProgress && (this.hasNotPicked || this.jobExtras.chatAfterStart);
  }

  /** The job panel's controls, each by the rule of its row. */
  get panel() {
    const expanded = this.hideMe;
    if (this.jobExtras.waitingForPayment) {
      // Delivered: nothing is left to lead but leaving a job whose customer never pays.
      return {
        shown: true,
        waitingForPayment: true,
        expandArrow: false,
        expanded,
        name: false,
        arrival: false,
        navigatePickup: false,
        navigateDestination: false,
        cancel: true,
        arrived: false,
        call: false,
        start: false,
        delivered: false,
        estimatedArrival: false,
        price: true,
      };
    }
    return {
      waitingForPayment: false,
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
      heading: this.text(toDestination ? TEXT.toDestination : TEXT.toPickup),
      toDestination,
      duration:
        leg?.seconds === undefined ? (leg?.duration ?? '') : durationText(leg.seconds, language),
      distance:
        leg?.metres === undefined
          ? (leg?.distance ?? '')
          : distanceText(leg.metres, language, language.shownLocale),
      pickupLabel: this.text(TEXT.pickup),
      pickup: this.location,
      destinationLabel: this.text(TEXT.destination),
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

  // --- first load, earnings, news -----------------------------------------------------------

  private firstLoad(): void {
    this.keep(
      onValue(
        this.s.profile.getNewsProfile(),
        (snap) => void this.newsChanged(snap.val() as NewsRecord | null),
        (err) => console.error('HomePage: the news listener was cancelled:', err),
      ),
    );
    if (this.hasDone) {
      this.session.start();
      this.hasDone = false;
      this.session.briefLoader();
      if (this.tracker.deviceMap) void this.tracker.loadMap();
    }
  }

  private startEarningsListener(): void {
    const profile = this.s.profile.getUserProfile();
    if (!profile || this.earningsFollowed || this.disposed) return;
    this.earningsFollowed = true;
    this.keep(
      onValue(
        profile,
        (snap) =>
          this.setEarnings(storedNumber((snap.val() as { earnings?: unknown } | null)?.earnings)),
        (err) => console.error('HomePage: the earnings listener was cancelled:', err),
      ),
    );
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
      this.session.hideNews = true;
    } else {
      this.session.hideNews = false;
      this.newsti = HOME_TEXT.newsAvailable;
    }
  }

  /** The "View More" badge. */
  async openNews(): Promise<void> {
    await this.ctx.nav.openModal('NewsPage');
    this.session.restoreBackAction();
    this.newsOpened();
  }

  private newsOpened(): void {
    this.session.hideNews = true;
    if (this.news === undefined) return;
    this.s.storage
      .set(NEWS_KEY, this.news)
      .catch((err: unknown) => console.error('HomePage: keeping the news as seen failed:', err));
  }

  // --- availability ----------------------------------------------------------------------------

  /** The "ONLINE" button. */
  goOffline(): void {
    this.session.goOffline();
  }

  /** The "OFFLINE" button. */
  goOnline(): void {
    this.session.goOnline();
  }

  NowWaitingForID(): void {
    this.session.NowWaitingForID();
  }

  StartTracker(): void {
    this.session.StartTracker();
  }

  stopTracker(): void {
    this.session.stopTracker();
  }

  /** The view hands over the area the map fills. */
  attachMap(element: HTMLElement): void {
    this.tracker.attachMapElement(element);
  }

  toggleMenu(): void {
    this.ctx.menu.open();
  }

  // --- offers ------------------------------------------------------------------------------------

  StartListeningForChanges(customerId: string): void {
    this.session.StartListeningForChanges(customerId);
  }

  private openOffer(info: string): { offer: OpenOffer; decision: Promise<OfferDecision> } {
    const offer = new OfferHandle();
    const decision = this.ctx.nav
      .openModal('AcceptPage', { info, offer, details: this.offerDetails() })
      .then((result): OfferDecision =>
        result === OFFER_ACCEPTED ? 'accept' : result === OFFER_EXPIRED ? 'expired' : 'reject',
      );
    return { offer, decision };
  }

  /**
   * The offered job as the offer screen shows it, read live: the record's fields and the answer
   * of the travel-time ask the offer makes for the job panel's arrival time.
   */
  private offerDetails(): OfferDetails {
    const { session } = this;
    const { directionservice: directions, language, settings } = this.s;
    return {
      get pickup() {
        return session.location;
      },
      get roadDuration() {
        return directions.toPickup?.duration ?? '';
      },
      get roadDistance() {
        return directions.toPickup?.distance ?? '';
      },
      get destination() {
        return session.destination;
      },
      get price() {
        const price = session.ridePrice;
        return price === undefined ? '' : language.embedLtr(`${settings.appcurrency}${price}`);
      },
    };
  }

  AcceptJob(): void {
    this.session.AcceptJob();
  }

  RejectJob(): void {
    this.session.RejectJob();
  }

  // --- the running job -------------------------------------------------------------------------

  toggleExpanded(): void {
    this.hideMe = !this.hideMe;
  }

  Arrived(): void {
    this.session.Arrived();
  }

  sendPush(): Promise<void> {
    return this.session.sendPush();
  }

  call(): void {
    this.s.platform.dialer.dial(this.session.customerPhone);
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
    void popUp.showLoader(this.text(TEXT.pleaseWait));
    const target = await this.s.geocoder.geocodeAddress(this.destination);
    await popUp.hideLoader();
    if (target) this.handOff(target, this.destination);
    else void popUp.showPimp(this.text(TEXT.destinationNotProcessed));
  }

  /** "Start" and "Delivered" ask the same question. */
  private confirm(then: () => void): void {
    void this.s.platform.overlays
      .alert({
        header: '',
        message: this.text(TEXT.areYouSure),
        buttons: [
          { text: this.text(TEXT.cancel2), role: 'cancel' },
          { text: this.text(TEXT.yes), handler: () => void then() },
        ],
        backdropDismiss: true,
      })
      .catch((err: unknown) => console.error('HomePage: showing the question failed:', err));
  }

  ConfirmPickup(): void {
    this.confirm(() => void this.session.Pickup());
  }

  Pickup(): Promise<void> {
    return this.session.Pickup();
  }

  ConfirmDrop(): void {
    this.confirm(() => this.session.Drop());
  }

  Drop(): void {
    this.session.Drop();
  }

  /** The cancel dialog. */
  alertMe(): void {
    void this.s.platform.overlays
      .alert({
        header: HOME_TEXT.cancelJob,
        buttons: [
          { text: 'Yes', handler: () => void this.session.cancelJob() },
          { text: 'No', role: 'cancel' },
        ],
        backdropDismiss: true,
      })
      .catch((err: unknown) => console.error('HomePage: showing the cancel dialog failed:', err));
  }

  clearAllNow(): void {
    this.session.clearAllNow();
  }

  // --- chat ------------------------------------------------------------------------------------

  /** The chat button. */
  async SendMessage(): Promise<void> {
    if (this.notify_ID === undefined) return;
    await this.ctx.nav.openModal('ChatPage', { id: this.notify_ID });
    this.session.restoreBackAction();
    this.session.chatClosed();
  }

  dispose(): void {
    this.disposed = true;
    this.offlineBanner.dispose();
    for (const stop of this.disposers.splice(0)) stop();
    this.jobExtras.dispose();
    void this.session.end();
  }
}
