import { makeAutoObservable } from 'mobx';
import type { Screen, ScreenContext } from '@/app/screen';
import type { TextKey } from '@/services/language';
import { OFFER_ACCEPTED, OFFER_REJECTED, type OfferHandle } from '@/app/offer-handle';

/**
 * The offer screen: a tap anywhere accepts, a swipe on the title bar or the red button rejects,
 * and so does the system back action. It runs no timer of its own.
 */
export class AcceptPage implements Screen {
  /** The offer text handed in by the home screen. */
  readonly info: string;
  private closed = false;
  private readonly ctx: ScreenContext;

  constructor(ctx: ScreenContext) {
    this.ctx = ctx;
    this.info = ctx.params.get<string>('info') ?? '';
    makeAutoObservable<AcceptPage, 'ctx' | 'closed'>(
      this,
      { ctx: false, closed: false, info: false },
      { autoBind: true },
    );
    ctx.params.get<OfferHandle>('offer')?.attach(() => this.close(undefined));
    ctx.backButton.registerBackButtonAction(() => this.reject());
  }

  text(key: TextKey): string {
    return this.ctx.services.language.text(key);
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
    void this.ctx.dismiss(result);
  }

  dispose(): void {
    this.closed = true;
  }
}
