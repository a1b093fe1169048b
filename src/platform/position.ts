/**
 * Position port: where the phone is. Capacitor Geolocation serves it on a phone and in a
 * browser; development mode stands still at its fixed point; the local demo reads a simulated
 * position that devcloud keeps for the signed-in driver, which the console can place and which
 * drives toward the job's next point.
 */
import { Geolocation } from '@capacitor/geolocation';

export interface LatLng {
  lat: number;
  lng: number;
}

export interface PositionPort {
  /** The current position; rejects when none can be had (no permission, no fix). */
  read(): Promise<LatLng>;
}

/** The fixed position of development mode. */
export const DEVELOPMENT_POSITION: LatLng = { lat: 4.883364, lng: 7.025034 };

// A fix older than this is no longer where the driver is; a read waits this long for a new one.
const MAX_FIX_AGE_MS = 5_000;
const FIX_TIMEOUT_MS = 15_000;

export const capacitorPosition = {
  async read() {
    const fix = await Geolocation.getCurrentPosition({
      enableHighAccuracy: true,
      maximumAge: MAX_FIX_AGE_MS,
      timeout: FIX_TIMEOUT_MS,
    });
    return { lat: fix.coords.latitude, lng: fix.coords.longitude };
  },
} satisfies PositionPort;

export const fixedPosition = {
  read: () => Promise.resolve({ ...DEVELOPMENT_POSITION }),
} satisfies PositionPort;

export interface SimulatedPositionOptions {
  /** devcloud's address. */
  baseUrl: string;
  /** The signed-in driver's ID token, or undefined while nobody is signed in. */
  idToken(): Promise<string | undefined>;
  fetch?: typeof fetch;
}

/** Path of devcloud's simulated driver positions. */
export const SIMULATED_POSITION_PATH = '/demo/position';

function isLatLng(value: unknown): value is LatLng {
  const v = value as Partial<LatLng> | null;
  return (
    typeof v === 'object' &&
    v !== null &&
    typeof v.lat === 'number' &&
    typeof v.lng === 'number' &&
    Number.isFinite(v.lat) &&
    Number.isFinite(v.lng)
  );
}

export function simulatedPosition(options: SimulatedPositionOptions): PositionPort {
  const fetchImpl = options.fetch ?? ((input, init) => fetch(input, init));
  return {
    async read() {
      const token = await options.idToken();
      if (!token) throw new Error('simulated position: nobody is signed in');
      const res = await fetchImpl(`${options.baseUrl}${SIMULATED_POSITION_PATH}`, {
        headers: { Authorization: `Bearer ${token}` },
        cache: 'no-store',
      });
      if (!res.ok) throw new Error(`simulated position: devcloud answered ${res.status}`);
      const body: unknown = await res.json();
      if (!isLatLng(body)) throw new Error('simulated position: the answer is no position');
      return { lat: body.lat, lng: body.lng };
    },
  };
}

/** A position a test sets by hand, standing in for the phone's receiver. */
export class ManualPosition implements PositionPort {
  reads = 0;
  /** When set, reads fail with this error (no fix, permission refused). */
  failure: Error | undefined = undefined;

  constructor(public position: LatLng = { ...DEVELOPMENT_POSITION }) {}

  read(): Promise<LatLng> {
    this.reads++;
    if (this.failure) return Promise.reject(this.failure);
    return Promise.resolve({ ...this.position });
  }
}
