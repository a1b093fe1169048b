/**
 * The home screen's additions to the job flow, each behind its switch: the clear end of a job
 * ("Delivered: waiting for the customer's payment", then "Trip complete" with the amount, then
 * the map), the notice that the customer cancelled, the proof photo at delivery and the chat
 * kept after "Start". They read the job session and never move it.
 */
import { makeAutoObservable, reaction } from 'mobx';
import type { ScreenServices } from '@/app/screen';
import type { ScreenPorts } from '@/app/container';
import type { TimerId } from '@/platform/clock';
import type { DayState, JobEnd, JobSession } from '@/services/job-session';
import { ProofPhoto } from '@/services/proof-photo';
import { TEXT } from '@/services/language/text-names';

/** How long "Trip complete" stays over the map unless the driver goes back to it sooner. */
export const TRIP_COMPLETE_MS = 8000;

export interface JobExtrasOptions {
  session: JobSession;
  services: Pick<
    ScreenServices,
    'extras' | 'language' | 'settings' | 'clock' | 'event' | 'pictures'
  > & { platform: Pick<ScreenPorts, 'overlays' | 'camera'> };
}

/** What "Trip complete" shows. */
export interface TripComplete {
  title: string;
  amount: string;
  back: string;
}

export class JobExtras {
  /** The amount of the job just completed, while "Trip complete" is up. */
  completedAmount: string | undefined = undefined;
  /** The proof photo of the delivered job, while its prompt may show. */
  proof: ProofPhoto | undefined = undefined;

  private readonly o: JobExtrasOptions;
  private readonly stops: (() => void)[] = [];
  private completeTimer: TimerId | undefined = undefined;

  constructor(options: JobExtrasOptions) {
    this.o = options;
    makeAutoObservable<JobExtras, 'o' | 'stops' | 'completeTimer'>(
      this,
      { o: false, stops: false, completeTimer: false },
      { autoBind: true },
    );
    const { session } = options;
    this.stops.push(
      reaction(
        () => session.lastJobEnd,
        (end) => {
          if (end) this.jobEnded(end);
        },
      ),
      reaction(
        () => session.state,
        (state) => this.stateChanged(state),
      ),
    );
  }

  private get s() {
    return this.o.services;
  }

  private on(name: Parameters<ScreenServices['extras']['isOn']>[0]): boolean {
    return this.s.extras.isOn(name);
  }

  /** The delivery is recorded and the customer has still to pay and end the job. */
  get waitingForPayment(): boolean {
    return this.on('jobEnd') && this.o.session.state === 'delivered';
  }

  get waitingText(): string {
    return this.s.language.text(TEXT.deliveredAwaitingPayment);
  }

  /** The chat stays from the offer until the job ends, the trip included. */
  get chatAfterStart(): boolean {
    return this.on('chatAfterStart');
  }

  get tripComplete(): TripComplete | undefined {
    if (this.completedAmount === undefined) return undefined;
    const { language } = this.s;
    return {
      title: language.text(TEXT.tripComplete),
      amount: `${language.text(TEXT.credited)}${this.completedAmount}`,
      back: language.text(TEXT.backToMap),
    };
  }

  /** The proof photo's prompt and its state, while there is one to show. */
  get proofPrompt():
    | { title: string; take: string; skip: string; busy: boolean; failed: string | undefined }
    | undefined {
    const proof = this.proof;
    if (!proof?.shown) return undefined;
    const { language } = this.s;
    return {
      title: language.text(TEXT.parcelPhoto),
      take: language.text(TEXT.takePhoto),
      skip: language.text(TEXT.skip),
      busy: proof.busy,
      failed: proof.state === 'failed' ? language.text(TEXT.photoNotSaved) : undefined,
    };
  }

  /** "Photo saved", once the photo is in the job. */
  get proofSaved(): string | undefined {
    return this.proof?.state === 'saved' ? this.s.language.text(TEXT.photoSaved) : undefined;
  }

  takeProof(): Promise<void> {
    return this.proof?.take() ?? Promise.resolve();
  }

  skipProof(): void {
    this.proof?.skip();
  }

  backToMap(): void {
    this.s.clock.clearTimeout(this.completeTimer);
    this.completeTimer = undefined;
    this.completedAmount = undefined;
  }

  private jobEnded(end: JobEnd): void {
    if (end.how === 'completed') {
      if (!this.on('jobEnd')) return;
      const { language, settings, clock } = this.s;
      this.backToMap();
      this.completedAmount = language.embedLtr(`${settings.appcurrency}${end.price ?? ''}`);
      this.completeTimer = clock.setTimeout(this.backToMap, TRIP_COMPLETE_MS);
      return;
    }
    if (!this.on('cancelNotice')) return;
    const { language, platform } = this.s;
    platform.overlays
      .alert({
        header: language.text(TEXT.customerCancelled),
        message: language.text(
          end.how === 'cancelledInOffer' ? TEXT.requestWithdrawn : TEXT.jobCancelledInTrip,
        ),
        buttons: [{ text: language.text(TEXT.ok), role: 'cancel' }],
        backdropDismiss: true,
      })
      .catch((err: unknown) =>
        console.error('HomePage: saying the customer cancelled failed:', err),
      );
  }

  private stateChanged(state: DayState): void {
    // A new offer takes the place of the last job's end.
    if (state === 'offered') this.backToMap();
    if (state === 'delivered') {
      const id = this.o.session.notify_ID;
      if (!this.on('proofPhoto') || id === undefined) return;
      const { session } = this.o;
      this.proof = new ProofPhoto({
        customerId: id,
        camera: this.s.platform.camera,
        pictures: this.s.pictures,
        event: this.s.event,
        stillDelivered: () => session.state === 'delivered' && session.notify_ID === id,
      });
      return;
    }
    this.proof?.drop();
    this.proof = undefined;
  }

  dispose(): void {
    for (const stop of this.stops.splice(0)) stop();
    this.backToMap();
    this.proof?.drop();
  }
}
