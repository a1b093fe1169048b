/**
 * Record builders: real shapes of the tree with sensible values, so a test names only the
 * fields its behaviour turns on (`driverProfile({ active_state: false })`).
 */
import type { DriverProfile, HistoryItem } from '@/services/records';

/** A complete, approved driver record; `overrides` replace or add fields (undefined removes one). */
export function driverProfile(overrides: DriverProfile = {}): DriverProfile {
  return withoutUndefined({
    email: 'ada@example.com',
    phoneNumber: '+2348031234567',
    name: 'Ada Obi',
    city: 'Abuja',
    license: 'LIC-123',
    carmodel: 'Corolla',
    caryear: '2015',
    plate: 'ABJ-123',
    seats: 0,
    Cartype: '1',
    accountNumber: '0123456789',
    Bank: 'First Bank',
    inspector: 'NO INSPECTOR',
    rating: 0,
    earnings: 0,
    active_state: true,
    price: 10,
    Language: 'en',
    picture: 'https://pictures.example/p.jpg',
    license_picture: 'https://pictures.example/l.jpg',
    ...overrides,
  });
}

/** The profile of an approved driver with everything the job flow sends. */
export const DRIVER_PROFILE = {
  name: 'Musa Danjuma',
  phoneNumber: '+2348030000001',
  picture: 'https://pictures.example.com/musa.jpg',
  plate: 'ABC-123-XY',
  seats: 4,
  carmodel: 'Toyota Corolla',
  rating: 4,
  earnings: 0,
  active_state: true,
} as const satisfies DriverProfile;

/** One delivered trip of a driver's history, as the delivery credit writes it. */
export function historyItem(overrides: Partial<HistoryItem> = {}): HistoryItem {
  return withoutUndefined({
    name: 'Ada',
    price: 12,
    date: '3/1/2026 @ 9:5:7',
    location: 'Wuse 2',
    destination: 'Garki',
    paid: 1,
    hidden: false,
    ...overrides,
  });
}

// The database refuses undefined values; an override of undefined means "without this field".
function withoutUndefined<T extends object>(record: T): T {
  return Object.fromEntries(Object.entries(record).filter(([, v]) => v !== undefined)) as T;
}
