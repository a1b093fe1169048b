/**
 * Plain records of the realtime database tree that this app shares with the customer app and
 * the dashboard, and the paths of its nodes.
 *
 * Every field is optional: the other two programs write parts of these nodes at their own
 * moments, so a reader must expect any field to be missing. Values that come from the tree are
 * outside input; the path helpers below check every variable segment to be one valid key.
 */
import { childPath } from './keys';

/** [latitude, longitude] in decimal degrees; a latitude of 0 means no position is known yet. */
export type Position = [number, number];

/** The e-mail/password account the driver is signed in with. */
export interface AccountInfo {
  uid: string;
  email: string | null;
  photoURL: string | null;
}

// ---------------------------------------------------------------------------------------------
// driverProfile/<driver id>

/** What the card screen keeps of a verified card; never the full number or the code. */
export interface CardRecord {
  /** The last four digits of the card number. */
  Card_Number: string;
  /** Two-digit month as entered. */
  Card_month: string;
  /** Two-digit year as entered. */
  Card_Year: string;
  /** The verification amount in kobo (100). */
  Card_Amount: number;
  /** The e-mail address the verification charge was made for. */
  Card_email: string;
  /** The transaction charge sent with the verification (2). */
  Card_driverPay: number;
}

/** `driverProfile/<driver id>`: the driver's own record. */
export interface DriverProfile extends Partial<CardRecord> {
  email?: string;
  phoneNumber?: string;
  name?: string;
  city?: string;
  license?: string;
  carmodel?: string;
  caryear?: string;
  /** 0 at registration, a text after an edit on the profile screen. */
  seats?: number | string;
  plate?: string;
  Cartype?: string;
  accountNumber?: string;
  Bank?: string;
  inspector?: string;
  companies?: string;
  rating?: number;
  review?: string;
  earnings?: number;
  active_state?: boolean;
  price?: number;
  Language?: string;
  picture?: string;
  license_picture?: string;
  NID?: string;
  /** How the driver pays: 2 = card. */
  payWith?: number;
  funds?: number;
  referal_earnings?: number;
  refEarning?: number;
  refEarnings?: number;
  /** The driver's referral code. */
  id?: string;
  eventList?: Record<string, HistoryItem>;
}

/** What the details form writes with a driver's first details (`UpdateInfo`). */
export type DriverDetailsForm = Required<
  Pick<
    DriverProfile,
    | 'name'
    | 'city'
    | 'license'
    | 'carmodel'
    | 'caryear'
    | 'plate'
    | 'seats'
    | 'accountNumber'
    | 'Bank'
    | 'Cartype'
    | 'inspector'
  >
>;

/** `driverProfile/<driver id>/eventList/<push key>`: one completed trip. */
export interface HistoryItem {
  /** The customer's name. */
  name: string;
  /** Whole-number part of the trip price. */
  price: number;
  /** Local completion time, "d/m/yyyy @ h:m:s" without leading zeros. */
  date: string;
  /** Pickup address. */
  location: string;
  destination: string;
  /** Always 1. */
  paid: number;
  /** True once the driver has cleared the item from the history list. */
  hidden: boolean;
}

// ---------------------------------------------------------------------------------------------
// Drivers/<driver id>

/** The service kind this app publishes in the presence node. */
export const SERVICE_KIND_DELIVERY = 'Delivery';

/**
 * `driver_details` of the presence node: latitude, longitude, this device's push player id,
 * service kind ("Delivery"), phone number, picture address, rating.
 */
export type DriverDetails = [
  latitude: number,
  longitude: number,
  playerId: string,
  serviceKind: string,
  phoneNumber: string,
  picture: string,
  rating: number,
];

/** The seven values of `driver_details` by name, as `PushCurrentLocation` takes them. */
export interface PresenceDetails {
  latitude: number;
  longitude: number;
  /** This device's push player id. */
  playerId: string;
  /** Always "Delivery" in this app. */
  serviceKind: string;
  phoneNumber: string;
  picture: string;
  rating: number;
}

/** `Drivers/<driver id>`: exists exactly while the driver offers himself for new requests. */
export interface PresenceNode {
  driver_details?: DriverDetails;
  /** Customer id of a request directed at this driver; written by the customer side. */
  deliveryID?: string;
}

// ---------------------------------------------------------------------------------------------
// Customer/<customer id>

/** The longest chat or support message the database takes, in UTF-16 units as its rules count. */
export const MESSAGE_MAX_LENGTH = 2000;

/** `Customer/<customer id>/client/Chat/<push key>`: one message, from one side or the other. */
export interface ChatMessage {
  Driver_Message?: string;
  Client_Message?: string;
}

