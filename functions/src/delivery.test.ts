// The delivery credit as the tree meets it: a driver's own "Delivered" write through the SDK,
// with the committed rules in force, and the trigger that devcloud runs from the same handler
// as the hosted service; then the trigger's hard cases (replays, races) run against it directly.
import { deleteApp, initializeApp } from 'firebase-admin/app';
import { getDatabase } from 'firebase-admin/database';
import { get, goOffline, goOnline, ref, set, update, type Database } from 'firebase/database';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { service } from '../../devcloud/context.ts';
import { FUNCTIONS_DATABASE_PORT } from '../../devcloud/functions/host.ts';
import { startTestCloud, type TestCloud } from '../../devcloud/testing.ts';
import { DATABASE_NAMESPACE, PROJECT_ID } from '../../devcloud/tokens.ts';
import { expectConsoleError } from '../../src/testkit/console-guard.ts';
import { creditDelivery, historyDateIn, type JobChange } from './delivery.ts';

/**
 * One cloud serves the whole suite, so the records of earlier tests are still there when a later
 * one runs.
 */
let cloud: TestCloud;
/**
 * Made without a user token; the tests seed profiles and jobs and read results through it, while
 * the "Delivered" writes go through each driver's own client.
 */
let admin: Database;
/**
 * Counts up for each driver made, so that no two tests share a profile, a job record or a history.
 */
let drivers = 0;

beforeAll(async () => {
  cloud = await startTestCloud();
  admin = cloud.dbClient();
});
afterAll(() => cloud.dispose());

/**
 * A job not yet dropped off: `Client_Dropped` is absent, so an update that sets it to true is the
 * change `deliveryOf` looks for. The credit follows `Driver_ID`, not `Client_driver`, though both
 * hold the same driver here.
 */
const job = (driver: string, price: number) => ({
  Client_uid: 'cust',
  Client_driver: driver,
  Client_username: 'Ada Obi',
  Client_location: [4.88, 7.02],
  Client_locationName: 'Garki, Abuja',
  Client_destinationName: 'Wuse, Abuja',
  Client_price: price,
  Client_ended: false,
  Driver_ID: driver,
});

/** An approved driver with a job under `Customer/<cid>`, and its own database client. */
async function driverWithJob(price: number, earnings = 100) {
  const uid = `credit-driver-${++drivers}`;
  const cid = `credit-cust-${drivers}`;
  await set(ref(admin, `driverProfile/${uid}`), { email: `${uid}@example.com`, earnings });
  await set(ref(admin, `Customer/${cid}/client`), job(uid, price));
  return { uid, cid, db: cloud.dbClient(cloud.userToken(uid, `${uid}@example.com`)) };
}

const profileOf = async (uid: string) =>
  (await get(ref(admin, `driverProfile/${uid}`))).val() as {
    earnings: number;
    eventList?: Record<string, Record<string, unknown>>;
  };

/**
 * Polls until `done` holds: one read, then up to 100 more with 20 ms between them, so about two
 * seconds plus the reads. It doesn't throw when time runs out but gives the last value, so the
 * caller's own expectation fails and shows what was really stored.
 */
async function settled<T>(what: () => Promise<T>, done: (v: T) => boolean): Promise<T> {
  let value = await what();
  for (let i = 0; i < 100 && !done(value); i++) {
    await new Promise((r) => setTimeout(r, 20));
    value = await what();
  }
  return value;
}

describe('the delivery credit, from the driver\'s "Delivered"', () => {
  it('raises earnings by the full price and writes one history item with its whole part', async () => {
    const d = await driverWithJob(12.75);
    const before = Date.now();
    await update(ref(d.db, `Customer/${d.cid}/client`), { Client_Dropped: true, Delivered: true });
    // The update resolves when the write is accepted, which says nothing of the trigger having
    // run, hence the polling. Earnings and history item are written in one transaction, so a
    // profile with changed earnings has its item too.
    const profile = await settled(
      () => profileOf(d.uid),
      (p) => p.earnings !== 100,
    );
    expect(profile.earnings).toBe(112.75);
    const items = Object.values(profile.eventList ?? {});
    // The item's price is floored, 12.75 to 12, while earnings take the full amount: 100 + 12.75 =
    // 112.75.
    expect(items).toEqual([
      {
        name: 'Ada Obi',
        price: 12,
        date: expect.any(String),
        location: 'Garki, Abuja',
        destination: 'Wuse, Abuja',
        paid: 1,
        hidden: false,
      },
    ]);
    // The date text has whole seconds, so a delivery that crosses into the next second may carry
    // either end's text.
    const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
    expect([historyDateIn(before, zone), historyDateIn(Date.now(), zone)]).toContain(items[0].date);
  });

  it('credits once when "Delivered" comes again, and again for the next job under that key', async () => {
    const d = await driverWithJob(50, 0);
    const client = ref(d.db, `Customer/${d.cid}/client`);
    await update(client, { Client_Dropped: true, Delivered: true });
    // `Client_Dropped` is true before and after this write, so `deliveryOf` finds no new delivery
    // in it.
    await update(client, { Client_Dropped: true, Delivered: true });
    await settled(
      () => profileOf(d.uid),
      (p) => p.earnings === 50,
    );
    // The customer files its next request under the same key; the driver delivers it too.
    await set(ref(admin, `Customer/${d.cid}/client`), job(d.uid, 30));
    // The `set` replaced the whole record and so removed `Client_Dropped`; this write turns it
    // true afresh and counts as a second delivery, 50 + 30 = 80.
    await update(client, { Client_Dropped: true, Delivered: true });
    const profile = await settled(
      () => profileOf(d.uid),
      (p) => p.earnings === 80,
    );
    // Polling stopped at the first sight of 80; the pause gives a surplus credit time to show
    // before the second look.
    await new Promise((r) => setTimeout(r, 200));
    expect((await profileOf(d.uid)).earnings).toBe(80);
    // History keys begin with the change's time, so the items come back in order of delivery.
    expect(Object.values(profile.eventList ?? {}).map((i) => i.price)).toEqual([50, 30]);
  });

  it('credits a delivery made offline once its write lands', async () => {
    const d = await driverWithJob(20, 0);
    await get(ref(d.db, `Customer/${d.cid}/client`));
    goOffline(d.db);
    // Not awaited: the promise settles only once the server answers, which can't happen while the
    // client is offline, so an `await` here would hang.
    void update(ref(d.db, `Customer/${d.cid}/client`), { Client_Dropped: true, Delivered: true });
    await new Promise((r) => setTimeout(r, 100));
    expect((await profileOf(d.uid)).earnings).toBe(0);
    goOnline(d.db);
    expect(
      (
        await settled(
          () => profileOf(d.uid),
          (p) => p.earnings === 20,
        )
      ).earnings,
    ).toBe(20);
  });
});

