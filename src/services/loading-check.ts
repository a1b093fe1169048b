/**
 * The list screens' loading indicator: shown at once, and every 1000 ms the screen checks
 * whether its rows have been built; at the first check that finds them, the indicator closes.
 * It has no time limit: without a first value from the database it stays up.
 */
import type { Clock, TimerId } from '@/platform/clock';
import type { PopUpProvider } from './pop-up';

export const LOADING_CHECK_MS = 1000;

export class LoadingCheck {
  private timer: TimerId | undefined;

  constructor(
    private readonly clock: Clock,
    private readonly popUp: Pick<PopUpProvider, 'presentLoader' | 'hideLoader'>,
  ) {}

  /** Opens the indicator and starts checking `built`. */
  start(text: string, built: () => boolean): void {
    this.stop();
    void this.popUp.presentLoader(text);
    this.timer = this.clock.setInterval(() => {
      if (!built()) return;
      this.stop();
      void this.popUp.hideLoader();
    }, LOADING_CHECK_MS);
  }

  /** Ends the checking; a screen that leaves takes its indicator with it. */
  stop(closeIndicator = false): void {
    if (this.timer !== undefined) {
      this.clock.clearInterval(this.timer);
      this.timer = undefined;
      if (closeIndicator) void this.popUp.hideLoader();
    }
  }
}
