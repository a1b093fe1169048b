import { onValue, type Unsubscribe } from 'firebase/database';
import { makeAutoObservable, runInAction } from 'mobx';
import type { ScreenContext } from '@/app/screen';
import { DEVELOPMENT_POSITION, type LatLng } from '@/platform/position';
import { LoadingCheck } from '@/services/loading-check';
import type { ScheduledRide } from '@/services/records';
import { amountText } from '@/services/history';
import { rowForm, scheduleRow, type RowForm, type ScheduleRow } from './schedule-rows';
import { TEXT } from '@/services/language/text-names';

/** Shown in place of a booking whose pickup point is too far. */
export const NO_RIDES_TEXT = 'No Rides Around You Or Are Due For Starting.';
/** The place name of development mode. */
export const DEVELOPMENT_PLACE = 'Abuja, Nigeria';

/**
 * Bookings near the driver, with the days left before each can start, and starting one: the
 * screen writes the customer's job record and hands the job to the home screen.
 */
export class SchedulePage {
  rows: ScheduleRow[] = [];
  built = false;
  /** The driver's position and its address, fixed when the screen loads. */
  lat = 0;
  lng = 0;
  locationName = '';

  private readonly ctx: ScreenContext;
  private readonly loading: LoadingCheck;
  private stop: Unsubscribe | undefined;
  private disposed = false;

  constructor(ctx: ScreenContext) {
    this.ctx = ctx;
    this.loading = new LoadingCheck(ctx.services.clock, ctx.services.popUp);
    makeAutoObservable<SchedulePage, 'ctx' | 'loading' | 'stop' | 'disposed'>(
      this,
      { ctx: false, loading: false, stop: false, disposed: false, loaded: false },
      { autoBind: true },
    );
    this.loaded = this.load();
  }

  /** Settles once the position and address are known and the list is listened to (or not). */
  readonly loaded: Promise<void>;

  private get developmentMode(): boolean {
    return this.ctx.services.platform.mapFactory === undefined;
  }

  get title(): string {
    return this.ctx.services.language.text(TEXT.scheduledRides);
  }

  private async load(): Promise<void> {
    const { platform } = this.ctx.services;
    let at: LatLng;
    try {
      at = this.developmentMode ? { ...DEVELOPMENT_POSITION } : await platform.position.read();
    } catch (err) {
      console.error('SchedulePage: no position:', err);
      return;
    }
    let address: string | undefined;
    try {
      const answer = await platform.maps.geocode({ latlng: at });
      if (answer.status === 'OK') address = answer.results[0]?.formatted_address;
    } catch (err) {
      console.error('SchedulePage: the address lookup failed:', err);
    }
    if (address === undefined || this.disposed) return;
    this.setPlace(at, address);
    this.listen();
  }

  private listen(): void {
    const { event, clock } = this.ctx.services;
    this.stop = onValue(
      event.getScheduleList(),
      (snapshot) => {
        const now = clock.now();
        const rows: ScheduleRow[] = [];
        snapshot.forEach((child) => {
          const booking = child.val() as ScheduledRide | null;
          if (child.key && booking && typeof booking === 'object') {
            rows.push(scheduleRow(child.key, booking, [this.lat, this.lng], now));
          }
        });
        this.setRows(rows);
      },
      (err) => console.error('SchedulePage: bookings listener cancelled:', err),
    );
    this.loading.start('', () => this.built);
  }

  formOf(row: ScheduleRow): RowForm {
    return rowForm(row);
  }

  /** The first line: "Today" on the due day, else the date. */
  dayLine(row: ScheduleRow): string {
    return row.duedate === -1 ? this.ctx.services.language.text(TEXT.today) : row.date;
  }

  priceLine(row: ScheduleRow): string | undefined {
    if (row.price === 0) return undefined;
    return `${this.ctx.services.settings.appcurrency}${amountText(row.price)}`;
  }

  buttonText(row: ScheduleRow): string {
    const t = (key: (typeof TEXT)['visibleIn' | 'days' | 'tomorrow' | 'startRide']) =>
      this.ctx.services.language.text(key);
    if (row.duedate === -1) return t(TEXT.startRide);
    if (row.duedate === 0) return t(TEXT.tomorrow);
    return `${t(TEXT.visibleIn)} ${row.duedate} ${t(TEXT.days)}`;
  }

  /** The row's button: "Start Ride" on the due day, else the notice that it is not yet time. */
  press(row: ScheduleRow): Promise<void> {
    if (row.duedate === -1) return this.startRide(row);
    return this.ctx.services.popUp.showPimp(
      this.ctx.services.language.text(TEXT.rideNotYetAvailable),
    );
  }

  /** Starts a booking; a failed removal or job write stops the start there, silently. */
  async startRide(row: ScheduleRow): Promise<void> {
    const {
      settings,
      locationTracker,
      onesignal,
      profile,
      push,
      popUp,
      language,
      presence,
      followedJob,
    } = this.ctx.services;
    settings.id = row.id;
    settings.current_ID = true;
    locationTracker.setTrackingFlags({ canTrack: true, hasTransactionEnded: true });
    onesignal.setLiveWriter(true, row.id);
    // The customer the home screen followed until now is let go; it follows the ride instead.
    followedJob.handOver();
    if (this.developmentMode) {
      locationTracker.setPosition({ ...DEVELOPMENT_POSITION });
      this.setPlace(DEVELOPMENT_POSITION, DEVELOPMENT_PLACE);
      this.ctx.services.geocoder.setLocationName(DEVELOPMENT_PLACE);
    }
    if (profile.id === undefined) return;
    if (!(await presence.remove('SchedulePage: leaving the pool of available drivers'))) return;
    // The server writes the job record from the booking itself, after checking the day and
    // the distance from the position given here, as this screen does.
    try {
      await this.ctx.services.functions.call('startScheduledRide', {
        contentType: 'application/json',
        body: JSON.stringify({
          customerId: row.id,
          position: [this.lat, this.lng],
          locationName: this.locationName,
        }),
      });
    } catch (err) {
      console.error('SchedulePage: starting the booked ride failed:', err);
      return;
    }
    if (push.registered && !this.developmentMode) void onesignal.sendPush(row.id);
    this.ctx.backButton.registerBackButtonAction(
      () => void popUp.presentToast(language.text(TEXT.sorryCantExit)),
    );
    await this.ctx.dismiss();
    runInAction(() => {
      settings.id = row.id;
    });
  }

  dispose(): void {
    this.disposed = true;
    this.stop?.();
    this.stop = undefined;
    this.loading.stop(true);
  }

  private setPlace(at: LatLng, address: string): void {
    this.lat = at.lat;
    this.lng = at.lng;
    this.locationName = address;
  }

  private setRows(rows: ScheduleRow[]): void {
    this.rows = rows;
    this.built = true;
  }
}
