/*
 * Checks the console's dispatch features from outside: the job log, the driver map, the dispatch
 * call and the alerts, mostly read back over `/console/api/state`. The cases down to the alerts
 * share one devcloud, `env`: they act through a driver app or `env.sim`, wait for the result to
 * reach the database or the console, then compare. Because jobs, drivers and alerts of other cases
 * remain in that cloud, lookups there go by customer or driver id. The last two cases start a
 * devcloud of their own on a temporary folder, one to restart it and one to give it a disk that
 * refuses writes.
 */
import { get, ref, set, update } from 'firebase/database';
import { appendFileSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { jobflowCloud, onlyScreens } from '@/testkit';
import {
  JOB_SCREENS,
  acceptedJob,
  deliver,
  eventually,
  jobWhen,
  startHome,
  startTrip,
  type HomeDriver,
} from '@/testkit/home';
import { DbPath, type PresenceNode } from '@/services/records';
import type { SupportPage } from '@/pages/support/SupportPage';
import { service } from '../context.ts';
import { DATABASE_SERVICE } from '../db/index.ts';
import { nodeLogIo, type LogIo } from '../db/storage.ts';
import { startDevcloud } from '../server.ts';
import {
  DispatchTracker,
  touchedChildren,
  type DriverAlert,
  type JobEvent,
  type MappedDriver,
} from './dispatch.ts';

const env = jobflowCloud();

/**
 * The part of the state answer that these tests read. The JSON is cast to it without a check, so a
 * renamed field shows up as a failed expectation and not as a type error.
 */
interface DispatchState {
  dispatch: { drivers: MappedDriver[]; log: JobEvent[]; alerts: DriverAlert[] };
}

/** The console's state as its page reads it, with the admin credential. */
async function consoleState(): Promise<DispatchState> {
  const res = await fetch(`${env.cloud.url}/console/api/state`, {
    headers: { Authorization: `Bearer ${env.cloud.adminToken}` },
  });
  expect(res.status).toBe(200);
  return (await res.json()) as DispatchState;
}

/**
 * Returns the raw response without checking its status, since several cases expect a 400. The JSON
 * content type is required: the console answers 415 to a POST without it.
 */
async function consoleCall(name: string, body: unknown): Promise<Response> {
  return fetch(`${env.cloud.url}/console/api/${name}`, {
    method: 'POST',
    headers: {
      Authorization: `Bearer ${env.cloud.adminToken}`,
      'Content-Type': 'application/json',
    },
    body: JSON.stringify(body),
  });
}

/** The log of one job, oldest first, as [event, by, state, how]. */
async function logOf(customerId: string): Promise<string[][]> {
  const { dispatch } = await consoleState();
  // The console lists the newest entry first, hence the reversal; `filter` has already made a new
  // array, so `dispatch.log` keeps its order. `how` is added only when it is set, so a plain step
  // has three elements and a cancellation with a reason has four.
  return dispatch.log
    .filter((e) => e.customerId === customerId)
    .reverse()
    .map((e) => [e.kind, e.by, e.state, ...(e.how ? [e.how] : [])]);
}

/** Polls the console until `check` holds: its state is read over HTTP. */
const polled = (what: string, check: () => Promise<boolean>) =>
  vi.waitFor(
    async () => {
      // `vi.waitFor` tries again only when its callback throws; a plain `false` would count as
      // success and end the wait at once.
      if (!(await check())) throw new Error(`timed out waiting for ${what}`);
    },
    { timeout: 15_000, interval: 20 },
  );

const stateOf = async (d: HomeDriver) =>
  (await consoleState()).dispatch.drivers.find((x) => x.id === d.uid);

/**
 * Waits on the database and not on the console, so the cases still poll the log after it before
 * they compare entries.
 */
const gone = (id: string) => eventually(env.admin, DbPath.customer(id), (v) => v === null);

describe("the dispatcher's job log", () => {
  it('names every step of a delivery with the party that made it and the state it was made in', async () => {
    const d = await startHome(env);
    const before = Date.now();
    const id = await acceptedJob(d);
    d.home.Arrived();
    // The arrival has to be stored before the trip starts, so that the log sees two separate steps
    // in this order.
    await jobWhen(d, id, (r) => r?.Client_Arrived === true);
    await startTrip(d, id);
    deliver(d);
    await jobWhen(d, id, (r) => r?.Delivered === true);
    // Paid in one update at the root, as a customer app may write several nodes at once.
    await update(ref(env.admin), { [`${DbPath.jobRecord(id)}/Client_hasPaid`]: true });
    await env.sim.end(id);
    await gone(id);
    // A full delivery makes nine entries. Comparing as soon as the record is gone could still find
    // the list without its last one.
    await polled('the clear in the log', async () => (await logOf(id)).length === 9);
    // Steps that move the job forward carry the state they lead to, while `paid`, `ended` and
    // `cleared` carry the state they found: ending a delivered job says `delivered`, and the
    // driver's clear after it says `ended`. The payment above was written with `env.admin`
    // directly and is still put down to the simulator.
    expect(await logOf(id)).toEqual([
      ['filed', 'simulator', 'requested'],
      ['offered', 'simulator', 'offered'],
      ['accepted', 'driver', 'accepted'],
      ['arrived', 'driver', 'arrived'],
      ['started', 'driver', 'picked up'],
      ['delivered', 'driver', 'delivered'],
      ['paid', 'simulator', 'delivered'],
      ['ended', 'simulator', 'delivered'],
      ['cleared', 'driver', 'ended'],
    ]);
    const { dispatch } = await consoleState();
    for (const e of dispatch.log.filter((x) => x.customerId === id)) {
      expect(e.time).toBeGreaterThanOrEqual(before);
      expect(e.driverId).toBe(d.uid);
    }
    await d.dispose();
  });

  it.each([
    [
      'the driver rejects the offer',
      async (d: HomeDriver) => (await d.offer()).reject(),
      ['cancelled', 'driver', 'offered', 'rejected the offer'],
    ],
    [
      'the customer withdraws during the offer',
      async (d: HomeDriver, id: string) => {
        // The offer must have reached the driver before the customer withdraws; otherwise the job
        // could still be in `requested` and the expected state `offered` would not match.
        await d.offer();
        await env.sim.withdraw(id);
      },
      ['cancelled', 'simulator', 'offered', 'withdrew the request'],
    ],
  ])('tells who cancelled when %s', async (_what, cancel, last) => {
    const d = await startHome(env);
    const id = await d.request();
    await cancel(d, id);
    await gone(id);
    // Three entries are the whole story here: filed, offered, cancelled.
    await polled('the cancellation in the log', async () => (await logOf(id)).length === 3);
    expect((await logOf(id)).at(-1)).toEqual(last);
    await d.dispose();
  });

  it('tells a job the customer ends before delivery from one it ends after', async () => {
    const d = await startHome(env);
    const id = await acceptedJob(d);
    await env.sim.end(id);
    await gone(id);
    await polled('the clear in the log', async () => (await logOf(id)).at(-1)?.[0] === 'cleared');
    // The same `env.sim.end` call that gives `ended` after a delivery gives `cancelled` here,
    // because the job had only got as far as `accepted`. In both cases the driver's removal of the
    // record follows as a `cleared` entry of its own.
    expect((await logOf(id)).slice(-2)).toEqual([
      ['cancelled', 'simulator', 'accepted', 'ended the job'],
      ['cleared', 'driver', 'ended'],
    ]);
    await d.dispose();
  });
});

describe("the dispatcher's map", () => {
  it('follows a driver from free to offered, on a job and free again, keeping the last position', async () => {
    const d = await startHome(env);
    expect(await stateOf(d)).toMatchObject({ state: 'free', positionFrom: 'presence' });
    const id = await d.request();
    await d.offer();
    // The presence node is gone while the driver decides; the map keeps where it was seen.
    await polled('offered', async () => (await stateOf(d))?.state === 'offered');
    expect(await stateOf(d)).toMatchObject({ customerId: id, positionFrom: 'last seen' });
    expect((await stateOf(d))?.position).toBeDefined();
    (await d.offer()).accept();
    await polled('on a job', async () => (await stateOf(d))?.state === 'on a job');
    await env.sim.end(id);
    await polled('free again', async () => (await stateOf(d))?.state === 'free');
    d.home.goOffline();
    await polled('offline', async () => (await stateOf(d))?.state === 'offline');
    expect(await stateOf(d)).toMatchObject({ positionFrom: 'last seen' });
    await d.dispose();
  });

  it('offers a built request to the nearest free driver, and refuses when none is free', async () => {
    const d = await startHome(env);
    // Far from the drivers of the other tests, who stay online in this devcloud.
    d.platform.position.position = { lat: 12.0022, lng: 8.592 };
    await d.tick(2000);
    // The new latitude must be in the presence node before the dispatch call, which would
    // otherwise measure from the place where the driver was before.
    await eventually<PresenceNode>(
      env.admin,
      DbPath.presence(d.uid),
      (n) => n?.driver_details?.[0] === 12.0022,
    );
    const presence = (await d.presence())!.driver_details!;
    // The pickup lies 0.01 degrees of latitude north of the driver, about 1.1 km (12.0022 becomes
    // 12.0122), so this driver is the nearest. No driver is named in the call; the choice is left
    // to the console.
    const res = await consoleCall('dispatch', {
      pickup: { lat: presence[0] + 0.01, lng: presence[1] },
      destination: { town: 'Owerri' },
      price: 2500,
      customer: 'Ngozi <b>Test</b>',
    });
    expect(res.status).toBe(200);
    const { result } = (await res.json()) as { result: { customerId: string; driverId: string } };
    expect(result.driverId).toBe(d.uid);
    const offer = await d.offer();
    // The town is stored under its full name, `Owerri` becoming `Owerri, Nigeria`, and the
    // customer's name is stored exactly as typed, markup included. Whatever shows that name has to
    // treat it as text.
    expect(await d.job(result.customerId)).toMatchObject({
      Client_username: 'Ngozi <b>Test</b>',
      Client_price: 2500,
      Client_destinationName: 'Owerri, Nigeria',
      Client_location: [presence[0] + 0.01, presence[1]],
      Client_driver: d.uid,
    });
    // Deciding on that offer, the driver is not free for the next one.
    const again = await consoleCall('dispatch', {
      pickup: { town: 'Port Harcourt' },
      destination: { town: 'Aba' },
      price: 900,
      customer: 'Second',
      driver: d.uid,
    });
    expect(again.status).toBe(400);
    // Rejecting the offer and waiting for the record to go leaves no pending job behind in the
    // shared cloud.
    offer.reject();
    await gone(result.customerId);
    await d.dispose();
  });

  // Each row spoils one field of a request that is otherwise valid, so the error text must be
  // about that field. A name of two blanks counts as empty, and latitude 95 is beyond the limit of
  // 90.
  it.each([
    ['no price', { price: 0 }, /price/],
    ['an empty name', { customer: '  ' }, /name/],
    ['an unknown town', { destination: { town: 'Atlantis' } }, /no town/],
    ['a point off the globe', { pickup: { lat: 95, lng: 7 } }, /globe/],
  ])('refuses a request with %s', async (_what, change, message) => {
    const res = await consoleCall('dispatch', {
      pickup: { town: 'Port Harcourt' },
      destination: { town: 'Aba' },
      price: 900,
      customer: 'Someone',
      ...change,
    });
    expect(res.status).toBe(400);
    expect(((await res.json()) as { error: string }).error).toMatch(message);
  });
});

describe('the hand-over to a free driver only', () => {
  it.each([
    ['offline', undefined, /no longer online/],
    ['deciding on another request', 'someone-else', /another request pending/],
  ])(
    'takes the record back when the driver is %s as the hand-over lands',
    async (_what, pending, why) => {
      // No driver app stands behind this id: the case writes the presence node itself, or leaves
      // it out to play an offline driver. The random part keeps the id apart from others in the
      // shared cloud.
      const driverId = `dispatch-race-${Math.random().toString(36).slice(2)}`;
      const customerId = `${driverId}-customer`;
      if (pending)
        await set(ref(env.admin, DbPath.presence(driverId)), {
          driver_details: [4.8, 7.0, 'p', 'Delivery', '+234', '', 4],
          deliveryID: pending,
        });
      await expect(
        env.sim.request({ driver: driverId, customer: customerId, whenFree: true }),
      ).rejects.toThrow(why);
      // A refused hand-over must leave nothing behind: the customer's record is gone again, and a
      // driver who was deciding on `someone-else` still has that id, not the new one.
      expect(await env.sim.job(customerId)).toBeUndefined();
      if (pending)
        expect((await get(ref(env.admin, DbPath.deliveryId(driverId)))).val()).toBe(pending);
    },
  );
});

describe("the dispatcher's alerts", () => {
  it("shows an SOS and a support message with the driver's last known position", async () => {
    const d = await startHome(env, {
      loadController: onlyScreens([...JOB_SCREENS, 'SupportPage']),
    });
    const page = await d.open<SupportPage>('SupportPage');
    page.pickReason('9000');
    await page.call();
    await page.send('<img src=x onerror=alert(1)> flat tyre');
    await polled('both alerts', async () => (await consoleState()).dispatch.alerts.length >= 2);
    const { dispatch } = await consoleState();
    const mine = dispatch.alerts.filter((a) => a.driverId === d.uid);
    // Newest first: the message was sent after the SOS call, so it comes at index 0 and the SOS at
    // index 1, which the acknowledgement below relies on. An SOS carries a code and its reason, a
    // support mail carries the text, and the markup in it comes through unchanged.
    expect(mine.map((a) => [a.kind, a.code, a.reason, a.message])).toEqual([
      ['support', undefined, undefined, '<img src=x onerror=alert(1)> flat tyre'],
      ['sos', '9000', 'car has broken down', undefined],
    ]);
    expect((await stateOf(d))?.position).toBeDefined();
    const ack = await consoleCall('ack-alert', { id: mine[1].id });
    expect(ack.status).toBe(200);
    // The `acknowledged` flag is not part of `DriverAlert`; the state answer adds it, hence the
    // wider type.
    const after = (await consoleState()).dispatch.alerts as Array<
      DriverAlert & { acknowledged: boolean }
    >;
    expect(after.find((a) => a.id === mine[1].id)?.acknowledged).toBe(true);
    expect((await consoleCall('ack-alert', { id: 'no-such-mail' })).status).toBe(400);
    await d.dispose();
  });
});

describe('the writes the log looks at', () => {
  // Builds a write from its base path and data. The keys of a merge may themselves be paths: with
  // an empty base, `Customer/c1/client/Client_hasPaid` touches child `c1`. `whenStored` does
  // nothing, as only the paths matter here.
  const write = (kind: 'set' | 'merge', base: string[], data: unknown) => ({
    kind,
    base,
    data,
    writer: { admin: true as const },
    whenStored: () => {},
  });
  // A null counts as a touch too, since removing `c2` changes it. When the node itself is replaced
  // the answer is `all`: the data cannot name the children that disappear, so the caller has to
  // look at the whole node.
  it.each([
    ['a set of one record', write('set', ['Customer', 'c1', 'client'], {}), ['c1']],
    ['a merge below a record', write('merge', ['Customer', 'c1'], { 'client/x': 1 }), ['c1']],
    [
      'a merge at the root over two records',
      write('merge', [], { 'Customer/c1/client/Client_hasPaid': true, 'Customer/c2': null }),
      ['c1', 'c2'],
    ],
    [
      'a merge of whole records',
      write('merge', ['Customer'], { c3: {}, 'c4/client': {} }),
      ['c3', 'c4'],
    ],
    ['a set of the whole node', write('set', ['Customer'], null), 'all'],
    ['a merge that replaces the node', write('merge', [], { Customer: {} }), 'all'],
    ['a write elsewhere', write('set', ['Drivers', 'd1'], {}), []],
  ])('%s', (_what, w, touched) => {
    const got = touchedChildren(w, 'Customer');
    // The result is either the word `all` or a collection of ids whose order does not matter, so
    // it is sorted before comparing.
    expect(got === 'all' ? 'all' : [...got].sort()).toEqual(touched);
  });
});

describe('the job log across restarts', () => {
  it('keeps the events and the alerts dealt with in the data folder, drops a torn line and stays within its limit', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'devcloud-joblog-'));
    const file = join(dataDir, 'job-log.jsonl');
    const start = () => startDevcloud({ port: 0, dataDir, distDir: join(dataDir, 'no-dist') });
    try {
      let cloud = await start();
      const db = service(cloud.ctx, DATABASE_SERVICE);
      // This tracker runs beside the console's own on the same database. It has its own file,
      // `job-log.jsonl` against the console's `console-job-log.jsonl`, so the two do not write
      // over each other, and a small limit that eight filings exceed.
      const tracker = new DispatchTracker({ db, file, limit: 3 });
      tracker.start();
      for (let i = 1; i <= 8; i++)
        await db.set(`Customer/c${i}/client`, { Client_username: `n${i}` });
      tracker.close();
      expect(tracker.events().map((e) => e.customerId)).toEqual(['c8', 'c7', 'c6']);
      const lines = readFileSync(file, 'utf8').split('\n').filter(Boolean);
      // The file may hold up to twice the limit, 6 lines for a limit of 3, while `events()` gives
      // back no more than 3.
      expect(lines.length).toBeLessThanOrEqual(6);
      // Half a JSON line without its newline, as a process stopped in the middle of an append
      // would leave. Its `seq` of 99 must not count either: the next event has to get 9.
      appendFileSync(file, '{"seq": 99, "time": 1, "custo');
      // An alert dealt with stays dealt with.
      const sos = service(cloud.ctx, 'outbox').add('mail', {
        from: 'someone@example.com',
        subject: 'Driver Needs Support SOS code: 7000',
        html: '<html><body></body></html>',
      });
      const ack = await fetch(`${cloud.url}/console/api/ack-alert`, {
        method: 'POST',
        headers: {
          Authorization: `Bearer ${cloud.ctx.tokens.adminToken}`,
          'Content-Type': 'application/json',
        },
        body: JSON.stringify({ id: sos.id }),
      });
      expect(ack.status).toBe(200);
      // The first devcloud has to be closed before the second opens the same data folder.
      await cloud.close();

      cloud = await start();
      const again = new DispatchTracker({
        db: service(cloud.ctx, DATABASE_SERVICE),
        file,
        limit: 3,
      });
      again.start();
      // The records of the first run are the starting point: nothing is filed twice.
      await service(cloud.ctx, DATABASE_SERVICE).remove('Customer/c8');
      again.close();
      const state = await fetch(`${cloud.url}/console/api/state`, {
        headers: { Authorization: `Bearer ${cloud.ctx.tokens.adminToken}` },
      });
      const { dispatch } = (await state.json()) as {
        dispatch: { alerts: Array<{ id: string; reason: string; acknowledged: boolean }> };
      };
      // The reason comes from the code in the mail's subject, 7000 here. The alert and its
      // acknowledgement must both have outlived the restart, and the array must hold exactly this
      // one alert.
      expect(dispatch.alerts).toMatchObject([
        { id: sos.id, reason: 'involved in a car accident', acknowledged: true },
      ]);
      // Numbering goes on from the file: 8 was the last filing, so the removal of `c8` gets 9. It
      // counts as `cancelled` because that job was never ended, and with a limit of 3 it pushes
      // out the entry of `c6`.
      expect(again.events().map((e) => [e.seq, e.customerId, e.kind])).toEqual([
        [9, 'c8', 'cancelled'],
        [8, 'c8', 'filed'],
        [7, 'c7', 'filed'],
      ]);
      await cloud.close();
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('the job log and a failing disk', () => {
  it('leaves out the steps of a write the disk refused', async () => {
    let full = false;
    const io: LogIo = {
      write(fd, data, offset, length, done) {
        // `full` is read at each write, so the case can fill and free the disk while the devcloud
        // runs. A refused write reports ENOSPC with 0 bytes written, and the real file is not
        // touched.
        if (!full) return nodeLogIo.write(fd, data, offset, length, done);
        const err: NodeJS.ErrnoException = new Error('ENOSPC: no space left on device, write');
        err.code = 'ENOSPC';
        done(err, 0);
      },
      fdatasync: (fd, done) => nodeLogIo.fdatasync(fd, done),
    };
    const dataDir = mkdtempSync(join(tmpdir(), 'devcloud-joblog-disk-'));
    const cloud = await startDevcloud({
      port: 0,
      dataDir,
      distDir: join(dataDir, 'no-dist'),
      databaseIo: io,
    });
    try {
      const db = service(cloud.ctx, DATABASE_SERVICE);
      const log = async () => {
        const res = await fetch(`${cloud.url}/console/api/state`, {
          headers: { Authorization: `Bearer ${cloud.ctx.tokens.adminToken}` },
        });
        const { dispatch } = (await res.json()) as { dispatch: { log: JobEvent[] } };
        return dispatch.log.map((e) => [e.customerId, e.kind]);
      };
      full = true;
      // The write must fail for its caller as well; a log that noted steps on arrival, before they
      // were stored, would already show `lost` here.
      await expect(db.set('Customer/lost/client', { Client_username: 'Lost' })).rejects.toThrow();
      full = false;
      await db.set('Customer/kept/client', { Client_username: 'Kept' });
      // The refused record is not taken for one that stands: filing it again is a filing.
      await db.set('Customer/lost/client', { Client_username: 'Lost' });
      // Newest first, and read once without polling: the entries must be there by the time `set`
      // resolves. `lost` appears a single time, from its second write, above the earlier `kept`.
      expect(await log()).toEqual([
        ['lost', 'filed'],
        ['kept', 'filed'],
      ]);
    } finally {
      await cloud.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
