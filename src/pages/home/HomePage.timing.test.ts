/*
 * Puts the driver's publishing, the customer's requests and the screen's timed re-follow into
 * awkward orders and checks that the driver is never listed during a job and that the right
 * customer is followed. The tests hold a publish open, let a tick fall due at a chosen moment or
 * change a record through the admin client, then wait for the visible result. Absence is checked
 * after a quiet period, because a late write would show only then. A counter for customer ids is
 * shared by the tests and keeps their records apart in the one cloud. Further cases cover the
 * limits on names, a delivery that arrives together with the end, a refused read and signing out.
 */
import { ref, set, update } from 'firebase/database';
import { describe, expect, it } from 'vitest';
import { DbPath, type HistoryItem } from '@/services/records';
import { allowConsoleError, jobflowCloud, onlyScreens, readNode as read, until } from '@/testkit';
import {
  acceptedJob,
  deliver,
  eventually,
  jobWhen,
  quietPeriod,
  settle,
  startHome,
  startTrip,
  type HomeDriver,
  HeldPush,
  JOB_SCREENS,
} from '@/testkit/home';

const env = jobflowCloud();

let customers = 0;
/**
 * The counter goes up on each call and is not reset between tests, so ids differ even for the same
 * driver: the first call gives `t1-` and eight characters of the uid, the next `t2-`. A test that
 * needs the same customer twice must keep the returned id.
 */
const customerId = (d: HomeDriver) => `t${++customers}-${d.uid.slice(0, 8)}`;
const presence = (d: HomeDriver) => read(env.admin, DbPath.presence(d.uid));
const noPresence = (d: HomeDriver) =>
  eventually(env.admin, DbPath.presence(d.uid), (v) => v === null);

/** Several publisher periods pass; the presence node must stay absent through all of them. */
async function staysAbsent(d: HomeDriver): Promise<void> {
  for (let i = 0; i < 3; i++) {
    await d.tick(2000);
    // A publish started by the tick needs a moment to reach the database; reading straight away
    // could find the node absent just before it is written.
    await quietPeriod(150);
    expect(await presence(d), `tick ${i + 1}`).toBeNull();
  }
}

describe('no timing publishes the driver during a job', () => {
  it('a request left in the presence node is offered before the first position: accepting keeps the driver unlisted', async () => {
    const d = await startHome(env, { online: false });
    const id = customerId(d);
    await env.sim.request({ driver: d.uid, customer: id });
    const offer = await d.offer();
    // The first position arrives while the offer is open.
    await d.tick(1000);
    // The absence check only counts once going online has really run, and this flag shows that it
    // has, with the offer still open.
    await until('the first going online', () => d.home.appReady);
    await quietPeriod();
    expect(await presence(d)).toBeNull();
    offer.accept();
    await jobWhen(d, id, (r) => r?.Driver_ID === d.uid);
    await staysAbsent(d);
    expect(d.home.idlePublisherRunning).toBe(false);
    await d.dispose();
  });

  it('a request that arrives while a publish awaits its player id leaves the node absent', async () => {
    // The counter makes the player id differ from those of other tests in this file.
    const push = new HeldPush(`held-${customers}`);
    const d = await startHome(env, { push });
    // Holding begins after `startHome`, whose own going online has to get its player id first.
    push.hold();
    await d.tick(2000);
    // From here a publish has begun but can't finish. The request below comes into that gap, after
    // the publish was started and before it writes.
    await until('the publish in flight', () => push.waiting > 0);
    const id = customerId(d);
    await env.sim.request({ driver: d.uid, customer: id });
    const offer = await d.offer();
    // Lets the old publish go on while the offer is open. It has to notice the request that came
    // meanwhile and drop its write.
    push.release();
    await quietPeriod();
    expect(await presence(d)).toBeNull();
    offer.accept();
    await jobWhen(d, id, (r) => r?.Driver_ID === d.uid);
    await staysAbsent(d);
    await d.dispose();
  });

  it('"ONLINE" tapped while a publish awaits its player id stays offline', async () => {
    const push = new HeldPush(`held-off-${customers}`);
    const d = await startHome(env, { push });
    push.hold();
    await d.tick(2000);
    await until('the publish in flight', () => push.waiting > 0);
    d.home.goOffline();
    // The node must be gone before the release. Whatever appears afterwards could then come only
    // from the publish that was held.
    await noPresence(d);
    push.release();
    await quietPeriod();
    expect(await presence(d)).toBeNull();
    // One quiet period covers the released publish; the further ticks cover a publisher that might
    // still be running.
    await staysAbsent(d);
    expect(d.home.showOfflineButton).toBe(true);
    await d.dispose();
  });
});

