import type { User } from 'firebase/auth';
import {
  onValue,
  ref,
  set,
  update,
  type Database,
  type DatabaseReference,
  type Unsubscribe,
} from 'firebase/database';
import { makeAutoObservable, observableRef, reaction } from 'mobx';
import type { AuthProvider } from './auth';
import { completion, nodeRef, storedNumber, storedText } from './db-access';
import { NotSignedInError } from './not-signed-in';
import { DbPath, type DriverDetailsForm, type DriverProfile } from './records';

export interface ProfileProviderOptions {
  /** The owner of the sign-in state, whose reports this service follows. */
  auth: Pick<AuthProvider, 'user'>;
  db: Database;
}

/** Fixed values that the details form writes with a driver's details. */
const STARTING_VALUES = {
  active_state: false,
  price: 10,
  Language: 'en',
} as const satisfies DriverProfile;

/**
 * Starting values written only where the record has none: a stored rating or total belongs to
 * the company and the driver's trips, and the database refuses to set it back to 0.
 */
const FIRST_VALUES = { rating: 0, earnings: 0 } as const satisfies DriverProfile;

/**
 * The driver's record: a live cached copy of its fields for the screens, handles to the shared
 * nodes, and the writes of single fields.
 *
 * Handles give undefined (and log why) when nobody is signed in or when a key handed in is not
 * one valid database key; writes then give a rejected completion instead.
 */
export class ProfileProvider {
  /** The signed-in account; stays after sign-out until the next sign-in replaces it. */
  user: User | null = null;
  /** The driver id of the last sign-in. */
  id: string | undefined = undefined;

  // The profile cache. Texts are empty and numbers undefined while their field is absent.
  name = '';
  number = '';
  city = '';
  plate = '';
  carType = '';
  caryear = '';
  seat: number | string = '';
  rating: number | undefined = undefined;
  rateText = '';
  picture = '';
  earnings: number | undefined = undefined;
  funds: number | undefined = undefined;
  accountNum = '';
  bank = '';
  Language = '';
  ridePrice: number | undefined = undefined;
  companyName = '';
  referal_earnings: number | undefined = undefined;
  convrefEarning: number | undefined = undefined;
  /** Last four digits of the verified card. */
  card = '';
  month = '';
  year = '';
  /** The e-mail address of the card's verification charge (not the account's). */
  email = '';

  private readonly db: Database;
  private stopCacheListener: Unsubscribe | undefined = undefined;
  /** Which fields the last value of the record held, whatever their kind. */
  private storedFields: ReadonlySet<string> = new Set();

  constructor({ auth, db }: ProfileProviderOptions) {
    this.db = db;
    makeAutoObservable<ProfileProvider, 'db' | 'stopCacheListener' | 'storedFields'>(
      this,
      { db: false, stopCacheListener: false, storedFields: false, user: observableRef },
      { autoBind: true },
    );
    // A report that nobody is signed in changes nothing here; `logoutUser` ends the listener.
    // The reaction runs within the report, so the new driver's handles are in place before
    // anybody awaiting the sign-in goes on.
    reaction(
      () => auth.user,
      (user) => {
        if (user) this.signedIn(user);
      },
      { fireImmediately: true },
    );
  }

  private signedIn(user: User): void {
    // Another account's cached fields must not show while the new record is on its way, nor
    // stay for good when the new driver has no record yet.
    if (user.uid !== this.id) this.clearCache();
    this.user = user;
    this.id = user.uid;
    this.stopCacheListener?.();
    this.stopCacheListener = undefined;
    const profile = this.getUserProfile();
    if (!profile) return;
    this.stopCacheListener = onValue(
      profile,
      (snapshot) => this.applyProfile(snapshot.val()),
      (err) => console.error('ProfileProvider: profile cache listener cancelled:', err),
    );
  }

  private applyProfile(value: unknown): void {
    // A node that does not exist (or is not a record) leaves the cache as it was.
    if (value === null || typeof value !== 'object') return;
    const p = value as Record<string, unknown>;
    this.storedFields = new Set(Object.keys(p));
    this.name = storedText(p.name);
    this.number = storedText(p.phoneNumber);
    this.city = storedText(p.city);
    this.plate = storedText(p.plate);
    this.carType = storedText(p.carmodel);
    this.caryear = storedText(p.caryear);
    this.seat = typeof p.seats === 'number' ? (storedNumber(p.seats) ?? '') : storedText(p.seats);
    this.rating = storedNumber(p.rating);
    this.rateText = storedText(p.review);
    this.picture = storedText(p.picture);
    this.earnings = storedNumber(p.earnings);
    this.funds = storedNumber(p.funds);
    this.accountNum = storedText(p.accountNumber);
    this.bank = storedText(p.Bank);
    this.Language = storedText(p.Language);
    this.ridePrice = storedNumber(p.price);
    this.companyName = storedText(p.companies);
    this.referal_earnings = storedNumber(p.referal_earnings);
    this.convrefEarning = storedNumber(p.refEarning);
    this.card = storedText(p.Card_Number);
    this.month = storedText(p.Card_month);
    this.year = storedText(p.Card_Year);
    this.email = storedText(p.Card_email);
  }