// These cases call `creditDelivery` with hand-made events, so one event can be replayed exactly
// and each run's own answer checked.
describe('the delivery credit trigger', () => {
  /** A second functions instance: its own admin SDK against this devcloud. */
  function instance(name: string) {
    const port = service(cloud.ctx, FUNCTIONS_DATABASE_PORT);
    // An app name may be used once per process at a time; the counter keeps the names of
    // successive cases apart.
    return initializeApp(
      { projectId: PROJECT_ID, databaseURL: `http://127.0.0.1:${port}?ns=${DATABASE_NAMESPACE}` },
      `${name}-${process.pid}-${drivers}`,
    );
  }

  // By default a change that earns its price: `before` lacks `Client_Dropped` and `after` has it
  // true. Month 1 is February in `Date.UTC`, so the time is 3 February 2025, 08:05:07 UTC, which
  // Lagos, an hour ahead, writes as 9:5:7.
  const change = (uid: string, id: string, price = 40): JobChange => ({
    id,
    time: Date.UTC(2025, 1, 3, 8, 5, 7),
    cid: 'cust-x',
    before: { ...job(uid, price) },
    after: { ...job(uid, price), Client_Dropped: true, Delivered: true },
  });

  it('replayed, or run twice at once by two instances, credits once', async () => {
    const uid = `credit-driver-${++drivers}`;
    await set(ref(admin, `driverProfile/${uid}`), { email: 'x@example.com', earnings: 10 });
    const [a, b] = [instance('first'), instance('second')];
    try {
      const deps = (app: typeof a) => ({ db: getDatabase(app), timeZone: 'Africa/Lagos' });
      const event = change(uid, 'event-1');
      // Two runs share an instance and take turns there; the third comes from another instance,
      // where only the database transaction can settle the race.
      const runs = await Promise.all([
        creditDelivery(deps(a), event),
        creditDelivery(deps(b), event),
        creditDelivery(deps(a), event),
      ]);
      // Which run wins is left open; the others find the item under the same key and give false.
      expect(runs.filter(Boolean)).toHaveLength(1);
      expect(await creditDelivery(deps(b), event)).toBe(false);
      const profile = await profileOf(uid);
      expect(profile.earnings).toBe(50);
      // The history's date is the drivers' local time of the delivery.
      expect(Object.values(profile.eventList ?? {})).toEqual([
        expect.objectContaining({ price: 40, date: '3/2/2025 @ 9:5:7' }),
      ]);
    } finally {
      // In `finally`, so that a failed expectation doesn't leave the apps connected.
      await Promise.all([deleteApp(a), deleteApp(b)]);
    }
  });

  // Each row overlays `before` and `after` of a change that would otherwise earn 40, so the
  // overlay alone stops the credit. Only the unusable price is logged, hence the pattern in that
  // row.
  it.each([
    ['a record that was delivered before already', { Client_Dropped: true }, {}],
    ['a delivery without a driver', {}, { Driver_ID: undefined }],
    ['a delivery without a price', {}, { Client_price: 'free' }, /without a usable price/],
  ])('credits nothing for %s', async (_case, before, after, logged?: RegExp) => {
    if (logged) expectConsoleError(logged);
    const uid = `credit-driver-${++drivers}`;
    await set(ref(admin, `driverProfile/${uid}`), { email: 'x@example.com', earnings: 10 });
    const app = instance('edge');
    try {
      const base = change(uid, `edge-${drivers}`);
      const event = {
        ...base,
        before: { ...(base.before as object), ...before },
        after: { ...(base.after as object), ...after },
      };
      expect(await creditDelivery({ db: getDatabase(app), timeZone: 'UTC' }, event)).toBe(false);
      expect((await profileOf(uid)).earnings).toBe(10);
    } finally {
      await deleteApp(app);
    }
  });
});