describe('the followed customer', () => {
  it('a job accepted within 2000 ms of a rejection is led to its end', async () => {
    const d = await startHome(env);
    const first = customerId(d);
    await env.sim.request({ driver: d.uid, customer: first });
    (await d.offer()).reject();
    await eventually(env.admin, DbPath.customer(first), (v) => v === null);
    await d.online();
    // A new id is essential here: with the first one again, following the wrong customer would go
    // unnoticed.
    const second = customerId(d);
    await env.sim.request({ driver: d.uid, customer: second });
    (await d.offer()).accept();
    await jobWhen(d, second, (r) => r?.Driver_ID === d.uid);
    // The re-follow of the rejected customer comes due.
    await d.tick(2000);
    await quietPeriod();
    // The due re-follow must give way to the running job. If it took over, `notify_ID` would be
    // the first customer and the end written below would never be seen.
    expect(d.home.notify_ID).toBe(second);
    await env.sim.end(second);
    await until('the job cleared', () => d.home.hasEnded, 15_000);
    await d.online();
    await d.dispose();
  });

  it('a customer who went to another driver in between reaches this driver again', async () => {
    // Messages about cancelled listeners are allowed rather than required, since they depend on
    // when the access is withdrawn.
    allowConsoleError(/were cancelled|was cancelled/);
    const d = await startHome(env);
    const other = await startHome(env);
    const id = customerId(d);
    await env.sim.request({ driver: d.uid, customer: id });
    (await d.offer()).reject();
    await eventually(env.admin, DbPath.customer(id), (v) => v === null);
    await d.online();
    await d.tick(2000); // the re-follow of the rejected customer
    await settle(100);
    // The same customer files with another driver: the rules take this driver's read away.
    await env.sim.request({ driver: other.uid, customer: id });
    (await other.offer()).reject();
    await eventually(env.admin, DbPath.customer(id), (v) => v === null);
    await other.online();
    // The second driver is finished with before the customer returns, so the next request concerns
    // this driver alone.
    await other.dispose();
    await quietPeriod();
    await env.sim.request({ driver: d.uid, customer: id });
    await d.offer();
    // The listener lost in between must have been replaced; a screen that believed it was still
    // following this id would open no offer.
    expect(d.home.notify_ID).toBe(id);
    await d.dispose();
  });

  it('the scheduled-pickups hand-over leaves the home screen following the ride', async () => {
    const d = await startHome(env);
    const id = customerId(d);
    await env.sim.request({ driver: d.uid, customer: id });
    (await d.offer()).reject();
    await eventually(env.admin, DbPath.customer(id), (v) => v === null);
    await d.online();
    await d.tick(2000);
    await settle(100);
    // Makes sure the re-follow has taken place, since the hand-over below needs a followed
    // customer to let go of.
    expect(d.home.notify_ID).toBe(id);
    // The scheduled-pickups screen stops following the current customer before its ride.
    d.services.followedJob.handOver();
    expect(d.home.followsJob).toBe(false);
    // A request under the same id is still seen once the screen follows it again.
    d.home.StartListeningForChanges(id);
    await env.sim.request({ driver: d.uid, customer: id });
    await d.offer();
    await d.dispose();
  });
});

