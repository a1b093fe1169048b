/**
 * An offer keeps its word: "Less Than 60 seconds / Before Cancel". The countdown shows the
 * seconds left and, at zero, the offer declines itself as a reject. A driver who lets three
 * offers in a row run out is away from the phone: the app takes him offline and says why,
 * rather than keep customers waiting on him.
 */
import { makeAutoObservable } from 'mobx';
import type { Clock, TimerId } from '@/platform/clock';

/** What the offer screen promises. */
export const OFFER_SECONDS = 60;
/** Offers in a row that ran out before the driver is taken offline. */
export const EXPIRED_OFFERS_BEFORE_OFFLINE = 3;
const TICK_MS = 1000;

export interface OfferCountdownOptions {
  clock: Clock;
  /** Runs once, when the time is up; never after `stop`. */
  onExpired(): void;
  seconds?: number;
}

/** The seconds left of one open offer, from its deadline, so a late tick cannot stretch it. */
export class OfferCountdown {
  secondsLeft: number;

  private readonly deadline: number;
  private timer: TimerId | undefined;
  private readonly o: OfferCountdownOptions;

  constructor(options: OfferCountdownOptions) {
    this.o = options;
    const seconds = options.seconds ?? OFFER_SECONDS;
    this.secondsLeft = seconds;
    this.deadline = options.clock.now() + seconds * 1000;
    makeAutoObservable<OfferCountdown, 'deadline' | 'timer' | 'o'>(
      this,
      { deadline: false, timer: false, o: false },
      { autoBind: true },
    );
    this.timer = options.clock.setInterval(this.tick, TICK_MS);
  }

  get running(): boolean {
    return this.timer !== undefined;
  }

  stop(): void {
    this.o.clock.clearInterval(this.timer);
    this.timer = undefined;
  }

  private tick(): void {
    if (this.timer === undefined) return;
    const left = Math.max(0, Math.ceil((this.deadline - this.o.clock.now()) / 1000));
    this.secondsLeft = left;
    if (left > 0) return;
    this.stop();
    this.o.onExpired();
  }
}

/** Offers that ran out in a row; an answered offer (either way) starts the count again. */
export class ExpiredOfferStreak {
  count = 0;

  constructor() {
    makeAutoObservable(this, {}, { autoBind: true });
  }

  /** One more ran out; true when that makes the streak long enough to go offline (and resets it). */
  expired(): boolean {
    this.count++;
    if (this.count < EXPIRED_OFFERS_BEFORE_OFFLINE) return false;
    this.count = 0;
    return true;
  }

  answered(): void {
    this.count = 0;
  }
}
