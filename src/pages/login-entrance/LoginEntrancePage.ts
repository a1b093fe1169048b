import { makeAutoObservable } from 'mobx';
import type { TimerId } from '@/platform/clock';
import type { Screen, ScreenContext } from '@/app/screen';

/** How long the brand screen stands before the login screen replaces it. */
export const ENTRANCE_MS = 3500;

/** The brand screen: the display name over the logo background, then the login screen. */
export class LoginEntrancePage implements Screen {
  private readonly ctx: ScreenContext;
  private timer: TimerId | undefined;

  constructor(ctx: ScreenContext) {
    this.ctx = ctx;
    makeAutoObservable<LoginEntrancePage, 'ctx' | 'timer'>(
      this,
      { ctx: false, timer: false },
      { autoBind: true },
    );
    // A touch does not shorten the wait: only the timer moves on.
    this.timer = ctx.services.clock.setTimeout(() => {
      this.timer = undefined;
      ctx.nav
        .setRoot('LoginPage')
        .catch((err: unknown) =>
          console.error('LoginEntrancePage: opening the login screen failed:', err),
        );
    }, ENTRANCE_MS);
  }

  /** The display name, in capitals. */
  get title(): string {
    return this.ctx.services.settings.appName.toUpperCase();
  }

  dispose(): void {
    this.ctx.services.clock.clearTimeout(this.timer);
    this.timer = undefined;
  }
}