/** Fields of the job record that the customer side writes. */
export interface JobCustomerFields {
  /** The account of the customer who filed the request; the access rules key on it. */
  Client_uid?: string;
  /** The driver the request is addressed to; the access rules key on it. */
  Client_driver?: string;
  Client_username?: string;
  Client_location?: Position;
  Client_locationName?: string;
  Client_destinationName?: string;
  Client_phoneNumber?: string;
  Client_picture?: string;
  Client_Rating?: number;
  Client_RatingText?: string;
  Client_price?: number;
  /** The customer's push player id. */
  Client_Notif?: string;
  /** False (or 0) while the request stands; an absent value does not count as false here. */
  Client_ended?: boolean | number;
  Client_hasPaid?: boolean;
  Pool_ended?: boolean;
  Client_paymentForm?: string;
  Client_CanChargeCard?: boolean;
  Client_HasRated?: boolean;
  Client_Deleted?: boolean;
  entered?: number;
}

/** Fields of the job record that this app writes. */
interface JobDriverFields {
  Driver_name?: string;
  Driver_location?: Position;
  Driver_locationName?: string;
  Driver_plate?: string;
  Driver_picture?: string;
  Driver_ID?: string;
  /** The customer id under which the driver follows this job. */
  Driver_RegNum?: string;
  Driver_seats?: number | string;
  Driver_carType?: string;
  Driver_rating?: number;
  Driver_rateText?: string;
  Driver_number?: string;
  Driver_HasRated?: boolean;
  Client_Arrived?: boolean;
  Client_PickedUp?: boolean;
  Client_Time_Destination?: string;
  Client_Dropped?: boolean;
  Delivered?: boolean;
  /**
   * The storage path of the driver's photo of the parcel at the door ("driverPictures/<name>.jpg"),
   * taken at delivery where the driver chose to. Only its owner and the company may read the
   * file's metadata, which holds its download token: the path names the photo without opening it
   * to anyone else.
   */
  Driver_proofPicture?: string;
}

/**
 * The driver's side of an accepted job, as `PushUserDetails` merges it into the job record of
 * `customerId` (also written as `Driver_RegNum`). The rating fields of a new acceptance are
 * fixed (0 and the empty text) and not part of it.
 */
export interface AcceptanceDetails {
  customerId: string;
  driverName: string;
  picture: string;
  position: Position;
  /** The last address found for the driver's position. */
  locationName: string;
  plate: string;
  seats: number | string;
  /** The driver's car model. */
  carType: string;
  phoneNumber: string;
}

/** `Customer/<customer id>/client`: the job record, written by both sides. */
export interface JobRecord extends JobCustomerFields, JobDriverFields {
  Chat?: Record<string, ChatMessage>;
}

// ---------------------------------------------------------------------------------------------
// ScheduledRides/<customer id>

/** A ride booked for a later day; written by the customer app, which may keep more fields. */
export interface ScheduledRide {
  /** The account of the customer who booked; a started ride's job record copies it. */
  Client_uid?: string;
  /** Due moment of the pickup, a date-time text. */
  Client_Date?: string;
  /** Pickup time as the customer entered it. */
  Client_Time?: string;
  Client_username?: string;
  Client_price?: number;
  Client_location?: Position;
  Client_locationName?: string;
  Client_destinationName?: string;
  Client_paymentForm?: string;
  Client_picture?: string;
  Client_phoneNumber?: string;
  Client_Rating?: number;
  Client_RatingText?: string;
  [field: string]: unknown;
}

// ---------------------------------------------------------------------------------------------
// DashboardSettings

/**
 * The dashboard's configuration fields: the one table the app's settings, devcloud's simulator
 * and its console read. In the order in which the override rule visits them; a switch holds a
 * flag, every other field a text. `phone: false` marks what only the server functions read
 * (the mail service's domain and key), never a driver's phone.
 */
export const DASHBOARD_FIELD_TABLE = [
  { field: 'name', kind: 'text' },
  { field: 'website', kind: 'text' },
  { field: 'faq', kind: 'text' },
  { field: 'instagram', kind: 'text' },
  { field: 'careers', kind: 'text' },
  { field: 'facebook', kind: 'text' },
  { field: 'countrycode', kind: 'text' },
  { field: 'currency', kind: 'text' },
  { field: 'phone', kind: 'text' },
  { field: 'langauge', kind: 'text' },
  { field: 'company', kind: 'switch' },
  { field: 'refer', kind: 'switch' },
  { field: 'wallet', kind: 'switch' },
  { field: 'pool', kind: 'switch' },
  { field: 'schedule', kind: 'switch' },
  { field: 'appID', kind: 'text' },
  { field: 'CloudID', kind: 'text' },
  { field: 'email', kind: 'text' },
  { field: 'mailgunUrl', kind: 'text', phone: false },
  { field: 'mailgunKey', kind: 'text', phone: false },
  { field: 'support_email', kind: 'text' },
] as const satisfies readonly {
  field: keyof DashboardSettingsRecord;
  kind: 'text' | 'switch';
  phone?: false;
}[];