  private clearCache(): void {
    this.applyProfile({});
  }

  private driverId(context: string): string {
    if (this.id === undefined) throw new NotSignedInError(context);
    return this.id;
  }

  // --- node handles -------------------------------------------------------------------------

  /** `driverProfile/<driver id>`. */
  getUserProfile(): DatabaseReference | undefined {
    const context = 'ProfileProvider.getUserProfile';
    return nodeRef(this.db, context, () => DbPath.driverProfile(this.driverId(context)));
  }

  /** `News/Driver`. */
  getNewsProfile(): DatabaseReference {
    return ref(this.db, DbPath.driverNews());
  }

  /** `Company/<company name>`. */
  getCompanyProfile(companyName: string): DatabaseReference | undefined {
    return nodeRef(this.db, 'ProfileProvider.getCompanyProfile company name', () =>
      DbPath.company(companyName),
    );
  }

  /** `SharingID`. */
  getAllSharingID(): DatabaseReference {
    return ref(this.db, DbPath.sharingId());
  }

  /** `Customer/<customer id>`, the parent of the job record. */
  getUserAsClientInfo(customerId: string): DatabaseReference | undefined {
    return nodeRef(this.db, 'ProfileProvider.getUserAsClientInfo customer id', () =>
      DbPath.customer(customerId),
    );
  }

  /**
   * Gives the company an `earnings` of 0 where it has none; a stored value is never replaced,
   * whoever else writes it meanwhile. Fails with the database's error.
   */
  async initialiseCompany(companyName: string): Promise<void> {
    const context = 'ProfileProvider.initialiseCompany company name';
    const earnings = nodeRef(this.db, context, () => DbPath.companyEarnings(companyName));
    if (!earnings) throw new Error(`${context}: refused`);
    // The company's node is the dashboard's and unreadable to a driver, so this is a plain
    // write that the database takes only where no value is stored: a refusal means the total
    // is there already.
    try {
      await set(earnings, 0);
    } catch (err) {
      if ((err as { code?: unknown }).code !== 'PERMISSION_DENIED') throw err;
    }
  }

  // --- writes: updates of driverProfile/<driver id> ------------------------------------------

  private updateProfile(operation: string, fields: DriverProfile): Promise<void> {
    const context = `ProfileProvider.${operation}`;
    return completion(context, () =>
      update(ref(this.db, DbPath.driverProfile(this.driverId(context))), fields),
    );
  }

  /**
   * The details form's fields, with the fixed starting values of a new driver; a rating or
   * earnings already in the record are left as they are.
   */
  UpdateInfo(details: DriverDetailsForm): Promise<void> {
    const fields: DriverProfile = {
      name: details.name,
      city: details.city,
      license: details.license,
      carmodel: details.carmodel,
      caryear: details.caryear,
      plate: details.plate,
      seats: details.seats,
      accountNumber: details.accountNumber,
      Bank: details.Bank,
      Cartype: details.Cartype,
      inspector: details.inspector,
    };
    return this.updateProfile('UpdateInfo', {
      ...fields,
      ...STARTING_VALUES,
      ...Object.fromEntries(
        Object.entries(FIRST_VALUES).filter(([field]) => !this.storedFields.has(field)),
      ),
    });
  }

  UpdateNumber(phoneNumber: string): Promise<void> {
    return this.updateProfile('UpdateNumber', { phoneNumber });
  }

  UpdateName(name: string): Promise<void> {
    return this.updateProfile('UpdateName', { name });
  }

  UpdateCity(city: string): Promise<void> {
    return this.updateProfile('UpdateCity', { city });
  }

  UpdateCarModel(carmodel: string): Promise<void> {
    return this.updateProfile('UpdateCarModel', { carmodel });
  }

  UpdateCarYear(caryear: string): Promise<void> {
    return this.updateProfile('UpdateCarYear', { caryear });
  }

  UpdatePlate(plate: string): Promise<void> {
    return this.updateProfile('UpdatePlate', { plate });
  }

  UpdateCarSeats(seats: string): Promise<void> {
    return this.updateProfile('UpdateCarSeats', { seats });
  }

  UpdateCartype(cartype: string): Promise<void> {
    return this.updateProfile('UpdateCartype', { Cartype: cartype });
  }

  UpdateAccountNumber(accountNumber: string): Promise<void> {
    return this.updateProfile('UpdateAccountNumber', { accountNumber });
  }

  UpdateBank(bank: string): Promise<void> {
    return this.updateProfile('UpdateBank', { Bank: bank });
  }

  UpdatePPhotoInfo(pictureUrl: string): Promise<void> {
    return this.updateProfile('UpdatePPhotoInfo', { picture: pictureUrl });
  }

  UpdateLPhotoInfo(pictureUrl: string): Promise<void> {
    return this.updateProfile('UpdateLPhotoInfo', { license_picture: pictureUrl });
  }

  UpdateNPhotoInfo(pictureUrl: string): Promise<void> {
    return this.updateProfile('UpdateNPhotoInfo', { NID: pictureUrl });
  }

  UpdatePaymentType(payWith: number): Promise<void> {
    return this.updateProfile('UpdatePaymentType', { payWith });
  }
}
