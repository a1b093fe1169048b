import type { DisposableScreen, ScreenContext } from '@/app/screen';
import type { TimerId } from '@/platform/clock';

/** How long the brief wait lasts before sign-up. */
export const SPLASH_WAIT_MS = 1000;

/** A brief wait with a loader, then the sign-up screen as the only screen. */
export class SplashPage implements DisposableScreen {
  private timer: TimerId | undefined;
  private readonly ctx: ScreenContext;

  constructor(ctx: ScreenContext) {
    this.ctx = ctx;
    const { popUp, clock } = ctx.services;
    const { nav } = ctx;
    void popUp.presentLoader('');
    this.timer = clock.setTimeout(() => {
      this.timer = undefined;
      void popUp.hideLoader();
      nav
        .setRoot('SignupPage')
        .catch((err: unknown) =>
          console.error('SplashPage: opening the sign-up screen failed:', err),
        );
    }, SPLASH_WAIT_MS);
  }

  dispose(): void {
    if (this.timer === undefined) return;
    // Left before the wait ended: its loader must not stay over the next screen.
    this.ctx.services.clock.clearTimeout(this.timer);
    this.timer = undefined;
    void this.ctx.services.popUp.hideLoader();
  }
}
