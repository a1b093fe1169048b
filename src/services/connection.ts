/**
 * The database connection as the app sees it: one listener on `.info/connected` for the whole
 * run, published as observable state, so screens can say "offline" the moment the link drops
 * instead of guessing from a timeout.
 */
import { onValue, ref, type Database, type Unsubscribe } from 'firebase/database';
import { makeAutoObservable } from 'mobx';
import type { Clock } from '@/platform/clock';

export interface ConnectionProviderOptions {
  db: Database;
  clock: Clock;
}

export class ConnectionProvider {
  /** The client holds a live connection to the database. */
  connected = false;
  /** The clock's time of the last change of `connected`; undefined before the first report. */
  changedAt: number | undefined = undefined;
  /** A connection was made at least once during this run. */
  everConnected = false;

  private readonly clock: Clock;
  private stop: Unsubscribe | undefined;

  constructor({ db, clock }: ConnectionProviderOptions) {
    this.clock = clock;
    makeAutoObservable<ConnectionProvider, 'clock' | 'stop'>(
      this,
      { clock: false, stop: false },
      { autoBind: true },
    );
    this.stop = onValue(
      ref(db, '.info/connected'),
      (snapshot) => this.report(snapshot.val() === true),
      (err) => console.error('ConnectionProvider: connection state listener failed:', err),
    );
  }

  /**
   * Known to be without a connection: one was made and has dropped. Before the first connection
   * of the run the client is still connecting, which is not counted as offline.
   */
  get offline(): boolean {
    return this.everConnected && !this.connected;
  }

  private report(connected: boolean): void {
    if (connected) this.everConnected = true;
    if (connected === this.connected && this.changedAt !== undefined) return;
    this.connected = connected;
    this.changedAt = this.clock.now();
  }

  dispose(): void {
    this.stop?.();
    this.stop = undefined;
  }
}
