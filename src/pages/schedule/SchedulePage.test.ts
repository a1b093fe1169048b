import { get, ref, set } from 'firebase/database';
import { describe, expect, it } from 'vitest';
import { sharedCloud } from '@/testkit';
import type { Position } from '@/services/records';
import { expectConsoleError, until } from '@/testkit';
import { DEVELOPMENT_PLACE, NO_RIDES_TEXT, SchedulePage } from './SchedulePage';

const kit = sharedCloud();

const HOUR = 3_600_000;
const HERE: Position = [4.883364, 7.025034];
const north = (metres: number): Position => [
  HERE[0] + (metres / 6_371_000) * (180 / Math.PI),
  HERE[1],
];

const DRIVER = {
  name: 'Ada Obi',
  plate: 'ABC-123',
  picture: 'https://example.com/ada.jpg',
  seats: '4',
  carmodel: 'Corolla',
  rating: 4.5,
  phoneNumber: '+2348000000',
  active_state: true,
};

function booking(dueMs: number, fields: Record<string, unknown> = {}) {
  return {
    Client_Date: new Date(dueMs).toISOString(),
    Client_Time: '09:30',
    Client_username: 'Bola',
    Client_price: 1500,
    Client_location: north(500),
    Client_locationName: 'Wuse 2',
    Client_destinationName: 'Garki',
    Client_paymentForm: 'cash',
    Client_picture: 'https://example.com/bola.jpg',
    Client_phoneNumber: '+2348111111',
    Client_Rating: 5,
    Client_RatingText: 'kind',
    Client_uid: 'customer-account-1',
    ...fields,
  };
}

async function openSchedule(bookings: Record<string, unknown> | null, options = {}) {
  await set(ref(kit.admin, 'ScheduledRides'), bookings);
  const app = await kit.driver(DRIVER, options);
  await until('the profile', () => app.services.profile.plate === DRIVER.plate);
  const page = await app.open<SchedulePage>('SchedulePage');
  await page.loaded;
  await until('the rows', () => page.built);
  return { app, page };
}

