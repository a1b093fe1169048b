import { get, ref, set, type Database } from 'firebase/database';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { JobRecord } from '../../src/services/records.ts';
import { startTestCloud, type TestCloud } from '../testing.ts';
import { findPlace, nearestPlace } from '../vendors/gazetteer.ts';
import { distanceMetres } from './customers.ts';
import { jobState } from './job-state.ts';
import type { AccountService } from '../accounts/service.ts';
import { SimError, Simulator, type JobView } from './sim.ts';
import { service } from '../context.ts';

const CUSTOMER_FIELDS = [
  'Client_username',
  'Client_location',
  'Client_locationName',
  'Client_destinationName',
  'Client_phoneNumber',
  'Client_picture',
  'Client_Rating',
  'Client_RatingText',
  'Client_price',
  'Client_Notif',
  'Client_ended',
  'Client_hasPaid',
  'Pool_ended',
  'Client_paymentForm',
  'Client_CanChargeCard',
  'Client_HasRated',
  'Client_Deleted',
  'entered',
  'Client_uid',
  'Client_driver',
];

const PORT_HARCOURT: [number, number] = [4.883364, 7.025034];

let cloud: TestCloud;
let sim: Simulator;
let db: Database;
let n = 0;

const read = async <T>(path: string) => (await get(ref(db, path))).val() as T | null;

/** A driver online with a fresh push player id, as the app's presence publisher writes it. */
async function onlineDriver(profile?: Record<string, unknown>) {
  const id = `driver${++n}`;
  const playerId = `player-${n}-0f3c`;
  await set(ref(db, `Drivers/${id}`), {
    driver_details: [
      ...PORT_HARCOURT,
      playerId,
      'Delivery',
      '+2348031112222',
      'https://pic.test/p.jpg',
      4.5,
    ],
  });
  if (profile) await set(ref(db, `driverProfile/${id}`), profile);
  return { id, playerId };
}

beforeAll(async () => {
  cloud = await startTestCloud();
  db = cloud.dbClient();
  sim = new Simulator({ url: cloud.url, adminToken: cloud.adminToken });
  await sim.ready();
});

afterAll(async () => {
  await sim?.close();
  await cloud?.dispose();
});

describe('filing a request', () => {
  it('lands under the driver’s push player id with every customer field, then names it in deliveryID', async () => {
    const driver = await onlineDriver();
    const result = await sim.request({ driver: driver.id });

    expect(result.customerId).toBe(driver.playerId);
    const record = await read<JobRecord>(`Customer/${driver.playerId}/client`);
    expect(Object.keys(record ?? {}).sort()).toEqual([...CUSTOMER_FIELDS].sort());
    expect(record).toMatchObject({
      Client_ended: false,
      Client_hasPaid: false,
      Pool_ended: false,
      Client_CanChargeCard: false,
      Client_HasRated: false,
      Client_Deleted: false,
      entered: 0,
    });
    expect(record!.Client_phoneNumber).toMatch(/^\+234[789]\d{9}$/);
    expect(record!.Client_price).toBeGreaterThan(0);
    // The customer waits near the driver, at a place the maps stand-in knows.
    expect(distanceMetres(record!.Client_location!, PORT_HARCOURT)).toBeLessThan(1000);
    // The pickup address names the town that reverse geocoding answers for the position.
    const [lat, lng] = record!.Client_location!;
    expect(findPlace(record!.Client_locationName!)).toBe(nearestPlace({ lat, lng }));
    expect(findPlace(record!.Client_destinationName!)).toBeDefined();
    expect(record!.Client_destinationName).not.toBe(record!.Client_locationName);

    // The request names its driver and a customer account that carries the customer claim.
    expect(record!.Client_driver).toBe(driver.id);
    const accounts = service(cloud.ctx, 'accounts') as AccountService;
    expect(accounts.store.user(record!.Client_uid!)?.customAttributes).toBe('{"role":"customer"}');

    const presence = await read<Record<string, unknown>>(`Drivers/${driver.id}`);
    expect(presence?.deliveryID).toBe(driver.playerId);
    expect(presence?.driver_details).toHaveLength(7);
  });

  it('finds the driver by sign-in e-mail, whatever its letter case', async () => {
    const driver = await onlineDriver({ email: 'Ada.Obi@Courier.test', name: 'Ada Obi' });
    const result = await sim.request({ driver: 'ada.obi@courier.TEST' });
    expect(result.driverId).toBe(driver.id);
    expect(await read(`Drivers/${driver.id}/deliveryID`)).toBe(driver.playerId);
  });

  it('is refused for a driver who is not online when no customer id is given, and writes nothing', async () => {
    await expect(sim.request({ driver: 'nobody-online' })).rejects.toThrow(/not online/);
    expect(await read('Drivers/nobody-online')).toBeNull();
  });

  it('goes under a given customer id for an offline driver, to be taken up when the driver comes online', async () => {
    const result = await sim.request({ driver: 'offline-driver', customer: 'cust-offline' });
    expect(result.customerId).toBe('cust-offline');
    expect(await read('Customer/cust-offline/client/Client_ended')).toBe(false);
    expect(await read('Drivers/offline-driver')).toEqual({ deliveryID: 'cust-offline' });
  });

  it.each([
    ['a customer id with a slash', { driver: 'd-any', customer: 'a/b' }],
    ['a customer id that climbs', { driver: 'd-any', customer: '../x' }],
    ['an empty customer id', { driver: 'd-any', customer: '' }],
    ['a customer id with a dot', { driver: 'd-any', customer: 'a.b' }],
    ['a driver id with a hash', { driver: 'x#y', customer: 'fine' }],
  ])('refuses %s and writes nothing', async (_case, options) => {
    const before = await read('Customer');
    await expect(sim.request(options)).rejects.toBeInstanceOf(SimError);
    expect(await read('Customer')).toEqual(before);
  });

  it('refuses a driver whose published player id is no valid key', async () => {
    await set(ref(db, 'Drivers/bad-player'), {
      driver_details: [...PORT_HARCOURT, 'a/b', 'Delivery', '', '', 0],
    });
    await expect(sim.request({ driver: 'bad-player' })).rejects.toThrow(/player id/);
    expect(await read('Drivers/bad-player/deliveryID')).toBeNull();
  });

  it('does not replace a request that still stands under the same customer id', async () => {
    const driver = await onlineDriver();
    const first = await sim.request({ driver: driver.id });
    await expect(sim.request({ driver: driver.id })).rejects.toThrow(/already has a request/);
    expect(await read(`Customer/${driver.playerId}/client/Client_username`)).toBe(
      first.record.Client_username,
    );
  });
});

