import { metresBetween } from '../../shared/geo.ts';

/** Towns of Nigeria that the local maps services know, with approximate town-centre coordinates. */
export interface Place {
  name: string;
  state: string;
  lat: number;
  lng: number;
}

export const GAZETTEER: readonly Place[] = [
  { name: 'Abuja', state: 'Federal Capital Territory', lat: 9.0765, lng: 7.3986 },
  { name: 'Gwagwalada', state: 'Federal Capital Territory', lat: 8.943, lng: 7.083 },
  { name: 'Lagos', state: 'Lagos', lat: 6.5244, lng: 3.3792 },
  { name: 'Ikeja', state: 'Lagos', lat: 6.6018, lng: 3.3515 },
  { name: 'Lekki', state: 'Lagos', lat: 6.4698, lng: 3.5852 },
  { name: 'Ibadan', state: 'Oyo', lat: 7.3775, lng: 3.947 },
  { name: 'Abeokuta', state: 'Ogun', lat: 7.1475, lng: 3.3619 },
  { name: 'Osogbo', state: 'Osun', lat: 7.7827, lng: 4.5418 },
  { name: 'Ilorin', state: 'Kwara', lat: 8.4966, lng: 4.5421 },
  { name: 'Akure', state: 'Ondo', lat: 7.2571, lng: 5.2058 },
  { name: 'Benin City', state: 'Edo', lat: 6.335, lng: 5.6037 },
  { name: 'Igieduma', state: 'Edo', lat: 6.5333, lng: 5.95 },
  { name: 'Ekpoma', state: 'Edo', lat: 6.7429, lng: 6.1404 },
  { name: 'Auchi', state: 'Edo', lat: 7.0676, lng: 6.2636 },
  { name: 'Warri', state: 'Delta', lat: 5.5167, lng: 5.75 },
  { name: 'Asaba', state: 'Delta', lat: 6.1982, lng: 6.7296 },
  { name: 'Onitsha', state: 'Anambra', lat: 6.1498, lng: 6.7857 },
  { name: 'Awka', state: 'Anambra', lat: 6.2104, lng: 7.0741 },
  { name: 'Enugu', state: 'Enugu', lat: 6.4584, lng: 7.5464 },
  { name: 'Nsukka', state: 'Enugu', lat: 6.8567, lng: 7.3958 },
  { name: 'Abakaliki', state: 'Ebonyi', lat: 6.3249, lng: 8.1137 },
  { name: 'Owerri', state: 'Imo', lat: 5.4836, lng: 7.0333 },
  { name: 'Umuahia', state: 'Abia', lat: 5.532, lng: 7.486 },
  { name: 'Umudike', state: 'Abia', lat: 5.4765, lng: 7.5486 },
  { name: 'Aba', state: 'Abia', lat: 5.1066, lng: 7.3667 },
  { name: 'Port Harcourt', state: 'Rivers', lat: 4.8156, lng: 7.0498 },
  { name: 'Rumuokoro', state: 'Rivers', lat: 4.8697, lng: 6.9983 },
  { name: 'Rumuodara', state: 'Rivers', lat: 4.8601, lng: 7.0391 },
  { name: 'Bonny', state: 'Rivers', lat: 4.4516, lng: 7.1706 },
  { name: 'Yenagoa', state: 'Bayelsa', lat: 4.9247, lng: 6.2676 },
  { name: 'Uyo', state: 'Akwa Ibom', lat: 5.0377, lng: 7.9128 },
  { name: 'Calabar', state: 'Cross River', lat: 4.9757, lng: 8.3417 },
  { name: 'Makurdi', state: 'Benue', lat: 7.7322, lng: 8.5391 },
  { name: 'Lokoja', state: 'Kogi', lat: 7.8023, lng: 6.7333 },
  { name: 'Minna', state: 'Niger', lat: 9.6139, lng: 6.5569 },
  { name: 'Jos', state: 'Plateau', lat: 9.8965, lng: 8.8583 },
  { name: 'Kaduna', state: 'Kaduna', lat: 10.5105, lng: 7.4165 },
  { name: 'Zaria', state: 'Kaduna', lat: 11.0855, lng: 7.7199 },
  { name: 'Bauchi', state: 'Bauchi', lat: 10.3158, lng: 9.8442 },
  { name: 'Kano', state: 'Kano', lat: 12.0022, lng: 8.592 },
  { name: 'Sokoto', state: 'Sokoto', lat: 13.0059, lng: 5.2476 },
  { name: 'Maiduguri', state: 'Borno', lat: 11.8311, lng: 13.151 },
];

export const formattedAddress = (p: Place) => `${p.name}, Nigeria`;

// Beyond this no town of the gazetteer is "near": reverse geocoding answers nothing.
export const MAX_NEAREST_M = 100_000;

export function nearestPlace(point: { lat: number; lng: number }): Place | undefined {
  let best: Place | undefined;
  let bestDistance = Infinity;
  for (const place of GAZETTEER) {
    const d = metresBetween(point, place);
    if (d < bestDistance) {
      best = place;
      bestDistance = d;
    }
  }
  return bestDistance <= MAX_NEAREST_M ? best : undefined;
}

const normalise = (text: string) =>
  text
    .toLowerCase()
    .replace(/\s+/g, ' ')
    .replace(/\s*,\s*/g, ',')
    .trim();

/**
 * The town an address names: the whole address as "Town", "Town, Nigeria", "Town, State" or
 * "Town, State State, Nigeria"; else the last comma-separated part that is a town's name
 * ("12 Market Road, Owerri, Nigeria"). Letter case does not matter.
 */
export function findPlace(address: string): Place | undefined {
  const wanted = normalise(address);
  for (const p of GAZETTEER) {
    const name = p.name.toLowerCase();
    const state = p.state.toLowerCase();
    const forms = [
      name,
      `${name},nigeria`,
      `${name},${state}`,
      `${name},${state},nigeria`,
      `${name},${state} state,nigeria`,
    ];
    if (forms.includes(wanted)) return p;
  }
  const parts = wanted.split(',').reverse();
  for (const part of parts) {
    const hit = GAZETTEER.find((p) => p.name.toLowerCase() === part);
    if (hit) return hit;
  }
  return undefined;
}
