import { get } from 'firebase/database';
import { makeAutoObservable } from 'mobx';
import type { PushPort } from '@/platform/push';
import type { SystemAlertPort } from '@/platform/system-alert';
import { storedNumber, storedText } from './db-access';
import type { EventProvider } from './event';
import type { FunctionsClient } from './functions';
import type { ProfileProvider } from './profile';
import type { DriverProfile } from './records';

/** The push the customer gets when the driver arrives and when the trip starts. */
export const ARRIVAL_PUSH_TEXT = 'Your Driver Has Arrived';
export const PUSH_FAILED_PREFIX = 'Notification Post Failed:';

/** The create-notification request, addressed to one installation. */
export interface PushMessage {
  include_player_ids: [string];
  contents: { en: string };
}

export interface OnesignalOptions {
  push: PushPort;
  profile: Pick<ProfileProvider, 'getUserProfile'>;
  event: Pick<EventProvider, 'PushCurrentLocation' | 'UpdateLocation'>;
  /** This installation's stand-in player id where there is no push registration. */
  placeholderPlayerId: () => Promise<string>;
  /** The trusted functions; pushes go to their `sendPush` relay. */
  functions: Pick<FunctionsClient, 'call'>;
  systemAlert: SystemAlertPort;
  /** The text of key `f6` in the language in force. */
  tryAgainText: () => string;
}

/**
 * The push service for the rest of the app: this device's player id, the presence publisher
 * and the live-position writer of a running trip, and pushes to a customer. No push secret
 * lives here: pushes go to the trusted relay, which checks that the caller drives the job of
 * the addressed installation and adds the service's credentials itself.
 */
export class OnesignalProvider {
  /** This device's push player id; refreshed each time the push service is asked. */
  notif_id = '';
  /** The live-position writer is switched on. */
  isInDeepSh_t = true;
  /**
   * The customer id of the job whose record receives the live position. The push service's
   * own player id addressed it once; a job filed under the customer's id was never reached.
   */
  liveJobKey: string | undefined = undefined;

  private readonly options: OnesignalOptions;

  constructor(options: OnesignalOptions) {
    this.options = options;
    makeAutoObservable<OnesignalProvider, 'options'>(this, { options: false }, { autoBind: true });
    // Known from the start, as the push service is asked at creation on a phone.
    void this.playerId();
  }

  /** Asks the push service (or the placeholder) for this device's id; undefined if it does not answer. */
  async playerId(): Promise<string | undefined> {
    const { push, placeholderPlayerId } = this.options;
    let id: string;
    try {
      id = push.registered ? (await push.getIds()).userId : await placeholderPlayerId();
    } catch (err) {
      // A push service whose start failed meanwhile leaves the device without a registration.
      if (push.registered) {
        console.error('OnesignalProvider: the push service gave no player id:', err);
        return undefined;
      }
      id = await placeholderPlayerId();
    }
    if (!id) return undefined;
    this.setNotifId(id);
    return id;
  }

  private setNotifId(id: string): void {
    this.notif_id = id;
  }

  setLiveWriter(on: boolean, jobKey?: string): void {
    this.isInDeepSh_t = on;
    if (jobKey !== undefined) this.liveJobKey = jobKey;
  }

  /**
   * Publishes the presence node: reads the driver's record once for phone, picture and rating,
   * then sets `Drivers/<driver id>`. A latitude of 0 writes nothing. `mayWrite`, asked at the
   * moment of writing, lets the caller drop a publish that the day has overtaken meanwhile.
   * Settles with whether it wrote.
   */
  async UpdateInfo(
    latitude: number,
    longitude: number,
    serviceKind: string,
    mayWrite: () => boolean = () => true,
  ): Promise<boolean> {
    const record = this.options.profile.getUserProfile();
    if (!record) return false;
    let profile: DriverProfile;
    try {
      profile = ((await get(record)).val() as DriverProfile | null) ?? {};
    } catch (err) {
      console.error('presence publish: reading the driver record failed:', err);
      return false;
    }
    const playerId = await this.playerId();
    if (playerId === undefined || latitude === 0 || !mayWrite()) return false;
    try {
      await this.options.event.PushCurrentLocation({
        latitude,
        longitude,
        playerId,
        serviceKind,
        phoneNumber: storedText(profile.phoneNumber),
        picture: storedText(profile.picture),
        rating: storedNumber(profile.rating) ?? 0,
      });
      return true;
    } catch (err) {
      // Not shown: the next tick publishes again.
      console.error('presence publish: the write failed:', err);
      return false;
    }
  }

  /** Writes the live position into the running job's record while the writer is on. */
  async UpdateCurrentLocation(latitude: number, longitude: number): Promise<void> {
    if (!this.isInDeepSh_t) return;
    const playerId = await this.playerId();
    const jobKey = this.liveJobKey ?? playerId;
    if (jobKey === undefined || latitude === 0) return;
    try {
      await this.options.event.UpdateLocation(latitude, longitude, jobKey);
    } catch (err) {
      console.error('live position: the write failed:', err);
    }
  }

  /** Posts a push to one installation through the relay; rejects with a FunctionError. */
  postNotification(playerId: string, text: string): Promise<unknown> {
    const message: PushMessage = { include_player_ids: [playerId], contents: { en: text } };
    return this.options.functions.call('sendPush', {
      contentType: 'application/json',
      body: JSON.stringify(message),
    });
  }

  /**
   * The home screen's push to its customer: only where this device has a push registration
   * (a phone); success and failure are only logged.
   */
  async sendArrivalPush(playerId: string): Promise<void> {
    if (!this.options.push.registered) return;
    try {
      const answer = await this.postNotification(playerId, ARRIVAL_PUSH_TEXT);
      console.info('push sent:', answer);
    } catch (err) {
      console.error('push: sending to the customer failed:', err);
    }
  }

  /** A push with the text of `f6`; a failure is shown in a system alert with the error as JSON. */
  async sendPush(playerId: string): Promise<void> {
    try {
      await this.postNotification(playerId, this.options.tryAgainText());
    } catch (err) {
      // A FunctionError writes itself out as its status and the relay's error record.
      const shown = err instanceof Error && !('toJSON' in err) ? { message: err.message } : err;
      this.options.systemAlert.alert(`${PUSH_FAILED_PREFIX}\n${JSON.stringify(shown)}`);
    }
  }
}