describe('the customer during a job', () => {
  let customerId: string;
  beforeEach(async () => {
    customerId = (await sim.request({ driver: (await onlineDriver()).id })).customerId;
  });

  it('chats, pays and ends, and a follower sees each step', async () => {
    const seen: (JobView | undefined)[] = [];
    const stop = sim.watchJob(customerId, (job) => seen.push(job));
    try {
      await sim.sendMessage(customerId, 'I am at the gate');
      // The driver's side accepts and reports arrival.
      await set(ref(db, `Customer/${customerId}/client/Driver_ID`), 'driver-x');
      await set(ref(db, `Customer/${customerId}/client/Client_Arrived`), true);
      await sim.pay(customerId);
      await sim.end(customerId);
      await expect.poll(() => seen.at(-1)?.state).toBe('ended');
    } finally {
      stop();
    }
    const job = await sim.job(customerId);
    expect(job?.chat).toEqual([
      expect.objectContaining({ from: 'customer', text: 'I am at the gate' }),
    ]);
    expect(job?.paid).toBe(true);
    expect(seen.map((j) => j?.state)).toContain('arrived');
  });

  it('withdraws by removing the job record, and the follower hears the record is gone', async () => {
    const seen: (JobView | undefined)[] = [];
    const stop = sim.watchJob(customerId, (job) => seen.push(job));
    try {
      await expect.poll(() => seen[0]?.state).toBe('requested');
      await sim.withdraw(customerId);
      await expect.poll(() => seen.length > 1 && seen.at(-1) === undefined).toBe(true);
    } finally {
      stop();
    }
    expect(await read(`Customer/${customerId}`)).toBeNull();
  });

  it.each([
    ['pay', (id: string) => sim.pay(id)],
    ['end', (id: string) => sim.end(id)],
    ['chat', (id: string) => sim.sendMessage(id, 'hello')],
    ['pool-cancel', (id: string) => sim.poolCancel(id)],
  ])('%s on a job that is gone is refused without leaving a half record', async (_name, step) => {
    await expect(step('no-such-customer')).rejects.toThrow(/no job record/);
    expect(await read('Customer/no-such-customer')).toBeNull();
  });
});

describe('job state as the customer app reads it', () => {
  it.each<[JobRecord, string]>([
    [{ Client_ended: false }, 'requested'],
    [{ Client_ended: false, Driver_ID: 'd' }, 'accepted'],
    [{ Driver_ID: 'd', Client_Arrived: true }, 'arrived'],
    [{ Driver_ID: 'd', Client_Arrived: true, Client_PickedUp: true }, 'picked up'],
    [{ Client_PickedUp: true, Client_Dropped: true, Delivered: true }, 'delivered'],
    [{ Client_Dropped: true, Client_ended: true }, 'ended'],
  ])('%j is %s', (record, state) => {
    expect(jobState(record)).toBe(state);
  });
});

describe('a booked ride', () => {
  it('goes under ScheduledRides with the fields the schedule screen reads, near the driver', async () => {
    const driver = await onlineDriver();
    const due = new Date(Date.now() + 3 * 3600_000);
    const { customerId } = await sim.bookScheduledRide({ driver: driver.id, due });
    const booking = await read<Record<string, unknown>>(`ScheduledRides/${customerId}`);
    expect(Date.parse(String(booking?.Client_Date))).toBe(due.getTime());
    expect(booking?.Client_Time).toMatch(/^\d\d:\d\d$/);
    for (const field of [
      'Client_username',
      'Client_price',
      'Client_locationName',
      'Client_destinationName',
      'Client_paymentForm',
      'Client_picture',
      'Client_phoneNumber',
      'Client_Rating',
      'Client_RatingText',
    ])
      expect(booking).toHaveProperty(field);
    expect(
      distanceMetres(booking!.Client_location as [number, number], PORT_HARCOURT),
    ).toBeLessThan(1000);
  });
});

