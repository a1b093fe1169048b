/** The console's actions: each plays the customer side or the dashboard through the simulator. */
import type { DashboardConfigField } from '../../src/services/records.ts';
import { HttpError } from '../http.ts';
import { checkId, SimError } from '../sim/sim.ts';
import { formattedAddress, GAZETTEER, nearestPlace, type Place } from '../vendors/gazetteer.ts';
import { mapDrivers, nearestFreeDriver, type LatLng } from './dispatch.ts';
import type { ConsoleParts } from './parts.ts';

/**
 * The body is unchecked JSON, so a missing key arrives as undefined and is refused here with a
 * 400. An empty text passes; an action that needs content has to test for that itself, as dispatch
 * does with the customer's name.
 */
function str(body: Record<string, unknown>, key: string): string {
  const v = body[key];
  if (typeof v !== 'string') throw new HttpError(400, `"${key}" must be a text`);
  return v;
}

/**
 * Form fields send numbers as text, so "4.8" becomes 4.8, while "abc" becomes NaN and is refused.
 * Number('') is 0, so a caller for whom blank means "not given" must test for it before calling,
 * as the referral action does.
 */
function num(body: Record<string, unknown>, key: string): number {
  const v = typeof body[key] === 'string' ? Number(body[key]) : body[key];
  if (typeof v !== 'number' || !Number.isFinite(v))
    throw new HttpError(400, `"${key}" must be a number`);
  return v;
}

// A city delivery's price, in the currency's units; far above is a typing slip.
const MAX_PRICE = 10_000_000;
/**
 * Counted after trimming, so surrounding blanks don't use up the limit.
 */
const MAX_CUSTOMER_NAME = 100;

/**
 * A point of a dispatch request: a town of the gazetteer by its name, or a point picked on the
 * map (with the town nearest to it, which names it).
 */
function requestPoint(body: Record<string, unknown>, key: string): LatLng & { town?: Place } {
  const v = body[key];
  // null and arrays are objects to typeof too, so both are ruled out by hand before the cast.
  if (typeof v !== 'object' || v === null || Array.isArray(v))
    throw new HttpError(400, `"${key}" must be a town or a point`);
  const given = v as Record<string, unknown>;
  // A town wins over coordinates when both are given. Its name must match the gazetteer exactly,
  // capitals included.
  if (given.town !== undefined) {
    const town = GAZETTEER.find((p) => p.name === given.town);
    if (!town) throw new HttpError(400, `"${key}": no town ${JSON.stringify(given.town)} is known`);
    return { lat: town.lat, lng: town.lng, town };
  }
  const lat = num(given, 'lat');
  const lng = num(given, 'lng');
  // Latitude 0 is refused although it lies in range, which also stops a blank text that num turned
  // into 0. Longitude 0 passes.
  if (Math.abs(lat) > 90 || Math.abs(lng) > 180 || lat === 0)
    throw new HttpError(400, `"${key}" is no point on the globe`);
  return { lat, lng, town: nearestPlace({ lat, lng }) };
}

/** Bookings are due up to a year ahead or back; hours may be fractional. */
const MAX_DUE_HOURS = 24 * 366;

/**
 * The hours count from now: 1.5 gives a date 5,400,000 ms ahead, and a negative number gives one
 * in the past. The limit of 8784 hours applies both ways.
 */
function dueIn(hours: unknown): Date {
  const h = typeof hours === 'string' ? Number(hours) : hours;
  if (typeof h !== 'number' || !Number.isFinite(h) || Math.abs(h) > MAX_DUE_HOURS)
    throw new HttpError(400, `"dueInHours" must be a number of hours within a year`);
  return new Date(Date.now() + h * 3_600_000);
}

export type ConsoleAction = (body: Record<string, unknown>) => Promise<unknown>;

