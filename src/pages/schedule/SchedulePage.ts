import { onValue, set, type Unsubscribe } from 'firebase/database';
import { makeAutoObservable, runInAction } from 'mobx';
import type { ScreenContext } from '@/app/screen';
import { DEVELOPMENT_POSITION, type LatLng } from '@/platform/position';
import { LoadingCheck } from '@/services/loading-check';
import type { JobRecord, Position, ScheduledRide } from '@/services/records';
import { amountText } from '@/services/history';
import { rowForm, scheduleRow, type RowForm, type ScheduleRow } from './schedule-rows';

/** Shown in place of a booking whose pickup point is too far. */
export const NO_RIDES_TEXT = 'No Rides Around You Or Are Due For Starting.';
/** The place name of development mode. */
export const DEVELOPMENT_PLACE = 'Abuja, Nigeria';

/** The job record that starting a booking writes; every other field of the node is dropped. */
export function scheduledJobRecord(
  row: ScheduleRow,
  driver: {
    id: string;
    name: string;
    plate: string;
    picture: string;
    seat: number | string;
    carType: string;
    rating: number | undefined;
    number: string;
  },
  at: Position,
  locationName: string,
): JobRecord & { Client_uid?: unknown } {
  const b = row.booking;
  return {
    Client_username: b.Client_username,
    Client_Deleted: false,
    Client_location: [row.lat ?? 0, row.lng ?? 0],
    Client_locationName: b.Client_locationName,
    Client_paymentForm: b.Client_paymentForm,
    Client_picture: b.Client_picture,
    Client_phoneNumber: b.Client_phoneNumber,
    Client_destinationName: b.Client_destinationName,
    Client_CanChargeCard: false,
    Client_PickedUp: false,
    Client_Dropped: false,
    Client_HasRated: false,
    Client_ended: false,
    Client_price: b.Client_price,
    Client_Rating: b.Client_Rating,
    Client_RatingText: b.Client_RatingText,
    entered: 0,
    Driver_name: driver.name,
    Driver_location: at,
    Driver_locationName: locationName,
    Driver_plate: driver.plate,
    Driver_picture: driver.picture,
    Driver_ID: driver.id,
    Driver_seats: driver.seat,
    Driver_carType: driver.carType,
    Driver_rating: driver.rating,
    Driver_number: driver.number,
    Driver_HasRated: false,
    // The customer's account, so that the access rules can tell whose request this is.
    Client_uid: b.Client_uid,
  };
}

/** Drops absent fields, which a database set refuses. */
function defined<T extends object>(record: T): T {
  return Object.fromEntries(Object.entries(record).filter(([, v]) => v !== undefined)) as T;
}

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
    return this.ctx.services.language.text('k1');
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
    return row.duedate === -1 ? this.ctx.services.language.text('k2') : row.date;
  }

  priceLine(row: ScheduleRow): string | undefined {
    if (row.price === 0) return undefined;
    return `${this.ctx.services.settings.appcurrency}${amountText(row.price)}`;
  }

  buttonText(row: ScheduleRow): string {
    const t = (key: 'k3' | 'k4' | 'k5' | 'k6') => this.ctx.services.language.text(key);
    if (row.duedate === -1) return t('k6');
    if (row.duedate === 0) return t('k5');
    return `${t('k3')} ${row.duedate} ${t('k4')}`;
  }

  /** The row's button: "Start Ride" on the due day, else the notice that it is not yet time. */
  press(row: ScheduleRow): Promise<void> {
    if (row.duedate === -1) return this.startRide(row);
    return this.ctx.services.popUp.showPimp(this.ctx.services.language.text('k7'));
  }

  /** Starts a booking; a failed removal or job write stops the start there, silently. */
  async startRide(row: ScheduleRow): Promise<void> {
    const {
      settings,
      locationTracker,
      onesignal,
      profile,
      event,
      push,
      popUp,
      language,
      presence,
      followedJob,
    } = this.ctx.services;
    settings.id = row.id;
    settings.current_ID = true;
    locationTracker.setTrackingFlags(true, true);
    onesignal.setLiveWriter(true, row.id);
    // The customer the home screen followed until now is let go; it follows the ride instead.
    followedJob.handOver();
    if (this.developmentMode) {
      locationTracker.setPosition({ ...DEVELOPMENT_POSITION });
      this.setPlace(DEVELOPMENT_POSITION, DEVELOPMENT_PLACE);
      this.ctx.services.geocoder.setLocationName(DEVELOPMENT_PLACE);
    }
    const job = event.getActivityProfile(row.id);
    if (!job || profile.id === undefined) return;
    if (!(await presence.remove('SchedulePage: leaving the pool of available drivers'))) return;
    const record = scheduledJobRecord(
      row,
      {
        id: profile.id,
        name: profile.name,
        plate: profile.plate,
        picture: profile.picture,
        seat: profile.seat,
        carType: profile.carType,
        rating: profile.rating,
        number: profile.number,
      },
      [this.lat, this.lng],
      this.locationName,
    );
    try {
      await set(job, defined(record));
    } catch (err) {
      console.error('SchedulePage: writing the job record failed:', err);
      return;
    }
    if (push.registered && !this.developmentMode) void onesignal.sendPush(row.id);
    this.ctx.backButton.registerBackButtonAction(
      () => void popUp.presentToast(language.text('k8')),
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
