import { makeAutoObservable } from 'mobx';
import type { Screen, ScreenContext } from '@/app/screen';
import type { TextKey } from '@/services/language';
import { OFFER_ACCEPTED, OFFER_REJECTED, type OfferHandle } from '@/app/offer-handle';

/**
 * The offer screen: a tap anywhere accepts, a swipe on the title bar or the red button rejects,
 * and so does the system back action. It runs no timer of its own; the offer's alert (sound,
 * vibration, flashing edge, background note) lasts exactly as long as the screen is open.
 */
export class AcceptPage implements Screen {
  /** The offer text handed in by the home screen. */
  readonly info: string;
  private closed = false;
  private readonly ctx: ScreenContext;
  private readonly stopAlert: () => void;

  constructor(ctx: ScreenContext) {
    this.ctx = ctx;
    this.info = ctx.params.get<string>('info') ?? '';
    makeAutoObservable<AcceptPage, 'ctx' | 'closed' | 'stopAlert'>(
      this,
      { ctx: false, closed: false, info: false, stopAlert: false },
      { autoBind: true },
    );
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
    return `⇛ ${this.text('a8')}`;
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
    // Silent from the decision on, not only once the screen has gone.
    this.stopAlert();
    void this.ctx.dismiss(result);
  }

  /** However the screen went (a cleared job, a new root), nothing of its alert goes on. */
  dispose(): void {
    this.closed = true;
    this.stopAlert();
  }
}