describe('scheduled pickups', () => {
  it('shows each booking by its day count, and the far one as the single line', async () => {
    const now = Date.UTC(2026, 0, 1, 12, 0, 0);
    const { page } = await openSchedule({
      ago23h: booking(now - 23 * HOUR),
      ago25h: booking(now - 25 * HOUR),
      in1h: booking(now + HOUR),
      in50h: booking(now + 50 * HOUR, { Client_Time: null, Client_price: 0 }),
      far: booking(now + HOUR, { Client_location: north(5000) }),
    });
    expect(page.locationName).not.toBe('');
    const shown = page.rows.map((r) => [
      r.id,
      page.formOf(r),
      page.formOf(r) === 'booking' ? page.buttonText(r) : '',
    ]);
    expect(shown).toEqual([
      ['ago23h', 'booking', 'Start Ride'],
      ['ago25h', 'none', ''],
      ['far', 'far', ''],
      ['in1h', 'booking', 'Tommorow'],
      ['in50h', 'booking', 'Visible in  2  Day(s)'],
    ]);
    const byId = Object.fromEntries(page.rows.map((r) => [r.id, r]));
    expect(page.dayLine(byId.ago23h)).toBe('Today');
    expect(page.dayLine(byId.in1h)).toBe(new Date(now + HOUR).toDateString());
    expect([byId.in50h.time, page.priceLine(byId.in50h)]).toEqual(['', undefined]);
    expect(page.priceLine(byId.in1h)).toBe('$1500');
    expect(NO_RIDES_TEXT).toBe('No Rides Around You Or Are Due For Starting.');
  });

  it('a booking not yet due shows the notice "Ride is not Yet Available" and writes nothing', async () => {
    const now = Date.UTC(2026, 0, 1, 12, 0, 0);
    const { app, page } = await openSchedule({ soon: booking(now + HOUR) });
    await page.press(page.rows[0]);
    expect(app.platform.overlays.lastAlert?.header).toBe('Ride is not Yet Available');
    expect((await get(ref(kit.admin, 'Customer/soon'))).val()).toBeNull();
  });

  it('no bookings: an empty list and the indicator closes at its first check', async () => {
    const { app, page } = await openSchedule(null);
    expect(page.rows).toEqual([]);
    expect(app.platform.overlays.visibleLoaders).toHaveLength(1);
    app.platform.clock.advance(1000);
    await until('the indicator to close', () => app.platform.overlays.visibleLoaders.length === 0);
  });

  it('"Start Ride" leaves the pool, writes exactly the job record and hands the job to the home screen', async () => {
    // The server checks the day by the real time.
    const now = Date.now();
    const { app, page } = await openSchedule(
      { cust42: booking(now - HOUR) },
      { noMap: true, clockStart: now },
    );
    await set(ref(kit.admin, `Drivers/${app.uid}`), {
      driver_details: [1, 2, 'p', 'Delivery', '', '', 0],
    });
    await set(ref(kit.admin, 'Customer/cust42'), {
      client: { Client_ended: true, stale: 'dropped' },
    });
    await page.press(page.rows[0]);
    await until('the home screen', () => app.top() === 'HomePage');
    expect((await get(ref(kit.admin, `Drivers/${app.uid}`))).val()).toBeNull();
    expect((await get(ref(kit.admin, 'Customer/cust42/client'))).val()).toEqual({
      Client_username: 'Bola',
      Client_Deleted: false,
      Client_location: north(500),
      Client_locationName: 'Wuse 2',
      Client_paymentForm: 'cash',
      Client_picture: 'https://example.com/bola.jpg',
      Client_phoneNumber: '+2348111111',
      Client_destinationName: 'Garki',
      Client_CanChargeCard: false,
      Client_PickedUp: false,
      Client_Dropped: false,
      Client_HasRated: false,
      Client_ended: false,
      Client_price: 1500,
      Client_Rating: 5,
      Client_RatingText: 'kind',
      entered: 0,
      Driver_name: 'Ada Obi',
      Driver_location: HERE,
      Driver_locationName: DEVELOPMENT_PLACE,
      Driver_plate: 'ABC-123',
      Driver_picture: 'https://example.com/ada.jpg',
      Driver_ID: app.uid,
      Driver_seats: '4',
      Driver_carType: 'Corolla',
      Driver_rating: 4.5,
      Driver_number: '+2348000000',
      Driver_HasRated: false,
      Client_uid: 'customer-account-1',
    });
    const { settings, locationTracker, onesignal, geocoder } = app.services;
    expect([settings.id, settings.current_ID]).toEqual(['cust42', true]);
    expect([
      locationTracker.canTrack_,
      locationTracker.hasTransactionEnded,
      onesignal.isInDeepSh_t,
    ]).toEqual([true, true, true]);
    expect(geocoder.locationName).toBe(DEVELOPMENT_PLACE);
    // The booking stays listed for the next visit.
    expect((await get(ref(kit.admin, 'ScheduledRides/cust42'))).exists()).toBe(true);
    app.services.backButton.press();
    await until('the toast', () => app.platform.overlays.toasts.length === 1);
    expect(app.platform.overlays.toasts[0].message).toBe('Sorry Can`t Exit At This Time');
    expect(app.top()).toBe('HomePage');
  });

  it('a driver whose position cannot be read gets an empty screen without an indicator', async () => {
    expectConsoleError(/SchedulePage: no position: .*no fix/);
    await set(ref(kit.admin, 'ScheduledRides'), { x: booking(Date.UTC(2026, 0, 1)) });
    const app = await kit.driver(DRIVER);
    app.platform.position.read = () => Promise.reject(new Error('no fix'));
    const page = await app.open<SchedulePage>('SchedulePage');
    await page.loaded;
    await app.settled();
    expect([page.rows, page.built, app.platform.overlays.loaders.length]).toEqual([[], false, 0]);
  });
});
