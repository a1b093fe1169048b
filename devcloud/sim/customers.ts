// Generated but believable customers of the service: Nigerian names and phone numbers, and
// places that devcloud's maps stand-in can geocode, so the driver's map and travel times work.
import { randomBytes, randomInt } from 'node:crypto';
import type { JobCustomerFields, Position, ScheduledRide } from '../../src/services/records.ts';
import { formattedAddress, GAZETTEER } from '../vendors/gazetteer.ts';

export interface Place {
  /** The address as the maps stand-in words it ("Port Harcourt, Nigeria"). */
  name: string;
  position: Position;
}

/** The towns devcloud's maps stand-in knows: addresses in them geocode. */
export const PLACES: readonly Place[] = GAZETTEER.map((p) => ({
  name: formattedAddress(p),
  position: [p.lat, p.lng],
}));

// Beyond this a delivery is no city ride any more.
const MAX_RIDE_METRES = 30_000;

const STREETS = [
  'Aba Road',
  'Ikwerre Road',
  'Olu Obasanjo Road',
  'Stadium Road',
  'Trans-Amadi Road',
  'Market Road',
  'Station Road',
  'Hospital Road',
  'School Road',
  'Church Street',
  'Azikiwe Street',
  'Rumuola Road',
];

const FIRST_NAMES = [
  'Chiamaka',
  'Emeka',
  'Ngozi',
  'Tunde',
  'Aisha',
  'Ifeanyi',
  'Funmilayo',
  'Ibrahim',
  'Blessing',
  'Oluwaseun',
  'Kelechi',
  'Zainab',
  'Chinedu',
  'Amaka',
  'Segun',
  'Halima',
];
const LAST_NAMES = [
  'Okafor',
  'Nwosu',
  'Adeyemi',
  'Bakare',
  'Bello',
  'Eze',
  'Ogunleye',
  'Musa',
  'Amadi',
  'Adebayo',
  'Obi',
  'Yusuf',
  'Wike',
  'Ibekwe',
  'Danjuma',
  'Okonkwo',
];
// Mobile prefixes of the Nigerian networks.
const PHONE_PREFIXES = [
  '803',
  '806',
  '813',
  '816',
  '703',
  '706',
  '802',
  '808',
  '812',
  '805',
  '807',
  '815',
  '905',
];
const REVIEWS = [
  'Always ready at the gate',
  'Polite and quick to answer calls',
  'Packages well wrapped',
  'Gives clear directions',
  'Pays on time',
];
const PAYMENT_FORMS = ['Cash', 'Card'];

const pick = <T>(list: readonly T[]): T => list[randomInt(list.length)];

/** Great-circle distance in metres. */
export function distanceMetres(a: Position, b: Position): number {
  const rad = (d: number) => (d * Math.PI) / 180;
  const dLat = rad(b[0] - a[0]);
  const dLng = rad(b[1] - a[1]);
  const h =
    Math.sin(dLat / 2) ** 2 + Math.cos(rad(a[0])) * Math.cos(rad(b[0])) * Math.sin(dLng / 2) ** 2;
  return 2 * 6371000 * Math.asin(Math.sqrt(h));
}

export function nearestPlace(position: Position): Place {
  let best = PLACES[0];
  for (const place of PLACES)
    if (distanceMetres(place.position, position) < distanceMetres(best.position, position))
      best = place;
  return best;
}

/** The app's fixed development position, in Port Harcourt. */
export const DEFAULT_PICKUP: Position = [4.883364, 7.025034];

/** A point a few hundred metres from `position`: the customer waits near, not on, the driver. */
function nearby(position: Position, maxMetres: number): Position {
  const metres = 150 + randomInt(Math.max(1, maxMetres - 150));
  const bearing = (randomInt(360) * Math.PI) / 180;
  const dLat = (metres * Math.cos(bearing)) / 111320;
  const dLng = (metres * Math.sin(bearing)) / (111320 * Math.cos((position[0] * Math.PI) / 180));
  const round = (v: number) => Math.round(v * 1e6) / 1e6;
  return [round(position[0] + dLat), round(position[1] + dLng)];
}

/** A push player id in the push service's form (a UUID). */
export function playerId(): string {
  const b = randomBytes(16);
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const h = b.toString('hex');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}

export interface CustomerOptions {
  /** Where the driver is; the pickup is put a few hundred metres away. */
  near?: Position;
  /** Address of the customer's picture. */
  picture: string;
}

/** The fields the customer app writes when it files a request, freshly made up. */
/** A street address in a town, in a form the maps stand-in resolves to that town. */
function streetAddress(town: Place, avoid?: string): string {
  const streets = STREETS.filter((st) => !avoid?.includes(st));
  return `${1 + randomInt(120)} ${pick(streets)}, ${town.name}`;
}

/** The fields a customer types or its app fills in; the accounts that file it come on top. */
export type GeneratedRequest = Required<Omit<JobCustomerFields, 'Client_uid' | 'Client_driver'>>;

export function generateCustomer(options: CustomerOptions): GeneratedRequest {
  const anchor = options.near && options.near[0] !== 0 ? options.near : DEFAULT_PICKUP;
  const location = nearby(anchor, 800);
  const pickupTown = nearestPlace(location);
  const pickupAddress = streetAddress(pickupTown);
  const towns = PLACES.filter((p) => distanceMetres(p.position, location) < MAX_RIDE_METRES);
  const destinationTown = towns.length > 0 ? pick(towns) : pickupTown;
  const destinationAddress = streetAddress(destinationTown, pickupAddress);
  const km = distanceMetres(location, destinationTown.position) / 1000;
  // A base fare and a rate per kilometre, in steps of 50.
  const price = Math.max(500, Math.round((500 + km * 150) / 50) * 50);
  return {
    Client_username: `${pick(FIRST_NAMES)} ${pick(LAST_NAMES)}`,
    Client_location: location,
    Client_locationName: pickupAddress,
    Client_destinationName: destinationAddress,
    Client_phoneNumber: `+234${pick(PHONE_PREFIXES)}${String(randomInt(10_000_000)).padStart(7, '0')}`,
    Client_picture: options.picture,
    Client_Rating: (35 + randomInt(16)) / 10,
    Client_RatingText: pick(REVIEWS),
    Client_price: price,
    Client_Notif: playerId(),
    Client_ended: false,
    Client_hasPaid: false,
    Pool_ended: false,
    Client_paymentForm: pick(PAYMENT_FORMS),
    Client_CanChargeCard: false,
    Client_HasRated: false,
    Client_Deleted: false,
    entered: 0,
  };
}

/** A booking for a later day, in the customer app's shape. */
export function generateBooking(options: CustomerOptions & { due: Date }): ScheduledRide {
  const c = generateCustomer(options);
  const hh = String(options.due.getHours()).padStart(2, '0');
  const mm = String(options.due.getMinutes()).padStart(2, '0');
  return {
    Client_Date: options.due.toISOString(),
    Client_Time: `${hh}:${mm}`,
    Client_username: c.Client_username,
    Client_price: c.Client_price,
    Client_location: c.Client_location,
    Client_locationName: c.Client_locationName,
    Client_destinationName: c.Client_destinationName,
    Client_paymentForm: c.Client_paymentForm,
    Client_picture: c.Client_picture,
    Client_phoneNumber: c.Client_phoneNumber,
    Client_Rating: c.Client_Rating,
    Client_RatingText: c.Client_RatingText,
  };
}