describe('the dashboard', () => {
  it('approves and suspends a driver named by e-mail', async () => {
    await set(ref(db, 'driverProfile/review1'), {
      email: 'review1@courier.test',
      active_state: false,
    });
    expect(await sim.approve('review1@courier.test')).toBe('review1');
    expect(await read('driverProfile/review1/active_state')).toBe(true);
    await sim.suspend('review1');
    expect(await read('driverProfile/review1/active_state')).toBe(false);
  });

  it('refuses to approve a driver without a profile, and makes no stub record', async () => {
    await expect(sim.approve('ghost')).rejects.toThrow(/no driver profile/);
    await expect(sim.approve('ghost@courier.test')).rejects.toThrow(/no driver/);
    expect(await read('driverProfile/ghost')).toBeNull();
  });

  it('lists drivers with approval, review stage and presence', async () => {
    await set(ref(db, 'driverProfile/listed'), {
      email: 'listed@courier.test',
      name: 'Listed Driver',
      active_state: false,
      picture: 'https://pic.test/a.jpg',
      license_picture: 'https://pic.test/b.jpg',
    });
    const online = await onlineDriver({ email: 'on@courier.test', active_state: true });
    const drivers = await sim.drivers();
    expect(drivers.find((d) => d.id === 'listed')).toMatchObject({
      underReview: true,
      active: false,
      online: false,
    });
    expect(drivers.find((d) => d.id === online.id)).toMatchObject({
      active: true,
      online: true,
      position: PORT_HARCOURT,
      playerId: online.playerId,
    });
  });

  it('answers a complaint by appending to the driver’s box after the driver’s message', async () => {
    await set(ref(db, 'driverProfile/helpme'), { email: 'helpme@courier.test' });
    await set(ref(db, 'DashboardSettings/user/complains/helpme/-A0001'), {
      Client_Message: 'My earnings did not rise',
      email: 'helpme@courier.test',
      chat_key: 'helpme',
    });
    await sim.reply('helpme@courier.test', 'We are looking into it');
    const [box] = await sim.complaints('helpme');
    expect(box.email).toBe('helpme@courier.test');
    expect(box.messages.map((m) => m.Client_Message ?? m.Admin_Message)).toEqual([
      'My earnings did not rise',
      'We are looking into it',
    ]);
    const stored = await read<Record<string, Record<string, unknown>>>(
      'DashboardSettings/user/complains/helpme',
    );
    expect(Object.values(stored ?? {})).toContainEqual({ Admin_Message: 'We are looking into it' });
  });

  it('merges settings and refuses unknown fields or wrong types', async () => {
    await sim.setSettings({ wallet: true, currency: '₦', langauge: 'fr' });
    await sim.setSettings({ refer: true });
    expect(await sim.settings()).toMatchObject({
      wallet: true,
      refer: true,
      currency: '₦',
      langauge: 'fr',
    });
    await expect(sim.setSettings({ wallet: 'yes' })).rejects.toThrow(/boolean/);
    await expect(sim.setSettings({ ['user' as 'name']: 'x' })).rejects.toThrow(/unknown setting/);
  });

  it('publishes news as a picture address and refuses anything but http(s)', async () => {
    await sim.publishNews('https://news.test/banner.png');
    expect(await read('News/Driver')).toEqual({ News: 'https://news.test/banner.png' });
    await expect(sim.publishNews('javascript:alert(1)')).rejects.toThrow(/http/);
    expect(await sim.news()).toBe('https://news.test/banner.png');
  });

  it("sets a driver's referral code and earnings, one field leaving the other as it is", async () => {
    await set(ref(db, 'driverProfile/ref1'), { email: 'ref1@courier.test', name: 'Ref' });
    await sim.setReferral('ref1@courier.test', { id: 'REF1', refEarnings: 250 });
    await sim.setReferral('ref1', { refEarnings: 300 });
    expect(await read('driverProfile/ref1')).toEqual({
      email: 'ref1@courier.test',
      name: 'Ref',
      id: 'REF1',
      refEarnings: 300,
    });
    await expect(sim.setReferral('ref1', {})).rejects.toThrow(SimError);
    await expect(sim.setReferral('ref1', { refEarnings: Number.NaN })).rejects.toThrow(SimError);
  });

  it('keeps the sharing code at SharingID/UserID/1 and refuses one the code form cannot take', async () => {
    await sim.setSharingCode('77');
    expect(await read('SharingID')).toEqual({ UserID: ['', '77'] });
    await expect(sim.setSharingCode('12345')).rejects.toThrow(SimError);
    expect(await read('SharingID/UserID/1')).toBe('77');
  });
});