describe('the delivery credit', () => {
  it.each([
    ['Client_username', 100],
    ['Client_locationName', 500],
    ['Client_destinationName', 500],
  ])(
    'the customer side cannot file a %s longer than the history keeps (%i)',
    async (field, limit) => {
      // Writes with the customer's own token, because the database rules don't apply to the admin
      // client and it would be allowed any length.
      const customer = env.cloud.dbClient(env.cloud.customerToken(`cust-${field}`));
      const file = (length: number) =>
        set(ref(customer, DbPath.jobRecord(`long-${field}-${length}`)), {
          Client_uid: `cust-${field}`,
          Client_driver: 'some-driver',
          [field]: 'N'.repeat(length),
        });
      // Tests both sides of the limit: for a limit of 100, a text of 101 is refused and one of 100
      // is accepted. The length is part of the record's path, so the two writes don't touch each
      // other.
      await expect(file(limit + 1)).rejects.toThrow(/permission/i);
      await expect(file(limit)).resolves.toBeUndefined();
    },
  );

  it('a delivery with names at the history limit raises earnings once and writes one item', async () => {
    const d = await startHome(env);
    // The longest name a customer may file. It has to fit the history item uncut, or the booking
    // would be refused after the delivery.
    const long = 'N'.repeat(100);
    const id = await acceptedJob(d, {
      customer: customerId(d),
      fields: { Client_price: 300, Client_username: long },
    });
    await startTrip(d, id);
    deliver(d);
    await until('the delivery recorded', () => d.home.hasNotPicked, 15_000);
    await eventually(env.admin, DbPath.eventList(d.uid), (v) => Object.keys(v ?? {}).length === 1);
    const items = Object.values(
      (await read(env.admin, DbPath.eventList(d.uid))) as Record<string, HistoryItem>,
    );
    expect(items.map((i) => i.name)).toEqual([long]);
    // The 300 is booked once, although the booking writes both the earnings and the item.
    expect(await read(env.admin, `${DbPath.driverProfile(d.uid)}/earnings`)).toBe(300);
    await d.dispose();
  });
});

describe('a delivery and the end together', () => {
  it("a delivery that comes back with the customer's end is recorded once and the job cleared", async () => {
    const d = await startHome(env);
    const id = await acceptedJob(d, { customer: customerId(d), fields: { Client_price: 80 } });
    await startTrip(d, id);
    // Both in one change, as after a time without a connection.
    await update(ref(env.admin, DbPath.jobRecord(id)), {
      Client_Dropped: true,
      Delivered: true,
      Client_ended: true,
    });
    await until('the job cleared', () => d.home.hasEnded, 15_000);
    await eventually(env.admin, DbPath.eventList(d.uid), (v) => Object.keys(v ?? {}).length === 1);
    await quietPeriod();
    expect(await read(env.admin, `${DbPath.driverProfile(d.uid)}/earnings`)).toBe(80);
    await d.online();
    await d.dispose();
  });
});

describe('the tap on an offer', () => {
  it('a read that fails on the tap rejects the request and puts the driver back online', async () => {
    // The record names another driver now: its listeners and its removal are refused too.
    allowConsoleError(
      /reading the request before accepting failed|were cancelled|was cancelled|removing the customer node failed/,
    );
    const d = await startHome(env);
    const id = customerId(d);
    await env.sim.request({ driver: d.uid, customer: id });
    const offer = await d.offer();
    // The record now names another driver: this driver's read is refused.
    await set(ref(env.admin, `${DbPath.jobRecord(id)}/Client_driver`), 'someone-else');
    offer.accept();
    // The customer node is not checked, because its removal is refused as well; the screen must
    // free itself without it.
    await until('the job cleared', () => d.home.hasEnded, 15_000);
    await d.online();
    await d.dispose();
  });
});

describe('signing out', () => {
  it('logging out from the profile screen takes the driver off the presence list', async () => {
    const d = await startHome(env, {
      loadController: onlyScreens([...JOB_SCREENS, 'ProfilePage']),
    });
    await d.services.nav.push('ProfilePage');
    const profile = d.services.nav.top!.controller as { logout(): Promise<void> };
    await profile.logout();
    // `logout` only brings up the question. The button is found by its text in the current
    // language, so the test doesn't depend on the wording.
    d.platform.overlays.lastAlert!.press(d.services.language.text('c7'));
    // The node has to go while the driver is still signed in or on the way out; the check after
    // sign-out then looks for a late publish. The reads use the admin client and so don't need the
    // driver's session.
    await noPresence(d);
    await until('signed out', () => d.services.auth.uid === undefined, 15_000);
    await quietPeriod();
    expect(await presence(d)).toBeNull();
    await d.dispose();
  });
});
