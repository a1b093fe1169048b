import { onValue, type Unsubscribe } from 'firebase/database';
import { makeAutoObservable } from 'mobx';
import type { ScreenContext } from '@/app/screen';
import { storedNumber } from '@/services/db-access';
import {
  amountText,
  confirmClear,
  dayHeading,
  isShownTrip,
  timeOfDay,
  tripsByDay,
  type HistoryRow,
} from '@/services/history';
import { LoadingCheck } from '@/services/loading-check';
import type { HistoryItem } from '@/services/records';
import { currentWeek, weekLabel, weekStatement } from '@/services/statement';
import { TEXT } from '@/services/language/text-names';

/** A trip of the list, shown or cleared: one with a name. */
function isNamedTrip(item: unknown): item is Partial<HistoryItem> {
  if (item === null || typeof item !== 'object') return false;
  const { name } = item as Partial<HistoryItem>;
  return name !== undefined && name !== null && name !== '';
}

/** One day of the history by day: its heading, its total line and its trips, newest first. */
export interface HistoryDay {
  key: string;
  heading: string;
  total: string;
  rows: HistoryRow[];
}

/**
 * The trip history: every completed trip the driver has not cleared, and the running total of
 * earnings from the profile. Its listeners end when the screen leaves the stack.
 */
export class HistoryPage {
  rows: HistoryRow[] = [];
  /** Whether the rows have been built from a first value. */
  built = false;
  /** The profile's `earnings`; undefined while absent. */
  earnings: number | undefined = undefined;
  /**
   * Every named trip in list order, cleared ones included: clearing a trip from the list does
   * not take it out of the week's earnings.
   */
  trips: Partial<HistoryItem>[] = [];
  /** The Monday (a day number) of the week whose statement is offered; this week at first. */
  statementWeek: number;

  private readonly ctx: ScreenContext;
  private readonly stops: Unsubscribe[] = [];
  private readonly loading: LoadingCheck;

  constructor(ctx: ScreenContext) {
    this.ctx = ctx;
    const { event, profile, popUp, clock, language } = ctx.services;
    this.loading = new LoadingCheck(clock, popUp);
    this.statementWeek = currentWeek(clock.now());
    makeAutoObservable<HistoryPage, 'ctx' | 'stops' | 'loading'>(
      this,
      { ctx: false, stops: false, loading: false },
      { autoBind: true },
    );

    const list = event.getEventList();
    if (list) {
      this.stops.push(
        onValue(
          list,
          (snapshot) => {
            const rows: HistoryRow[] = [];
            const trips: Partial<HistoryItem>[] = [];
            snapshot.forEach((child) => {
              const item: unknown = child.val();
              if (isShownTrip(item) && child.key) rows.push({ ...item, id: child.key });
              if (isNamedTrip(item)) trips.push(item);
            });
            this.setRows(rows, trips);
          },
          (err) => console.error('HistoryPage: history listener cancelled:', err),
        ),
      );
    }
    this.loading.start(language.text(TEXT.gettingData), () => this.built);
    const record = profile.getUserProfile();
    if (record) {
      this.stops.push(
        onValue(
          record,
          (snapshot) => this.setEarnings(storedNumber(snapshot.child('earnings').val())),
          (err) => console.error('HistoryPage: profile listener cancelled:', err),
        ),
      );
    }
  }

  get title(): string {
    return this.ctx.services.language.text(TEXT.earnings);
  }

  get clearText(): string {
    return this.ctx.services.language.text(TEXT.clearNow);
  }

  get currency(): string {
    return this.ctx.services.settings.appcurrency;
  }

  /** "All Earnings: " and the stored total, not the sum of the listed prices. */
  get footer(): string {
    const { language } = this.ctx.services;
    return `${language.text(TEXT.allEarnings)} ${language.embedLtr(`${this.currency}${amountText(this.earnings)}`)}`;
  }

