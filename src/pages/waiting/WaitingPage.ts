import { makeAutoObservable } from 'mobx';
import type { Screen, ScreenContext } from '@/app/screen';
import { TEXT } from '@/services/language/text-names';

/** "Under Review": a registered driver waits for the company's approval. */
export class WaitingPage implements Screen {
  /** The driver asked to leave but the app is still on screen (a browser tab). */
  left = false;

  private readonly ctx: ScreenContext;

  constructor(ctx: ScreenContext) {
    this.ctx = ctx;
    makeAutoObservable<WaitingPage, 'ctx'>(this, { ctx: false }, { autoBind: true });
  }

  get title(): string {
    return this.ctx.services.language.text(TEXT.underReview);
  }

  get message(): string {
    return this.ctx.services.language.text(TEXT.thanksForSigningUp);
  }

  get buttonText(): string {
    return this.ctx.services.language.text(TEXT.accept);
  }

  /** Leaves the app; where it cannot close itself, it clears its screen instead. */
  leave(): void {
    if (!this.ctx.services.platform.leave.leave()) this.left = true;
  }
}
