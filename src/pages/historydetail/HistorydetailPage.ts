import { onValue, type Unsubscribe } from 'firebase/database';
import { makeAutoObservable } from 'mobx';
import type { ScreenContext } from '@/app/screen';
import { amountText, confirmClear, isShownTrip, type HistoryRow } from '@/services/history';

/** One trip of the history, opened with its key as `eventId`; it empties once cleared. */
export class HistorydetailPage {
  readonly title = 'historydetail';
  /** The latest value of the trip with its key; undefined until it came, or while not shown. */
  trip: HistoryRow | undefined = undefined;

  private readonly ctx: ScreenContext;
  private readonly eventId: string | undefined;
  private stop: Unsubscribe | undefined;

  constructor(ctx: ScreenContext) {
    this.ctx = ctx;
    const id = ctx.params.get<unknown>('eventId');
    this.eventId = typeof id === 'string' ? id : undefined;
    makeAutoObservable<HistorydetailPage, 'ctx' | 'eventId' | 'stop'>(
      this,
      { ctx: false, eventId: false, stop: false },
      { autoBind: true },
    );
    const node = this.eventId ? ctx.services.event.getEventDetail(this.eventId) : undefined;
    if (!node) return;
    this.stop = onValue(
      node,
      (snapshot) => {
        const item: unknown = snapshot.val();
        this.setTrip(isShownTrip(item) && snapshot.key ? { ...item, id: snapshot.key } : undefined);
      },
      (err) => console.error('HistorydetailPage: trip listener cancelled:', err),
    );
  }

  get currency(): string {
    return this.ctx.services.settings.appcurrency;
  }

  get priceLine(): string | undefined {
    if (!this.trip || this.trip.price === 0) return undefined;
    return `${this.currency}${amountText(this.trip.price)}`;
  }

  /** "Request Payment": the same confirmation and clearing as the list's "Clear Now". */
  clear(): Promise<void> {
    if (!this.trip) return Promise.resolve();
    const { services } = this.ctx;
    const node = services.event.getEventDetail(this.trip.id);
    return confirmClear(services.platform.overlays, services.language, node, 'HistorydetailPage');
  }

  dispose(): void {
    this.stop?.();
    this.stop = undefined;
  }

  private setTrip(trip: HistoryRow | undefined): void {
    this.trip = trip;
  }
}
