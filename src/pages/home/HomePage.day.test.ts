// A whole working day played at random against devcloud: customer events, the driver's taps,
// timers and connection drops interleaved by a seeded generator, with the day's invariants
// checked after every step. A failure names its seed and the steps that led to it; more seeds
// or steps: DAY_SEEDS=7,8 DAY_STEPS=5000 npx vitest run src/pages/home/HomePage.day.test.ts
import { goOffline, goOnline, ref, remove, set, update, type Database } from 'firebase/database';
import { observe } from 'mobx';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { DATABASE_SERVICE } from '../../../devcloud/db/index.ts';
import { DEFAULT_LIMITS } from '../../../devcloud/limits.ts';
import { Simulator } from '../../../devcloud/sim/sim.ts';
import { startTestCloud } from '../../../devcloud/testing.ts';
import { IDLE_STATES, JOB_STATES, type DayState } from '@/services/job-session';
import { MemoryStorage, StorageKey } from '@/platform/storage';
import { DbPath, type HistoryItem, type JobRecord } from '@/services/records';
import { readNode as read, roundTrip, type JobflowEnv } from '@/testkit';
import { answerYes, HeldPush, startHome, type HomeDriver } from '@/testkit/home';
import type { AcceptPage } from '@/pages/accept/AcceptPage';
import { generateCustomer } from '../../../devcloud/sim/customers.ts';
import { service } from '../../../devcloud/context.ts';

/**
 * The day runs on a clock that the test turns far faster than a real one: many publishes fall
 * in a real second, so this devcloud allows an account more writes per second than a real phone
 * could make.
 */
const env = {} as JobflowEnv;
beforeAll(async () => {
  const cloud = await startTestCloud({
    limits: { ...DEFAULT_LIMITS, accountWritesPerSecond: 100_000 },
  });
  Object.assign(env, {
    cloud,
    sim: new Simulator({ url: cloud.url, adminToken: cloud.adminToken }),
    admin: cloud.dbClient(),
  });
  await env.sim.ready();
});
afterAll(async () => {
  await env.sim.close();
  await env.cloud.dispose();
});

const SEEDS = (process.env.DAY_SEEDS ?? '11,23,37').split(',').map(Number);
const STEPS = Number(process.env.DAY_STEPS ?? 3000);

