/**
 * Simulated driver positions for the local demo: the driver app (with POSITION_SOURCE
 * "simulated") reads its position here instead of from a receiver. The console places a driver;
 * during a job the position drives toward the job's next point (the pickup, then the
 * destination) at a demo speed, so the map, the live position and the travel times move.
 */
import type { Route } from '../http.ts';
import { requestToken, sendJson } from '../http.ts';
import type { DevcloudContext } from '../context.ts';
import type { DevcloudDatabase } from '../db/index.ts';
import { metresBetween } from '../../shared/geo.ts';
import { findPlace } from '../vendors/gazetteer.ts';
import type { JobRecord } from '../../src/services/records.ts';

export const DEMO_POSITION_PATH = '/demo/position';
export const DEMO_POSITIONS_SERVICE = 'demoPositions';

/** Where a driver who was never placed starts: the app's development position. */
export const DEMO_START = { lat: 4.883364, lng: 7.025034 };
/** Fast-forward: a demo trip of a few kilometres takes a minute or two, not a quarter hour. */
export const DEFAULT_DEMO_SPEED_M_PER_S = 60;

interface LatLng {
  lat: number;
  lng: number;
}

interface Placed extends LatLng {
  /** When the position was last worked out, in ms. */
  at: number;
}

export interface DemoPositionsOptions {
  db: () => DevcloudDatabase;
  speedMetresPerSecond?: number;
  now?: () => number;
}

export class DemoPositions {
  private readonly placed = new Map<string, Placed>();
  private readonly db: () => DevcloudDatabase;
  private readonly speed: number;
  private readonly now: () => number;

  constructor(options: DemoPositionsOptions) {
    this.db = options.db;
    this.speed = options.speedMetresPerSecond ?? DEFAULT_DEMO_SPEED_M_PER_S;
    this.now = options.now ?? (() => Date.now());
  }

  /** Puts the driver at a point; refuses coordinates outside the globe. */
  place(driverId: string, lat: number, lng: number): void {
    if (!Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180)
      throw new RangeError(`no point on the globe: ${lat}, ${lng}`);
    this.placed.set(driverId, { lat, lng, at: this.now() });
  }

  /** The point the driver's running job leads to now, if any. */
  target(driverId: string): LatLng | undefined {
    const customers = this.db().get('Customer') as Record<string, { client?: JobRecord }> | null;
    for (const node of Object.values(customers ?? {})) {
      const job = node?.client;
      if (!job || job.Driver_ID !== driverId || job.Client_ended === true) continue;
      if (job.Client_Dropped === true) return undefined;
      if (job.Client_PickedUp === true) {
        const place = findPlace(String(job.Client_destinationName ?? ''));
        return place ? { lat: place.lat, lng: place.lng } : undefined;
      }
      const at = job.Client_location;
      if (Array.isArray(at) && typeof at[0] === 'number' && typeof at[1] === 'number')
        return { lat: at[0], lng: at[1] };
    }
    return undefined;
  }

  /** The driver's position now, moved toward the job's next point since the last reading. */
  current(driverId: string): LatLng {
    const now = this.now();
    const last = this.placed.get(driverId) ?? { ...DEMO_START, at: now };
    const target = this.target(driverId);
    let next: LatLng = last;
    if (target) {
      const remaining = metresBetween(last, target);
      const step = (this.speed * Math.max(0, now - last.at)) / 1000;
      next =
        remaining <= step || remaining === 0
          ? target
          : {
              lat: last.lat + ((target.lat - last.lat) * step) / remaining,
              lng: last.lng + ((target.lng - last.lng) * step) / remaining,
            };
    }
    this.placed.set(driverId, { lat: next.lat, lng: next.lng, at: now });
    return { lat: next.lat, lng: next.lng };
  }

  /** Every placed driver's last worked-out position, for the console's map. */
  all(): Record<string, LatLng> {
    const out: Record<string, LatLng> = {};
    for (const [id, p] of this.placed) out[id] = { lat: p.lat, lng: p.lng };
    return out;
  }
}

/** The signed-in driver reads its own simulated position; the ID token says who it is. */
export function demoPositionRoutes(ctx: DevcloudContext, positions: DemoPositions): Route[] {
  return [
    (req, res, url) => {
      if (url.pathname !== DEMO_POSITION_PATH) return false;
      if (req.method !== 'GET') {
        sendJson(res, 405, { error: 'Only GET reads the simulated position' });
        return true;
      }
      const claims = ctx.tokens.verify(requestToken(req, url));
      const uid = typeof claims?.uid === 'string' ? claims.uid : claims?.sub;
      if (typeof uid !== 'string' || uid === '') {
        sendJson(res, 401, { error: 'The simulated position needs the driver ID token' });
        return true;
      }
      res.setHeader('Cache-Control', 'no-store');
      sendJson(res, 200, positions.current(uid));
      return true;
    },
  ];
}
