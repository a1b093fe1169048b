import type { User } from 'firebase/auth';
import { push, ref, set, update, type Database, type DatabaseReference } from 'firebase/database';
import { makeAutoObservable, observableRef, reaction } from 'mobx';
import type { AuthProvider } from './auth';
import { completion, nodeRef } from './db-access';
import { NotSignedInError } from './not-signed-in';
import {
  DbPath,
  type CardRecord,
  type ChatMessage,
  type Complaint,
  type AcceptanceDetails,
  type DriverDetails,
  type JobRecord,
  type PresenceDetails,
  type PresenceNode,
} from './records';

export interface EventProviderOptions {
  /** The owner of the sign-in state, whose reports this service follows. */
  auth: Pick<AuthProvider, 'user'>;
  db: Database;
}

/** Raised for a card record that could carry more than the card's last four digits. */
export class UnsafeCardRecordError extends Error {
  constructor() {
    super('card record refused: Card_Number must be exactly the last four digits');
    this.name = 'UnsafeCardRecordError';
  }
}

/**
 * The job record, the presence node, history, chat and complaints.
 *
 * Handles give undefined (and log why) when nobody is signed in or when a key handed in is not
 * one valid database key; writes then give a rejected completion instead.
 */
export class EventProvider {
  /** The signed-in account; stays after sign-out until the next sign-in replaces it. */
  user: User | null = null;
  /** The driver id of the last sign-in. */
  id: string | undefined = undefined;

  private readonly db: Database;

  constructor({ auth, db }: EventProviderOptions) {
    this.db = db;
    makeAutoObservable<EventProvider, 'db'>(
      this,
      { db: false, user: observableRef },
      { autoBind: true },
    );
    reaction(
      () => auth.user,
      (user) => {
        if (user) this.signedIn(user);
      },
      { fireImmediately: true },
    );
  }

  private signedIn(user: User): void {
    this.user = user;
    this.id = user.uid;
  }

  private driverId(context: string): string {
    if (this.id === undefined) throw new NotSignedInError(context);
    return this.id;
  }

  // --- node handles -------------------------------------------------------------------------

  /** `Drivers/<driver id>`, the presence node. */
  getCurrentDriver(): DatabaseReference | undefined {
    const context = 'EventProvider.getCurrentDriver';
    return nodeRef(this.db, context, () => DbPath.presence(this.driverId(context)));
  }

  /** `Customer/<customer id>/client/Chat`; children come in sending order. */
  getChatList(customerId: string): DatabaseReference | undefined {
    return nodeRef(this.db, 'EventProvider.getChatList customer id', () => DbPath.chat(customerId));
  }

  /** `Customer/<customer id>/client`, the job record. */
  getActivityProfile(customerId: string): DatabaseReference | undefined {
    return nodeRef(this.db, 'EventProvider.getActivityProfile customer id', () =>
      DbPath.jobRecord(customerId),
    );
  }

  /** `driverProfile/<driver id>/eventList`, the trip history. */
  getEventList(): DatabaseReference | undefined {
    const context = 'EventProvider.getEventList';
    return nodeRef(this.db, context, () => DbPath.eventList(this.driverId(context)));
  }

  /** `driverProfile/<driver id>/eventList/<history key>`, one trip. */
  getEventDetail(historyKey: string): DatabaseReference | undefined {
    const context = 'EventProvider.getEventDetail history key';
    return nodeRef(this.db, context, () => DbPath.historyItem(this.driverId(context), historyKey));
  }

  /** `ScheduledRides`. */
  getScheduleList(): DatabaseReference {
    return ref(this.db, DbPath.scheduledRides());
  }

  /** `DashboardSettings/user/complains/<driver id>`, the driver's support talk. */
  getSupportChatList(driverId: string): DatabaseReference | undefined {
    return nodeRef(this.db, 'EventProvider.getSupportChatList driver id', () =>
      DbPath.complaints(driverId),
    );
  }

  // --- writes -------------------------------------------------------------------------------

  private updateJob(operation: string, customerId: string, fields: JobRecord): Promise<void> {
    return completion(`EventProvider.${operation} customer id`, () =>
      update(ref(this.db, DbPath.jobRecord(customerId)), fields),
    );
  }

