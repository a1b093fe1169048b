/*
 * Runs the real Firebase client SDK against a devcloud instance started for these tests, to show
 * that the two agree on events, ordering, hashes, merges and disconnects. One cloud serves the
 * whole file, and its data is not reset between tests, so each test writes under keys of its own.
 * Tests open separate clients for separate roles and often read the result back through a fresh
 * one, because a client that wrote a value could answer from its own cache.
 */
import {
  get,
  goOffline,
  increment,
  onChildAdded,
  onChildChanged,
  onChildRemoved,
  onDisconnect,
  onValue,
  orderByPriority,
  push,
  query,
  ref,
  remove,
  runTransaction,
  set,
  setPriority,
  setWithPriority,
  update,
} from 'firebase/database';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestCloud, type TestCloud } from '../testing.ts';

let cloud: TestCloud;
beforeAll(async () => {
  cloud = await startTestCloud();
  // Only approved drivers publish presence.
  const admin = cloud.dbClient();
  // These drivers write presence below. `driver-4` is left out because its test only listens as
  // that driver. The records must be stored before the first test starts, hence the await on all
  // three.
  await Promise.all(
    ['driver-1', 'driver-3', 'driver-5'].map((id) =>
      set(ref(admin, `driverProfile/${id}`), { email: `${id}@example.com`, active_state: true }),
    ),
  );
});
afterAll(async () => {
  await cloud.dispose();
});

/**
 * Only the first number varies, so two presences with different arguments are sure to differ and a
 * test can tell which write it sees.
 */
const presence = (lat: number) => ({
  driver_details: [lat, 7.025034, 'player-1', 'Delivery', '+2348000000', 'pic.png', 4],
});

