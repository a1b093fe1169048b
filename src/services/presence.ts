import { child, onValue, remove, type Unsubscribe } from 'firebase/database';
import type { EventProvider } from './event';
import type { OnesignalProvider } from './onesignal';

export interface PresenceOptions {
  event: Pick<EventProvider, 'getCurrentDriver'>;
  onesignal: Pick<OnesignalProvider, 'UpdateInfo'>;
}

/** What the presence listener reports: whether the node exists, and a request left in it. */
export type PresenceChange = (present: boolean, deliveryID: unknown) => void;

/**
 * The one owner of the presence node `Drivers/<driver id>`: publishes, removes and listens.
 * A publish reads the driver's record and the push player id before it writes, so the day can
 * move on meanwhile (a request arrives, the driver goes offline). Every publish is therefore
 * fenced: it writes only if the driver is still listed and nothing closed the list since the
 * publish started, and a write that lands after the list was closed is removed again.
 */
export class PresenceProvider {
  private readonly options: PresenceOptions;
  private listed = false;
  /** Bumped at every opening and closing of the list: a publish of an earlier one never lands. */
  private generation = 0;
  /** Removals asked for so far: one asked after a write goes out lands after it. */
  private removals = 0;

  constructor(options: PresenceOptions) {
    this.options = options;
  }

  /** Whether the driver may be published now (online with no job). */
  get isListed(): boolean {
    return this.listed;
  }

  /** The job session opens the list when the driver is online with no job and closes it otherwise. */
  setListed(listed: boolean): void {
    if (listed === this.listed) return;
    this.listed = listed;
    this.generation++;
  }

  /** Publishes `driver_details` (`UpdateInfo`) if the list is still open when the write goes out. */
  async publish(latitude: number, longitude: number, serviceKind: string): Promise<boolean> {
    if (!this.listed) return false;
    const started = this.generation;
    let removalsAtWrite = 0;
    const stillListed = () => {
      removalsAtWrite = this.removals;
      return this.listed && this.generation === started;
    };
    const wrote = await this.options.onesignal.UpdateInfo(
      latitude,
      longitude,
      serviceKind,
      stillListed,
    );
    // The list closed after the write went out and no removal followed it: one does now.
    if (wrote && !this.listed && this.removals === removalsAtWrite) {
      await this.remove('presence: a publish that landed after the driver left the list');
      return false;
    }
    return wrote;
  }

  /** Removes the node; settles with whether it did. `what` names the caller in the log. */
  remove(what: string): Promise<boolean> {
    this.removals++;
    const node = this.options.event.getCurrentDriver();
    if (!node) return Promise.resolve(false);
    return remove(node).then(
      () => true,
      (err: unknown) => {
        console.error(`${what}: removing the presence node failed:`, err);
        return false;
      },
    );
  }

  /**
   * Follows the node through its two children rather than as a whole: a listener on the node
   * itself would be sent back every 2000 ms publish, while the service kind inside
   * `driver_details` never changes and `deliveryID` changes only with a request.
   */
  listen(onChange: PresenceChange): Unsubscribe | undefined {
    const presence = this.options.event.getCurrentDriver();
    if (!presence) return undefined;
    const cancelled = (err: Error) => console.error('presence: the listener was cancelled:', err);
    let published = false;
    let deliveryID: unknown = null;
    const stopDetails = onValue(
      child(presence, 'driver_details/3'),
      (snap) => {
        published = snap.exists();
        onChange(published || deliveryID !== null, undefined);
      },
      cancelled,
    );
    const stopDelivery = onValue(
      child(presence, 'deliveryID'),
      (snap) => {
        deliveryID = snap.val() as unknown;
        onChange(published || deliveryID !== null, deliveryID ?? undefined);
      },
      cancelled,
    );
    return () => {
      stopDetails();
      stopDelivery();
    };
  }
}
