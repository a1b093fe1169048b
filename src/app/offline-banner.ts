import { makeAutoObservable, reaction, type IReactionDisposer } from 'mobx';
import type { Clock, TimerId } from '@/platform/clock';
import type { ConnectionProvider } from '@/services/connection';
import type { ExtrasProvider } from '@/services/extras';
import type { LanguageProvider } from '@/services/language';
import { TEXT } from '@/services/language/text-names';

/** A drop shorter than this passes unremarked: the SDK often reconnects within a second or two. */
export const OFFLINE_BANNER_DELAY_MS = 3000;
/** The time since the drop is shown to the second. */
const TICK_MS = 1000;

export interface OfflineBannerOptions {
  connection: Pick<ConnectionProvider, 'offline' | 'changedAt'>;
  clock: Clock;
  extras: Pick<ExtrasProvider, 'isOn'>;
  language: Pick<LanguageProvider, 'text'>;
}

/** "m:ss", or "h:mm:ss" from an hour on: digits read the same in every language. */
export function elapsedText(ms: number): string {
  const seconds = Math.max(0, Math.floor(ms / 1000));
  const h = Math.floor(seconds / 3600);
  const m = Math.floor((seconds % 3600) / 60);
  const s = String(seconds % 60).padStart(2, '0');
  return h > 0 ? `${h}:${String(m).padStart(2, '0')}:${s}` : `${m}:${s}`;
}

/**
 * The slim line over the home screen's map while the database connection has been down for
 * more than a moment, with the time since it dropped. Its clock runs only while the driver is
 * offline and the banner is switched on; the owning screen ends it with `dispose`.
 */
export class OfflineBannerController {
  /** The clock's time as last looked at; moves only while the connection is down. */
  now = 0;

  private readonly options: OfflineBannerOptions;
  private ticker: TimerId | undefined;
  private readonly stopWatch: IReactionDisposer;

  constructor(options: OfflineBannerOptions) {
    this.options = options;
    makeAutoObservable<OfflineBannerController, 'options' | 'ticker' | 'stopWatch'>(
      this,
      { options: false, ticker: false, stopWatch: false },
      { autoBind: true },
    );
    this.stopWatch = reaction(
      () => this.watching,
      (watching) => (watching ? this.startTicking() : this.stopTicking()),
      { fireImmediately: true },
    );
  }

  /** Offline (after a connection was made in this run) with the banner switched on. */
  private get watching(): boolean {
    return this.options.extras.isOn('offlineBanner') && this.options.connection.offline;
  }

  /** How long the connection has been down; 0 while it is up. */
  get offlineFor(): number {
    const since = this.options.connection.changedAt;
    if (!this.watching || since === undefined) return 0;
    return Math.max(0, this.now - since);
  }

  get shown(): boolean {
    return this.watching && this.offlineFor >= OFFLINE_BANNER_DELAY_MS;
  }

  get text(): string {
    return this.options.language.text(TEXT.offlineReconnecting);
  }

  get elapsed(): string {
    return elapsedText(this.offlineFor);
  }

  private tick(): void {
    this.now = this.options.clock.now();
  }

  private startTicking(): void {
    this.tick();
    this.ticker ??= this.options.clock.setInterval(this.tick, TICK_MS);
  }

  private stopTicking(): void {
    this.options.clock.clearInterval(this.ticker);
    this.ticker = undefined;
  }

  dispose(): void {
    this.stopWatch();
    this.stopTicking();
  }
}