/** mulberry32: small, fast and the same on every machine. */
function generator(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * What the servers refuse in the races the day plays, as they should: writes and listens the
 * rules no longer allow, and the push relay's refusals (a customer who withdrew, a burst of
 * arrivals within the relay's rate).
 */
const REFUSED = /permission[_ ]denied|push: sending to the customer failed/i;

/** Fields a driver's app writes into a job record. */
const DRIVER_FIELDS = [
  'Driver_ID',
  'Driver_name',
  'Driver_location',
  'Client_Arrived',
  'Client_PickedUp',
  'Client_Dropped',
  'Delivered',
  'Client_Time_Destination',
] as const;

interface Day {
  d: HomeDriver;
  /** The customer app's database client, under the rules as the customer's own is. */
  customer: Database;
  customerUid: string;
  /** The push service, whose answers to the id requests of a publish can be held. */
  push: HeldPush;
  rand: () => number;
  /** The customer ids used today; a customer may file again once a request is over. */
  customers: string[];
  /** The customer whose request to this driver stands, as the customer side knows it. */
  standing: string | undefined;
  /** The jobs the session took to "delivered", by customer id. */
  delivered: string[];
  /**
   * The deliveries the server took (its trigger's view): exactly these are credited. One the
   * session showed whose write the rules refused (the customer withdrew first) is not.
   */
  credited: string[];
  prices: Map<string, number>;
  connected: boolean;
}

/** A request as the customer app files it: the record, then its id in the driver's node. */
async function file(day: Day, id: string, driver: string): Promise<void> {
  const record: JobRecord = {
    ...generateCustomer({ picture: 'https://pictures.example.com/c.jpg' }),
    Client_uid: day.customerUid,
    Client_driver: driver,
    Client_username: id,
    Client_price: day.prices.get(id) ?? 1,
  };
  await set(ref(day.customer, DbPath.jobRecord(id)), record);
  if (driver !== day.d.uid) return;
  // Refused when the driver left the list meanwhile; the record then stands unanswered.
  await set(ref(day.customer, DbPath.deliveryId(driver)), id).catch(() => undefined);
}

const customerWrite = (day: Day, id: string, fields: Partial<JobRecord>) =>
  update(ref(day.customer, DbPath.jobRecord(id)), fields).catch(() => undefined);

type Step = { name: string; can: (day: Day) => boolean; run: (day: Day) => Promise<void> };

const state = (day: Day): DayState => day.d.home.session.state;
const offerOnTop = (day: Day) => day.d.services.nav.top?.name === 'AcceptPage';
const panel = (day: Day) => {
  day.d.home.hideMe = true;
  return day.d.home.panel;
};

const STEPS_OF_THE_DAY: readonly (Step & { weight: number })[] = [
  {
    name: 'customer files',
    weight: 4,
    can: (day) => day.connected && day.standing === undefined && state(day) === 'online',
    async run(day) {
      // A customer of earlier today or a new one; the record is filed under its id.
      const reuse = day.customers.length > 0 && day.rand() < 0.3;
      const id = reuse
        ? day.customers[Math.floor(day.rand() * day.customers.length)]
        : `c${day.customers.length}-${day.d.uid.slice(0, 6)}`;
      if (!reuse) day.customers.push(id);
      if (await read(env.admin, DbPath.jobRecord(id))) return;
      day.prices.set(id, 1 + Math.floor(day.rand() * 40));
      await file(day, id, day.d.uid);
      day.standing = id;
    },
  },
  {
    name: 'customer files with another driver',
    weight: 1,
    can: (day) => day.customers.length > 0,
    async run(day) {
      const id = day.customers[Math.floor(day.rand() * day.customers.length)];
      if (id === day.standing || (await read(env.admin, DbPath.jobRecord(id)))) return;
      await file(day, id, 'another-driver');
    },
  },
  {
    name: 'other driver ends',
    weight: 1,
    can: () => true,
    async run(day) {
      for (const id of day.customers) {
        if (id === day.standing) continue;
        const job = await read<JobRecord | null>(env.admin, DbPath.jobRecord(id));
        if (job?.Client_driver === 'another-driver')
          await remove(ref(day.customer, DbPath.customer(id)));
      }
    },
  },
  ...(
    [
      [
        'customer withdraws',
        1,
        (day: Day, id: string) => remove(ref(day.customer, DbPath.jobRecord(id))),
      ],
      [
        'customer ends',
        1,
        (day: Day, id: string) => customerWrite(day, id, { Client_ended: true }),
      ],
      [
        'customer pays',
        1,
        (day: Day, id: string) => customerWrite(day, id, { Client_hasPaid: true }),
      ],
      [
        'pooled passenger cancels',
        1,
        (day: Day, id: string) => customerWrite(day, id, { Pool_ended: true }),
      ],
    ] as const
  ).map(([name, weight, act]): Step & { weight: number } => ({
    name,
    weight,
    can: (day) => day.standing !== undefined,
    async run(day) {
      const id = day.standing!;
      if (!(await read(env.admin, DbPath.jobRecord(id)))) {
        day.standing = undefined;
        return;
      }
      await act(day, id);
      if (name === 'customer withdraws' || name === 'customer ends') day.standing = undefined;
    },
  })),
  {
    name: 'tap: accept',
    weight: 4,
    can: offerOnTop,
    run: async (day) => (day.d.services.nav.top!.controller as AcceptPage).accept(),
  },
  {
    name: 'swipe: reject',
    weight: 1,
    can: offerOnTop,
    run: async (day) => (day.d.services.nav.top!.controller as AcceptPage).reject(),
  },
  {
    name: 'tap: Arrived',
    weight: 2,
    can: (day) => !offerOnTop(day) && panel(day).shown && panel(day).arrived,
    run: async (day) => day.d.home.Arrived(),
  },
  {
    name: 'tap: Start',
    weight: 3,
    can: (day) => !offerOnTop(day) && panel(day).shown && panel(day).start,
    async run(day) {
      day.d.home.ConfirmPickup();
      answerYes(day.d);
    },
  },
  {
    name: 'tap: Delivered',
    weight: 3,
    can: (day) => !offerOnTop(day) && panel(day).shown && panel(day).delivered,
    async run(day) {
      day.d.home.ConfirmDrop();
      answerYes(day.d);
    },
  },
  {
    name: 'tap: Cancel',
    weight: 1,
    can: (day) => !offerOnTop(day) && panel(day).shown && panel(day).cancel,
    async run(day) {
      day.d.home.alertMe();
      day.d.platform.overlays.lastAlert!.press('Yes');
    },
  },
  {
    name: 'tap: ONLINE (go offline)',
    weight: 1,
    can: (day) => day.d.home.showOnlineButton,
    run: async (day) => day.d.home.goOffline(),
  },
  {
    name: 'tap: OFFLINE (go online)',
    weight: 2,
    can: (day) => day.d.home.showOfflineButton,
    run: async (day) => day.d.home.goOnline(),
  },
  {
    name: 'a second passes',
    weight: 3,
    can: () => true,
    run: async (day) => day.d.platform.clock.advance(1000),
  },
  {
    name: 'two seconds pass',
    weight: 3,
    can: () => true,
    run: async (day) => day.d.platform.clock.advance(2000),
  },
  {
    // A publish then waits for the player id while the next steps happen.
    name: 'the push service answers slowly',
    weight: 2,
    can: () => true,
    run: async (day) => day.push.hold(),
  },
  {
    name: 'the connection drops',
    weight: 1,
    can: (day) => day.connected,
    async run(day) {
      goOffline(day.d.services.firebase.db);
      day.connected = false;
    },
  },
  {
    name: 'the connection comes back',
    weight: 2,
    can: (day) => !day.connected,
    async run(day) {
      goOnline(day.d.services.firebase.db);
      day.connected = true;
    },
  },
];

function pick(day: Day): Step {
  const open = STEPS_OF_THE_DAY.filter((s) => s.can(day));
  const total = open.reduce((sum, s) => sum + s.weight, 0);
  let at = day.rand() * total;
  for (const s of open) {
    at -= s.weight;
    if (at < 0) return s;
  }
  return open[open.length - 1];
}

/** What must hold once the step's work has settled. */
async function invariants(day: Day): Promise<void> {
  const { d } = day;
  const home = d.home;
  const now = state(day);
  // The screen shows the job the session holds.
  expect(home.panel.shown, 'the job panel').toBe((JOB_STATES as readonly string[]).includes(now));
  expect((IDLE_STATES as readonly string[]).includes(now), `state ${now}`).toBe(home.hasEnded);
  const offers = d.services.nav.modals.filter((m) => m.name === 'AcceptPage');
  expect(offers.length, 'open offers').toBe(now === 'offered' ? 1 : 0);
  if (now !== 'offline' && now !== 'online' && now !== 'waitingForPosition')
    expect(d.services.followedJob.followsJob, 'the job followed').toBe(true);
  if (!day.connected) return;
  // Presence: listed exactly while online with no job.
  const presence = await read(env.admin, DbPath.presence(d.uid));
  expect(presence !== null, `the presence node in state ${now}`).toBe(now === 'online');
  // No driver field on a record this driver is not assigned to.
  const customers =
    (await read<Record<string, { client?: JobRecord }> | null>(env.admin, 'Customer')) ?? {};
  for (const [id, node] of Object.entries(customers)) {
    const job = node.client;
    if (!day.customers.includes(id)) continue;
    if (!job) continue;
    const written = DRIVER_FIELDS.filter((f) => job[f] !== undefined);
    if (written.length === 0) continue;
    expect([id, job.Client_driver, job.Driver_ID], `driver fields ${written.join(', ')}`).toEqual([
      id,
      d.uid,
      d.uid,
    ]);
  }
  // The books: one item per delivered job, and earnings their sum.
  const items = Object.values(
    (await read<Record<string, HistoryItem> | null>(env.admin, DbPath.eventList(d.uid))) ?? {},
  );
  // Never a job credited that was not delivered, nor one twice, and none lost.
  const unmatched = [...day.credited];
  for (const item of items) {
    const at = unmatched.indexOf(item.name);
    expect(at, `a history item for ${item.name} beyond its deliveries`).toBeGreaterThanOrEqual(0);
    unmatched.splice(at, 1);
  }
  expect(unmatched, 'deliveries without a history item').toEqual([]);
  for (const id of day.credited)
    expect(day.delivered, `a credit for ${id} the session never showed`).toContain(id);
  const earnings =
    (await read<number | null>(env.admin, `${DbPath.driverProfile(d.uid)}/earnings`)) ?? 0;
  expect(earnings, 'earnings').toBe(items.reduce((sum, i) => sum + i.price, 0));
}

/** The step's consequences have arrived when the invariants hold; some take a few round trips. */
async function settledDay(day: Day): Promise<void> {
  // A round trip on the app's own connection waits for that connection, so none while it is down.
  const settled = () =>
    day.connected
      ? day.d.settled()
      : day.d.services.nav.settled().then(() => new Promise((done) => setTimeout(done, 1)));
  day.push.release();
  await settled();
  const started = Date.now();
  let ticked = false;
  await vi.waitFor(
    async () => {
      // A publish whose read never comes back (seen right after a reconnection) is not retried;
      // the publisher's next tick writes again, so the node may take one period to come.
      if (!ticked && Date.now() - started > 500 && state(day) === 'online') {
        ticked = true;
        day.d.platform.clock.advance(2000);
      }
      if (day.connected) await roundTrip(env.admin);
      await settled();
      await invariants(day);
    },
    { timeout: 5000, interval: 5 },
  );
}

describe.each(SEEDS)('a seeded working day (seed %i)', (seed) => {
  it(`keeps its invariants through ${STEPS} steps`, async () => {
    // Writes that race a customer's withdrawal, and listeners on a customer who went to another
    // driver, are refused by the rules as they should be; they are logged and not shown here.
    // Any other console error fails the day.
    const guard = console.error;
    const info = console.info;
    const warn = console.warn;
    // The SDK warns of every refused write itself.
    console.warn = (...args: unknown[]) => {
      if (!args.some((a) => REFUSED.test(String(a)))) warn(...args);
    };
    // Every arrival push says "push sent"; thousands of steps of it bury a failure.
    console.info = () => undefined;
    console.error = (...args: unknown[]) => {
      const text = args.map(String).join(' ');
      if (!REFUSED.test(text)) guard(...args);
    };
    const push = new HeldPush(`day-${seed}`);
    // The day's model lets offers stand until someone answers: the countdown that answers for
    // the driver, and takes him offline after three, has its own tests.
    const storage = new MemoryStorage();
    storage.values.set(StorageKey.Extras, JSON.stringify({ offerCountdown: false }));
    const d = await startHome(env, { push, storage });
    const customerUid = await env.sim.customerAccount();
    const day: Day = {
      d,
      customer: env.cloud.dbClient(env.cloud.customerToken(customerUid)),
      customerUid,
      push,
      rand: generator(seed),
      customers: [],
      standing: undefined,
      delivered: [],
      prices: new Map(),
      connected: true,
      credited: [],
    };
    const stopCommits = service(env.cloud.ctx, DATABASE_SERVICE).onCommitted(
      'Customer/$cid/client',
      ({ params, before, after }) => {
        const now = after as JobRecord | null;
        if (
          now?.Client_Dropped === true &&
          (before as JobRecord | null)?.Client_Dropped !== true &&
          now.Driver_ID === d.uid
        )
          day.credited.push(params.cid);
      },
    );
    const visited = new Set<DayState>();
    // Every change of state, also those inside one step of the session (a delivery and the
    // customer's end coming back together).
    const stopWatch = observe(d.home.session, 'state', ({ newValue }) => {
      visited.add(newValue);
      if (newValue === 'delivered' && d.home.notify_ID) day.delivered.push(d.home.notify_ID);
    });
    const done: string[] = [];
    try {
      for (let i = 0; i < STEPS; i++) {
        // A request the driver's side removed (a rejection, a cancel) is over for the customer.
        if (day.standing && !(await read(env.admin, DbPath.jobRecord(day.standing))))
          day.standing = undefined;
        const step = pick(day);
        done.push(step.name);
        await step.run(day);
        // Now and then the next step comes while this one's work is still on its way: a tap
        // or a request during a publish, a timer during a write.
        if (day.rand() < 0.35) {
          await new Promise((go) => setTimeout(go, Math.floor(day.rand() * 3)));
          continue;
        }
        await settledDay(day);
      }
    } catch (err) {
      throw new Error(
        `seed ${seed}, step ${done.length}: ${done.slice(-25).join(' → ')}\n${String(err)}`,
      );
    } finally {
      stopWatch();
      stopCommits();
      console.error = guard;
      console.info = info;
      console.warn = warn;
      if (!day.connected) goOnline(d.services.firebase.db);
    }
    // The generator led the day through the whole machine, deliveries included.
    expect([...visited].sort()).toEqual(
      [
        'accepted',
        'arrived',
        'clearing',
        'delivered',
        'offered',
        'offline',
        'onTrip',
        'online',
      ].sort(),
    );
    expect(day.delivered.length).toBeGreaterThan(0);
    await d.dispose();
  }, 180_000);
});