describe('the firebase SDK against devcloud', () => {
  it('a value listener sees a local write at once and never a reverted value', async () => {
    const driver = cloud.dbClient(cloud.userToken('driver-1'));
    const node = ref(driver, 'Drivers/driver-1');
    const seen: string[] = [];
    // Resolves at the listener's first event, the `null` of an empty location. Waiting for it puts
    // that event ahead of the write, so the expected order in `seen` is fixed.
    const first = new Promise<void>((done) => {
      onValue(node, (snap) => {
        seen.push(JSON.stringify(snap.val()));
        done();
      });
    });
    await first;
    // The promise settles when the server confirms, so `ack` marks that moment among the events.
    // The check that follows runs before any await and can only see what was raised locally.
    const written = set(node, presence(4.88)).then(() => seen.push('ack'));
    // The SDK raises local events synchronously inside set(), before the server answers.
    expect(seen).toEqual(['null', JSON.stringify(presence(4.88))]);
    await written;
    await set(node, presence(4.9));
    // The exact list also proves what did not happen: the server's confirmation of 4.88 raised no
    // second event, and no older value came back between the two writes.
    expect(seen).toEqual([
      'null',
      JSON.stringify(presence(4.88)),
      'ack',
      JSON.stringify(presence(4.9)),
    ]);
  });

  it('push keys sort in creation order', async () => {
    // The history is the trusted side's to append; the dashboard's rights stand in for it.
    const writer = cloud.dbClient(cloud.dashboardToken('desk'));
    const list = ref(writer, 'driverProfile/driver-2/eventList');
    const keys: string[] = [];
    const trip = (price: number) => ({
      name: 'Ada',
      price,
      date: '3/2/2025 @ 9:5:7',
      location: 'Garki',
      destination: 'Wuse',
      paid: 1,
      hidden: false,
    });
    // The key is made on the client and is there at once, before the write is confirmed. Thirty
    // pushes in a tight loop can share a millisecond, so the order within one timestamp is tested
    // too.
    for (let i = 0; i < 30; i++) keys.push(push(list, trip(i)).key!);
    // The pushes were not awaited. This read on the same client gives them a round trip before
    // another client looks.
    await get(list);
    const reader = cloud.dbClient();
    const snap = await get(ref(reader, 'driverProfile/driver-2/eventList'));
    const order: number[] = [];
    snap.forEach((child) => {
      order.push((child.val() as { price: number }).price);
    });
    expect(order).toEqual(Array.from({ length: 30 }, (_, i) => i));
    // A plain string sort must leave the keys as they were made, which ties the SDK's order to the
    // order of the key text.
    expect([...keys].sort()).toEqual(keys);
  });

  it('two clients each running 50 transactions on one number end at +100', async () => {
    // The dashboard on two desks, both correcting the same earnings.
    const a = cloud.dbClient(cloud.dashboardToken('desk-1'));
    const b = cloud.dbClient(cloud.dashboardToken('desk-2'));
    const earnings = 'driverProfile/d-tx/earnings';
    await set(ref(a, earnings), 7);
    // The first guess may be null before the client knows the stored number, hence `n ?? 0`. A run
    // based on an outdated value must be repeated on the current one, or its addition is lost.
    const run = (db: typeof a) =>
      Promise.all(
        Array.from({ length: 50 }, () =>
          runTransaction(ref(db, earnings), (n: number | null) => (n ?? 0) + 1),
        ),
      );
    await Promise.all([run(a), run(b)]);
    // The start value of 7 plus 2 × 50 runs gives 107; a lost run would lower the total and a
    // doubled one would raise it.
    expect((await get(ref(cloud.dbClient(), earnings))).val()).toBe(107);
  });

  it('a transaction on a record of mixed values commits on the first server round', async () => {
    const a = cloud.dbClient(cloud.customerToken('c-tx'));
    // Chosen to strain the hash that both sides compute: text beyond ASCII, fractions, a negative
    // number, false, a list, and the keys `9` and `10`, which the SDK orders as numbers although a
    // text sort would put `10` first.
    const record = {
      Client_uid: 'c-tx',
      Client_username: 'Ada Ọlá',
      Client_price: 1250.5,
      Client_ended: false,
      Client_location: [4.883364, -7.025034],
      nested: { '10': 'ten', '9': 'nine', b: true, a: -0.1 },
    };
    await set(ref(a, 'Customer/tx/client'), record);
    // Replacing a whole job record is the trusted side's; the customer merges single fields.
    const b = cloud.dbClient();
    let attempts = 0;
    // Null goes back as null on the empty guess, so the change is only built on the stored record.
    // Disagreeing hashes would make the server refuse and the count of attempts climb.
    const result = await runTransaction(ref(b, 'Customer/tx/client'), (current) => {
      attempts++;
      return current === null ? null : { ...current, Client_hasPaid: true };
    });
    expect(result.committed).toBe(true);
    expect(result.snapshot.val()).toEqual({ ...record, Client_hasPaid: true });
    // One try on the SDK's empty guess, one on the server's value: the hashes agreed.
    expect(attempts).toBeLessThanOrEqual(2);
  });

  it('priorities are stored, ordered by and hashed as the SDK does', async () => {
    // Priorities are the protocol's, not any role's: the trusted side writes them.
    const a = cloud.dbClient();
    await setWithPriority(ref(a, 'ranked/x'), 'x', 3);
    await setWithPriority(ref(a, 'ranked/y'), { v: 1 }, 1);
    await setWithPriority(ref(a, 'ranked/z'), 'z', 'b');
    // Changes the priority from 3 to 2 and must keep the value, which the export further down
    // confirms as `x`.
    await setPriority(ref(a, 'ranked/x'), 2);
    const b = cloud.dbClient();
    const keys: string[] = [];
    (await get(query(ref(b, 'ranked'), orderByPriority()))).forEach((c) => {
      keys.push(c.key!);
    });
    // Numeric priorities come before text ones: `y` has 1, `x` has 2 and `z` has `b`. Key order
    // would have given `x`, `y`, `z`.
    expect(keys).toEqual(['y', 'x', 'z']);
    expect((await get(ref(b, 'ranked/x'))).exportVal()).toEqual({ '.value': 'x', '.priority': 2 });
    // The transaction starts from the prioritized node: the hashes must agree on priorities too.
    let attempts = 0;
    const result = await runTransaction(ref(b, 'ranked'), (current) => {
      attempts++;
      return current;
    });
    expect(result.committed).toBe(true);
    expect(attempts).toBeLessThanOrEqual(2);
  });

  it('increment() from two clients adds up', async () => {
    const a = cloud.dbClient(cloud.dashboardToken('desk-1'));
    const b = cloud.dbClient(cloud.dashboardToken('desk-2'));
    const earnings = 'driverProfile/d-inc/earnings';
    // Even steps go through `b` and odd ones through `a`, ten each and all at once. The location
    // starts empty, which counts as 0, so 20 × 2.5 makes 50; 2.5 has an exact binary form, so the
    // sum can be compared with `toBe`.
    await Promise.all(
      Array.from({ length: 20 }, (_, i) => set(ref(i % 2 ? a : b, earnings), increment(2.5))),
    );
    expect((await get(ref(cloud.dbClient(), earnings))).val()).toBe(50);
  });

  it('update merges and set replaces: a new presence set drops the deliveryID', async () => {
    const driver = cloud.dbClient(cloud.userToken('driver-3'));
    const customer = cloud.dbClient(cloud.customerToken('customer-3'));
    const node = 'Drivers/driver-3';
    await set(ref(driver, node), presence(1));
    await set(ref(customer, 'Customer/customer-3/client'), {
      Client_uid: 'customer-3',
      Client_driver: 'driver-3',
      Client_ended: false,
    });
    await update(ref(customer, node), { deliveryID: 'customer-3' });
    expect((await get(ref(cloud.dbClient(), node))).val()).toEqual({
      ...presence(1),
      deliveryID: 'customer-3',
    });
    // The driver's set carries no `deliveryID`, so the key the customer merged in must be gone
    // afterwards, not kept beside the new list.
    await set(ref(driver, node), presence(2));
    expect((await get(ref(cloud.dbClient(), node))).val()).toEqual(presence(2));
  });

  it('child events under a customer node follow the job record', async () => {
    const driver = cloud.dbClient(cloud.userToken('driver-4'));
    const customer = cloud.dbClient(cloud.customerToken('customer-4'));
    const events: string[] = [];
    const node = ref(driver, 'Customer/customer-4');
    onChildAdded(node, (s) => events.push(`added ${s.key} ${JSON.stringify(s.val())}`));
    onChildChanged(node, (s) => events.push(`changed ${s.key} ${JSON.stringify(s.val())}`));
    onChildRemoved(node, (s) => events.push(`removed ${s.key}`));
    // Waits for a round trip on the listening client before the customer writes, so that the three
    // writes arrive as separate events and not as one starting state.
    await get(node);
    // The keys are in alphabetical order because the events are compared as JSON text and a
    // snapshot lists its children in key order. For the same reason `Client_hasPaid` stands
    // between `Client_ended` and `Client_uid` in the expected change.
    const filed = { Client_driver: 'driver-4', Client_ended: false, Client_uid: 'customer-4' };
    await set(ref(customer, 'Customer/customer-4/client'), filed);
    await update(ref(customer, 'Customer/customer-4/client'), { Client_hasPaid: true });
    await remove(ref(customer, 'Customer/customer-4/client'));
    // The customer's awaits only cover its own connection; the driver hears of the writes on
    // another, so the events are polled for.
    await expect.poll(() => events.length).toBe(3);
    expect(events).toEqual([
      `added client ${JSON.stringify(filed)}`,
      `changed client ${JSON.stringify({ Client_driver: 'driver-4', Client_ended: false, Client_hasPaid: true, Client_uid: 'customer-4' })}`,
      'removed client',
    ]);
  });

  it("onDisconnect().remove() fires when a client's socket drops", async () => {
    const driver = cloud.dbClient(cloud.userToken('driver-5'));
    const watcher = cloud.dbClient(cloud.customerToken('watcher'));
    const node = 'Drivers/driver-5';
    await set(ref(driver, node), presence(3));
    // Awaited so that the server holds the removal before the connection goes; a request still
    // under way could be lost with it.
    await onDisconnect(ref(driver, node)).remove();
    const values: unknown[] = [];
    onValue(ref(watcher, node), (s) => values.push(s.val()));
    // The watcher must have the stored presence first, or the list could start with null and miss
    // the value before the drop.
    await expect.poll(() => values.length).toBe(1);
    goOffline(driver);
    await expect.poll(() => values.at(-1)).toBeNull();
    expect(values).toEqual([presence(3), null]);
  });

  it('a client with a forged token is refused', async () => {
    const genuine = cloud.userToken('intruder');
    const [head, body, sig] = genuine.split('.');
    const claims = JSON.parse(Buffer.from(body, 'base64url').toString()) as object;
    // Header and signature are reused while the body gains `admin: true`, so the signature no
    // longer belongs to the text it is sent with.
    const forged = [
      head,
      Buffer.from(JSON.stringify({ ...claims, admin: true })).toString('base64url'),
      sig,
    ].join('.');
    const intruder = cloud.dbClient(forged);
    // devcloud answers the credential with invalid_token; the SDK then drops the connection and
    // backs off, so its write is never taken and its listener never hears data.
    const heard: unknown[] = [];
    // Even an empty location would raise an event with null, so an empty `heard` means that no
    // answer came at all.
    onValue(ref(intruder, 'Drivers'), (s) => heard.push(s.val()));
    let settled = false;
    // Both outcomes set the flag, so false means the write was neither accepted nor rejected but
    // is still pending.
    set(ref(intruder, 'Drivers/x'), 1).then(
      () => (settled = true),
      () => (settled = true),
    );
    // Silence cannot be polled for, so the test allows a fixed 1.5 seconds in which an event or a
    // settled write would have shown up.
    await new Promise((done) => setTimeout(done, 1500));
    expect(settled).toBe(false);
    expect(heard).toEqual([]);
    expect((await get(ref(cloud.dbClient(), 'Drivers/x'))).val()).toBeNull();
  });
});