  /**
   * The trips by day, newest day first, each with its total, and this week's total (Monday to
   * Sunday in the phone's time zone), while the switch is on. Totals add the listed prices.
   */
  get byDay(): { days: HistoryDay[]; week: string } | undefined {
    const { extras, clock, language } = this.ctx.services;
    if (!extras.isOn('historyByDay')) return undefined;
    const { days, weekTotal } = tripsByDay(this.rows, clock.now());
    return {
      days: days.map((day) => ({
        key: day.day === undefined ? 'undated' : String(day.day),
        heading:
          day.day === undefined
            ? language.text(TEXT.dateUnknown)
            : dayHeading(day.day, language.targetLanguageCode, language),
        total: `${language.text(TEXT.dayTotal)}${language.embedLtr(`${this.currency}${day.total}`)}`,
        rows: day.rows,
      })),
      week: `${language.text(TEXT.thisWeek)}${language.embedLtr(`${this.currency}${weekTotal}`)}`,
    };
  }

  /** The week chooser and its share button, while the switch is on. */
  get statement():
    | { week: string; isCurrent: boolean; share: string; previous: string; next: string }
    | undefined {
    const { extras, clock, language } = this.ctx.services;
    if (!extras.isOn('weekStatement')) return undefined;
    return {
      week: weekLabel(this.statementWeek, language.targetLanguageCode, language),
      isCurrent: this.statementWeek >= currentWeek(clock.now()),
      share: language.text(TEXT.shareStatement),
      previous: language.text(TEXT.previousWeek),
      next: language.text(TEXT.nextWeek),
    };
  }

  previousWeek(): void {
    this.statementWeek -= 7;
  }

  /** Weeks to come hold no trips: the chooser stops at this week. */
  nextWeek(): void {
    if (this.statementWeek < currentWeek(this.ctx.services.clock.now())) this.statementWeek += 7;
  }

  /**
   * The chosen week's trips as a CSV file to the sharing sheet. Where the phone can only copy,
   * or cannot share at all, a toast says so.
   */
  async shareStatement(): Promise<void> {
    const { language, platform, popUp } = this.ctx.services;
    const statement = weekStatement(
      this.trips,
      this.statementWeek,
      {
        date: language.text(TEXT.date),
        time: language.text(TEXT.time),
        customer: language.text(TEXT.customer),
        pickup: language.text(TEXT.pickup),
        destination: language.text(TEXT.destination),
        price: language.text(TEXT.price),
        total: language.text(TEXT.total),
      },
      this.currency,
    );
    const outcome = await platform.share.shareFile({
      name: statement.name,
      type: 'text/csv',
      text: statement.text,
    });
    if (outcome === 'copied') await popUp.presentToast(language.text(TEXT.statementCopied));
    else if (outcome === 'unavailable')
      await popUp.presentToast(language.text(TEXT.sharingUnavailable));
  }

  /** The time of day a trip was completed, shown in the history by day. */
  timeLine(row: HistoryRow): string {
    return timeOfDay(row.date);
  }

  /** The price line of a row, or undefined where the price is 0. */
  priceLine(row: HistoryRow): string | undefined {
    if (row.price === 0) return undefined;
    return `${this.currency}${amountText(row.price)}`;
  }

  /**
   * The earnings screen with its code form: nothing else opens it, and a driver looking at
   * earnings looks here.
   */
  openEarnings(): Promise<void> {
    return this.ctx.nav.push('EarningsPage');
  }

  /** Opens the trip's detail. */
  open(row: HistoryRow): Promise<void> {
    return this.ctx.nav.push('HistorydetailPage', { eventId: row.id });
  }

  /** "Clear Now": only the confirmation; the detail screen does not open behind it. */
  clear(row: HistoryRow): Promise<void> {
    const { overlays } = this.ctx.services.platform;
    const trip = this.ctx.services.event.getEventDetail(row.id);
    return confirmClear(overlays, this.ctx.services.language, trip, 'HistoryPage');
  }

  dispose(): void {
    for (const stop of this.stops.splice(0)) stop();
    this.loading.stop(true);
  }

  private setRows(rows: HistoryRow[], trips: Partial<HistoryItem>[]): void {
    this.rows = rows;
    this.trips = trips;
    this.built = true;
  }

  private setEarnings(value: number | undefined): void {
    this.earnings = value;
  }
}