type DashboardFieldEntry = (typeof DASHBOARD_FIELD_TABLE)[number];

export type DashboardConfigField = DashboardFieldEntry['field'];

/** The fields a driver's phone reads. */
export type PhoneDashboardField = Exclude<DashboardFieldEntry, { phone: false }>['field'];

export const DASHBOARD_CONFIG_FIELDS: readonly DashboardConfigField[] = DASHBOARD_FIELD_TABLE.map(
  (entry) => entry.field,
);

export const PHONE_DASHBOARD_FIELDS = DASHBOARD_FIELD_TABLE.filter(
  (entry): entry is Exclude<DashboardFieldEntry, { phone: false }> => !('phone' in entry),
).map((entry) => entry.field);

/** Whether a dashboard field holds a flag (a switch) rather than a text. */
export function isDashboardSwitch(field: DashboardConfigField): boolean {
  return DASHBOARD_FIELD_TABLE.some((entry) => entry.field === field && entry.kind === 'switch');
}

/** `DashboardSettings/user/complains/<driver id>/<push key>`: one message of a support talk. */
export interface Complaint {
  /** A message from the driver. */
  Client_Message?: string;
  /** The driver's sign-in e-mail address. */
  email?: string;
  /** The driver id, the same as the parent node's key. */
  chat_key?: string;
  /** A reply from the company. */
  Admin_Message?: string;
}

/** `DashboardSettings`: remote configuration and, under `user`, the complaint boxes. */
export interface DashboardSettingsRecord {
  name?: string;
  website?: string;
  faq?: string;
  instagram?: string;
  careers?: string;
  facebook?: string;
  countrycode?: string;
  currency?: string;
  phone?: string;
  langauge?: string;
  company?: boolean;
  refer?: boolean;
  wallet?: boolean;
  pool?: boolean;
  schedule?: boolean;
  appID?: string;
  CloudID?: string;
  email?: string;
  mailgunUrl?: string;
  /** The mail credential, already Base64-encoded by the dashboard. */
  mailgunKey?: string;
  support_email?: string;
  user?: { complains?: Record<string, Record<string, Complaint>> };
}

// ---------------------------------------------------------------------------------------------
// News, Company, SharingID

/** `News/Driver`: the current news item for drivers. */
export interface NewsRecord {
  /** Address of the news picture. */
  News?: string;
}

// ---------------------------------------------------------------------------------------------
// Paths

/** Top-level nodes and fixed children. */
const DbNode = {
  driverProfile: 'driverProfile',
  eventList: 'eventList',
  drivers: 'Drivers',
  customer: 'Customer',
  client: 'client',
  chat: 'Chat',
  scheduledRides: 'ScheduledRides',
  dashboardSettings: 'DashboardSettings',
  news: 'News',
  newsDriver: 'Driver',
  company: 'Company',
  sharingId: 'SharingID',
} as const;

/**
 * Paths of the tree's nodes. Every variable segment is checked to be one valid key; an invalid
 * one throws InvalidKeyError (see keys.ts) so it can never address another node.
 */
export const DbPath = {
  driverProfile: (driverId: string) => childPath(DbNode.driverProfile, driverId),
  earnings: (driverId: string) => childPath(DbNode.driverProfile, driverId, 'earnings'),
  eventList: (driverId: string) => childPath(DbNode.driverProfile, driverId, DbNode.eventList),
  historyItem: (driverId: string, historyKey: string) =>
    childPath(DbNode.driverProfile, driverId, DbNode.eventList, historyKey),
  presence: (driverId: string) => childPath(DbNode.drivers, driverId),
  deliveryId: (driverId: string) => childPath(DbNode.drivers, driverId, 'deliveryID'),
  customer: (customerId: string) => childPath(DbNode.customer, customerId),
  jobRecord: (customerId: string) => childPath(DbNode.customer, customerId, DbNode.client),
  chat: (customerId: string) => childPath(DbNode.customer, customerId, DbNode.client, DbNode.chat),
  scheduledRides: () => DbNode.scheduledRides,
  scheduledRide: (customerId: string) => childPath(DbNode.scheduledRides, customerId),
  dashboardSettings: () => DbNode.dashboardSettings,
  dashboardField: (field: DashboardConfigField) => childPath(DbNode.dashboardSettings, field),
  complaints: (driverId: string) =>
    childPath(DbNode.dashboardSettings, 'user', 'complains', driverId),
  driverNews: () => childPath(DbNode.news, DbNode.newsDriver),
  company: (companyName: string) => childPath(DbNode.company, companyName),
  companyEarnings: (companyName: string) => childPath(DbNode.company, companyName, 'earnings'),
  sharingId: () => DbNode.sharingId,
  sharingCodes: () => childPath(DbNode.sharingId, 'UserID'),
};
