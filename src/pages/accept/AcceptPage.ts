import { makeAutoObservable } from 'mobx';
import type { Screen, ScreenContext } from '@/app/screen';
import type { TextKey } from '@/services/language';
import { OfferCountdown } from '@/services/offer-countdown';
import { destinationArea, roadText, type OfferDetails } from '@/services/offer-details';
import {
  OFFER_ACCEPTED,
  OFFER_EXPIRED,
  OFFER_REJECTED,
  type OfferHandle,
} from '@/app/offer-handle';
import { TEXT } from '@/services/language/text-names';

/** One line of the offer's details. */
export interface OfferDetailLine {
  label: string;
  value: string;
}

/**
 * The offer screen: a tap anywhere accepts, a swipe on the title bar or the red button rejects,
 * and so does the system back action. The offer's alert (sound, vibration, flashing edge,
 * background note) lasts exactly as long as the screen is open. With their switches on it also
 * shows the job's details and counts the 60 seconds down, closing itself at zero.
 */
export class AcceptPage implements Screen {
  /** The offer text handed in by the home screen. */
  readonly info: string;
  /** The seconds left, while the countdown's switch is on. */
  readonly countdown: OfferCountdown | undefined;
  private closed = false;
  private readonly ctx: ScreenContext;
  private readonly stopAlert: () => void;
  private readonly jobDetails: OfferDetails | undefined;

  constructor(ctx: ScreenContext) {
    this.ctx = ctx;
    this.info = ctx.params.get<string>('info') ?? '';
    this.jobDetails = ctx.params.get<OfferDetails>('details');
    const { extras, clock } = ctx.services;
    this.countdown = extras.isOn('offerCountdown')
      ? new OfferCountdown({ clock, onExpired: () => this.close(OFFER_EXPIRED) })
      : undefined;
    makeAutoObservable<AcceptPage, 'ctx' | 'closed' | 'stopAlert' | 'jobDetails'>(
      this,
      {
        ctx: false,
        closed: false,
        info: false,
        stopAlert: false,
        jobDetails: false,
        countdown: false,
      },
      { autoBind: true },
    );
    // The offer may open before the stored switches have been read: a countdown the driver
    // turned off stops once they are.
    void extras.ready.then(() => {
      if (!extras.isOn('offerCountdown')) this.countdown?.stop();
    });
    this.stopAlert = ctx.services.offerAlert.start();
    ctx.params.get<OfferHandle>('offer')?.attach(() => this.close(undefined));
    ctx.backButton.registerBackButtonAction(() => this.reject());
  }

  text(key: TextKey): string {
    return this.ctx.services.language.text(key);
  }

  /** The screen edge flashes, for a driver who cannot hear the alert. */
  get flashing(): boolean {
    return this.ctx.services.offerAlert.flashing;
  }

  get rejectText(): string {
    return `⇛ ${this.text(TEXT.swipeToReject)}`;
  }

  /** The job's pickup, road, destination area and price, while the switch is on. */
  get details(): OfferDetailLine[] | undefined {
    const job = this.jobDetails;
    if (!job || !this.ctx.services.extras.isOn('offerDetails')) return undefined;
    const lines: OfferDetailLine[] = [
      { label: this.text(TEXT.pickup), value: job.pickup },
      {
        label: this.text(TEXT.roadTimePickup),
        value: roadText(job.roadDuration, job.roadDistance),
      },
      { label: this.text(TEXT.destinationArea), value: destinationArea(job.destination) },
      { label: this.text(TEXT.price), value: job.price },
    ];
    return lines.filter((line) => line.value !== '');
  }

  /** "Seconds left: 42", while the countdown runs. */
  get secondsLeftText(): string | undefined {
    const countdown = this.countdown;
    if (!countdown || !this.ctx.services.extras.isOn('offerCountdown')) return undefined;
    return `${this.text(TEXT.secondsLeft)}${countdown.secondsLeft}`;
  }

  accept(): void {
    this.close(OFFER_ACCEPTED);
  }

  reject(): void {
    this.close(OFFER_REJECTED);
  }

  private close(result: number | undefined): void {
    if (this.closed) return;
    this.closed = true;
    this.countdown?.stop();
    // Silent from the decision on, not only once the screen has gone.
    this.stopAlert();
    void this.ctx.dismiss(result);
  }

  /** However the screen went (a cleared job, a new root), nothing of its alert goes on. */
  dispose(): void {
    this.closed = true;
    this.countdown?.stop();
    this.stopAlert();
  }
}