  /**
   * Replaces the whole presence node with the seven published values. Being a set, it drops a
   * `deliveryID` that the customer side wrote beside them.
   */
  PushCurrentLocation({
    latitude,
    longitude,
    playerId,
    serviceKind,
    phoneNumber,
    picture,
    rating,
  }: PresenceDetails): Promise<void> {
    const context = 'EventProvider.PushCurrentLocation';
    const details: DriverDetails = [
      latitude,
      longitude,
      playerId,
      serviceKind,
      phoneNumber,
      picture,
      rating,
    ];
    const node: PresenceNode = { driver_details: details };
    return completion(context, () =>
      set(ref(this.db, DbPath.presence(this.driverId(context))), node),
    );
  }

  /** Merges the driver's fields into the job record when a job is accepted. */
  PushUserDetails({
    customerId,
    driverName,
    picture,
    position: [latitude, longitude],
    locationName,
    plate,
    seats,
    carType,
    phoneNumber,
  }: AcceptanceDetails): Promise<void> {
    const context = 'EventProvider.PushUserDetails';
    return completion(context, () =>
      update(ref(this.db, DbPath.jobRecord(customerId)), {
        Driver_name: driverName,
        Driver_location: [latitude, longitude],
        Driver_locationName: locationName,
        Driver_plate: plate,
        Driver_picture: picture,
        Driver_ID: this.driverId(context),
        Driver_RegNum: customerId,
        Driver_seats: seats,
        Driver_carType: carType,
        // A new acceptance has not been rated yet.
        Driver_rating: 0,
        Driver_rateText: '',
        Driver_number: phoneNumber,
        Driver_HasRated: false,
      } satisfies JobRecord),
    );
  }

  ApprovedArrival(arrived: boolean, customerId: string): Promise<void> {
    return this.updateJob('ApprovedArrival', customerId, { Client_Arrived: arrived });
  }

  ApprovePickup(pickedUp: boolean, customerId: string): Promise<void> {
    return this.updateJob('ApprovePickup', customerId, { Client_PickedUp: pickedUp });
  }

  UpdateTime(travelTime: string, customerId: string): Promise<void> {
    return this.updateJob('UpdateTime', customerId, { Client_Time_Destination: travelTime });
  }

  /** Both fields in one update, so no listener ever sees one without the other. */
  ApproveDrop(dropped: boolean, customerId: string): Promise<void> {
    return this.updateJob('ApproveDrop', customerId, { Client_Dropped: dropped, Delivered: true });
  }

  /** The storage path of the photo of the delivered parcel. */
  ApproveProofPicture(path: string, customerId: string): Promise<void> {
    return this.updateJob('ApproveProofPicture', customerId, { Driver_proofPicture: path });
  }

  /** The live position of a running trip, into the job record under `nodeKey`. */
  UpdateLocation(latitude: number, longitude: number, nodeKey: string): Promise<void> {
    return this.updateJob('UpdateLocation', nodeKey, { Driver_location: [latitude, longitude] });
  }

  /** Appends a chat message from the driver; gives the new message's handle. */
  SendMessage(text: string, customerId: string): Promise<DatabaseReference> {
    const message: ChatMessage = { Driver_Message: text };
    return completion('EventProvider.SendMessage customer id', () =>
      Promise.resolve(push(ref(this.db, DbPath.chat(customerId)), message)),
    );
  }

  /** Appends a driver's message to the support talk of `driverId`. */
  Complain(message: string, driverId: string): Promise<DatabaseReference> {
    const record: Complaint = {
      Client_Message: message,
      email: this.user?.email ?? '',
      chat_key: driverId,
    };
    return completion('EventProvider.Complain driver id', () =>
      Promise.resolve(push(ref(this.db, DbPath.complaints(driverId)), record)),
    );
  }

  /**
   * Records what is kept of a verified card. Only the six known fields are written, and
   * `Card_Number` must be the last four digits, so neither a full number nor a code can slip
   * into the profile through this write.
   */
  UpdateCard(card: CardRecord): Promise<void> {
    const context = 'EventProvider.UpdateCard';
    if (typeof card.Card_Number !== 'string' || !/^\d{4}$/.test(card.Card_Number)) {
      // The value itself is never logged: it may be a full card number.
      const err = new UnsafeCardRecordError();
      console.error(`${context}: ${err.message}`);
      return Promise.reject(err);
    }
    const fields: CardRecord = {
      Card_Number: card.Card_Number,
      Card_month: card.Card_month,
      Card_Year: card.Card_Year,
      Card_Amount: card.Card_Amount,
      Card_email: card.Card_email,
      Card_driverPay: card.Card_driverPay,
    };
    return completion(context, () =>
      update(ref(this.db, DbPath.driverProfile(this.driverId(context))), fields),
    );
  }
}
