/**
 * What a driver learns of a job before taking it: where the parcel waits, how far it is on the
 * road, the area it goes to and what it pays. The area, not the address: the customer's door
 * is for the driver who took the job.
 */

/**
 * What the offer shows of its job, read live: the road figures arrive after the screen opens.
 * Nothing of it is written anywhere.
 */
export interface OfferDetails {
  /** The pickup address, `Client_locationName`. */
  readonly pickup: string;
  /** The road time and distance to the pickup, as the travel-time service words them. */
  readonly roadDuration: string;
  readonly roadDistance: string;
  /** The destination's address, `Client_destinationName`; the offer shows its area only. */
  readonly destination: string;
  /** The price with its currency sign. */
  readonly price: string;
}

/**
 * The area of an address: its parts after the first ("12 Aba Road, Rumuokoro, Port Harcourt" →
 * "Rumuokoro, Port Harcourt"); an address of one part is an area already.
 */
export function destinationArea(address: unknown): string {
  if (typeof address !== 'string') return '';
  const parts = address
    .split(',')
    .map((part) => part.trim())
    .filter((part) => part !== '');
  return (parts.length > 1 ? parts.slice(1) : parts).join(', ');
}

/** The road to the pickup as shown: "12 mins (4.3 km)", either figure alone, or nothing. */
export function roadText(duration: string, distance: string): string {
  if (duration && distance) return `${duration} (${distance})`;
  return duration || distance;
}