export function consoleActions({
  ctx,
  simulator,
  tracker,
  acknowledged,
}: ConsoleParts): Record<string, ConsoleAction> {
  // Read at each call rather than once, so an action sees the service as it is at that moment,
  // including when there is none.
  const demoPositions = () => ctx.services.demoPositions;

  /**
   * Files a request built on the console and hands it to a driver: the one named, or the free
   * driver nearest to the pickup. The driver must still be free when the hand-over lands.
   */
  const dispatch = async (b: Record<string, unknown>) => {
    const pickup = requestPoint(b, 'pickup');
    const destination = requestPoint(b, 'destination');
    // Only the destination needs a town, because its address is the only form in which it goes
    // into the request. A pickup without one is written as coordinates further down.
    if (!destination.town)
      throw new SimError('the destination is far from every town the maps know; pick a town');
    const price = num(b, 'price');
    if (price <= 0 || price > MAX_PRICE)
      throw new SimError(`the price must be above 0 and at most ${MAX_PRICE}`);
    const customer = str(b, 'customer').trim();
    if (customer === '' || customer.length > MAX_CUSTOMER_NAME)
      throw new SimError(`the customer's name must be 1 to ${MAX_CUSTOMER_NAME} characters`);
    const s = simulator();
    // All input except the driver's id has been checked by now, so most bad requests are refused
    // before the simulator is asked for anything.
    const [drivers, jobs] = await Promise.all([s.drivers(), s.jobs()]);
    const mapped = mapDrivers(drivers, jobs, tracker?.lastPositions() ?? {}, {});
    let driverId: string;
    let metres: number | undefined;
    // No driver at all means the same as 'nearest'. Only this branch sets metres; for a named
    // driver the answer carries it as undefined.
    if (b.driver === undefined || b.driver === 'nearest') {
      const nearest = nearestFreeDriver(mapped, pickup);
      if (!nearest) throw new SimError('no driver is online and free');
      driverId = nearest.driver.id;
      metres = Math.round(nearest.metres);
    } else {
      const id = checkId('driver id', b.driver);
      const chosen = mapped.find((d) => d.id === id);
      // An unknown id and a busy driver are refused alike; the message tells them apart by the
      // state, 'unknown' for the first.
      if (!chosen || chosen.state !== 'free')
        throw new SimError(`driver ${id} is not online and free (${chosen?.state ?? 'unknown'})`);
      driverId = id;
    }
    // Five decimals are about a metre on the ground: 4.812345678 is shown as 4.81235. The request
    // itself keeps the unrounded coordinates.
    const pickupName = pickup.town
      ? formattedAddress(pickup.town)
      : `${pickup.lat.toFixed(5)}, ${pickup.lng.toFixed(5)}`;
    const r = await s.request({
      driver: driverId,
      whenFree: true,
      fields: {
        Client_username: customer,
        Client_location: [pickup.lat, pickup.lng],
        Client_locationName: pickupName,
        Client_destinationName: formattedAddress(destination.town),
        Client_price: price,
      },
    });
    return { customerId: r.customerId, driverId: r.driverId, metres };
  };

  // The keys are the names callers post to. Entries that aren't async throw at the call itself
  // when str or num refuses a field, instead of returning a rejected promise, so a caller has to
  // handle both.
  const actions: Record<string, (body: Record<string, unknown>) => Promise<unknown>> = {
    'place-driver': async (b) => {
      const positions = demoPositions();
      if (!positions) throw new SimError('the demo positions are not running');
      const found = await simulator().findDriver(str(b, 'driver'));
      if (!found) throw new SimError(`no driver ${str(b, 'driver')}`);
      try {
        positions.place(found.id, num(b, 'lat'), num(b, 'lng'));
      } catch (err) {
        // A position out of range is the user's mistake and is reported in words; anything else,
        // including the HttpError from num, goes on unchanged.
        if (err instanceof RangeError) throw new SimError(err.message);
        throw err;
      }
      return { driverId: found.id };
    },
    request: async (b) => {
      const r = await simulator().request({
        driver: str(b, 'driver'),
        customer: b.customer === undefined ? undefined : str(b, 'customer'),
      });
      return { customerId: r.customerId, driverId: r.driverId };
    },
    pay: (b) => simulator().pay(str(b, 'customerId')),
    end: (b) => simulator().end(str(b, 'customerId')),
    withdraw: (b) => simulator().withdraw(str(b, 'customerId')),
    'pool-cancel': (b) => simulator().poolCancel(str(b, 'customerId')),
    chat: (b) => simulator().sendMessage(str(b, 'customerId'), str(b, 'text')),
    approve: (b) => simulator().approve(str(b, 'driver')),
    suspend: (b) => simulator().suspend(str(b, 'driver')),
    'clear-setting': (b) => simulator().clearSettings([str(b, 'field')]),
    // The whole body is handed over, so one call can change several fields. The cast is for the
    // compiler only and checks nothing at run time.
    settings: (b) =>
      simulator().setSettings(b as Partial<Record<DashboardConfigField, string | boolean>>),
    news: (b) => simulator().publishNews(str(b, 'url')),
    reply: (b) => simulator().reply(str(b, 'driver'), str(b, 'text')),
    schedule: (b) =>
      simulator().bookScheduledRide({
        driver: b.driver === undefined ? undefined : str(b, 'driver'),
        due: b.dueInHours === undefined ? undefined : dueIn(b.dueInHours),
      }),
    // The form sends blank inputs as empty texts. They count as not given here; otherwise a blank
    // refEarnings would become 0.
    referral: (b) =>
      simulator().setReferral(str(b, 'driver'), {
        id: b.id === undefined || b.id === '' ? undefined : str(b, 'id'),
        refEarnings:
          b.refEarnings === undefined || b.refEarnings === '' ? undefined : num(b, 'refEarnings'),
      }),
    'sharing-code': (b) => simulator().setSharingCode(str(b, 'code')),
    dispatch,
    'ack-alert': async (b) => {
      const id = str(b, 'id');
      const outbox = ctx.services.outbox;
      // Without an outbox the list is empty, so every id is refused as unknown.
      const mail = outbox?.list('mail') ?? [];
      if (!mail.some((m) => m.id === id)) throw new SimError(`no mail ${id}`);
      // The ids of all present mails go along because the store writes only those, which drops
      // acknowledged mails that have since gone.
      acknowledged.add(
        id,
        mail.map((m) => m.id),
      );
    },
  };

  return actions;
}
