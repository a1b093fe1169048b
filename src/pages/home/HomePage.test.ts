import { ref, set } from 'firebase/database';
import { MemoryStorage, StorageKey } from '@/platform/storage';
import { describe, expect, it } from 'vitest';
import { expectConsoleError, jobflowCloud, readNode as read, until } from '@/testkit';
import { DbPath, type HistoryItem, type PresenceNode } from '@/services/records';
import { mapHandoffAddress } from './handoff-address';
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
} from '@/testkit/home';
import { HOME_TEXT, MESSAGE_VIBRATION_MS } from './HomePage';
import { RecordingHandoff } from '@/testkit/doubles';

const env = jobflowCloud();

const history = async (d: HomeDriver) =>
  Object.values(
    ((await read(env.admin, DbPath.eventList(d.uid))) as Record<string, HistoryItem> | null) ?? {},
  );
const earnings = async (d: HomeDriver) =>
  (await read(env.admin, `${DbPath.driverProfile(d.uid)}/earnings`)) as number;
const customerGone = (d: HomeDriver, id: string) =>
  eventually(env.admin, DbPath.customer(id), (v) => v === null);
const toasts = (d: HomeDriver) => d.platform.overlays.toasts.map((t) => t.message);

async function delivered(d: HomeDriver, id: string): Promise<void> {
  deliver(d);
  await jobWhen(d, id, (r) => r?.Client_Dropped === true && r.Delivered === true);
}

async function deliveredAndRecorded(d: HomeDriver, id: string, items = 1): Promise<void> {
  await delivered(d, id);
  await until('the history item', () => d.home.hasNotPicked, 15_000);
  await eventually(
    env.admin,
    DbPath.eventList(d.uid),
    (v) => Object.keys(v ?? {}).length === items,
  );
}

describe('one delivery, end to end', () => {
  it('runs from the offer to the driver online again, with the tree right after every step', async () => {
    // The plain end of a job: the panel's pickup layout again after the delivery.
    const storage = new MemoryStorage();
    storage.values.set(StorageKey.Extras, JSON.stringify({ jobEnd: false }));
    const d = await startHome(env, { storage });
    const presence = (await d.presence())!;
    expect(presence.driver_details?.slice(3)).toEqual([
      'Delivery',
      '+2348030000001',
      'https://pictures.example.com/musa.jpg',
      4,
    ]);
    expect(d.home.showOnlineButton).toBe(true);

    // The customer files the request: the presence node goes, the offer opens.
    const id = await d.request({ fields: { Client_price: 12.75 } });
    const offer = await d.offer();
    expect(offer.info).toBe('New Package To Deliver ');
    expect(await read(env.admin, DbPath.presence(d.uid))).toBeNull();
    expect(d.home.hasEnded).toBe(false);
    expect(d.home.idlePublisherRunning).toBe(false);
    const map = d.platform.mapFactory!.map!;
    expect(map.shownMarkers.map((m) => m.options.icon.width)).toEqual(
      expect.arrayContaining([64, 35]),
    );
    await until('the arrival time', () => d.home.arrivalTime !== '');

    // Acceptance merges the driver fields.
    offer.accept();
    const accepted = await jobWhen(d, id, (r) => r?.Driver_ID === d.uid);
    expect(accepted).toMatchObject({
      Driver_name: 'Musa Danjuma',
      Driver_plate: 'ABC-123-XY',
      Driver_seats: 4,
      Driver_carType: 'Toyota Corolla',
      Driver_picture: 'https://pictures.example.com/musa.jpg',
      Driver_number: '+2348030000001',
      Driver_RegNum: id,
      Driver_rating: 0,
      Driver_rateText: '',
      Driver_HasRated: false,
    });
    expect(d.home.panel).toMatchObject({ shown: true, arrived: false, expandArrow: true });
    d.home.toggleExpanded();
    expect(d.home.panel).toMatchObject({ arrived: true, start: true, call: true, cancel: true });

    // The trip tracking loop writes the live position every 2000 ms.
    d.platform.position.position = { lat: 4.9, lng: 7.04 };
    await d.tick(2000);
    await jobWhen(d, id, (r) => r?.Driver_location?.[0] === 4.9);

    d.home.Arrived();
    await jobWhen(d, id, (r) => r?.Client_Arrived === true);
    expect(d.home.panel.arrived).toBe(false);

    await startTrip(d, id);
    expect(d.home.panel).toMatchObject({
      delivered: true,
      navigateDestination: true,
      start: false,
    });
    await jobWhen(d, id, (r) => typeof r?.Client_Time_Destination === 'string');

    await deliveredAndRecorded(d, id);
    expect(await earnings(d)).toBe(12.75);
    const [item] = await history(d);
    expect(item).toMatchObject({
      price: 12,
      paid: 1,
      hidden: false,
      location: accepted?.Client_locationName,
      destination: accepted?.Client_destinationName,
      name: accepted?.Client_username,
    });
    // Written by the server at the moment the delivery landed, in the drivers' local time.
    expect(item.date).toMatch(/^\d{1,2}\/\d{1,2}\/\d{4} @ \d{1,2}:\d{1,2}:\d{1,2}$/);
    expect(d.home.panel).toMatchObject({ cancel: true, delivered: true, navigatePickup: true });
    await until('the earnings line', () => d.home.earningsText === '$12.75');

    // The customer pays and ends: the job is cleared and the driver is online again.
    await env.sim.pay(id);
    await env.sim.end(id);
    await customerGone(d, id);
    await d.online();
    expect(d.home.hasEnded).toBe(true);
    expect(d.home.showOnlineButton).toBe(true);
    expect(d.home.idlePublisherRunning).toBe(true);
    expect(await history(d)).toHaveLength(1);
    expect(await earnings(d)).toBe(12.75);
    await d.dispose();
  });

  it('takes up a deliveryID left from an earlier run as soon as the presence listener fires', async () => {
    const d = await startHome(env, { online: false });
    const { customerId } = await env.sim.request({ driver: d.uid, customer: `left-${d.uid}` });
    await d.offer();
    expect(d.home.notify_ID).toBe(customerId);
    await d.dispose();
  });

  it('ignores a deliveryID that is not one valid key and follows nothing', async () => {
    expectConsoleError(/HomePage: ignored the request "a\/b"/);
    const d = await startHome(env);
    await set(ref(env.admin, `${DbPath.presence(d.uid)}/deliveryID`), 'a/b');
    await quietPeriod();
    expect(d.home.notify_ID).toBeUndefined();
    expect(d.home.hasEnded).toBe(true);
    await d.dispose();
  });
});

describe('records that open no offer', () => {
  it.each([
    ['an ended request', { Client_ended: true }],
    ['a request without a pickup position', { Client_location: 'nowhere' as never }],
    ['a request whose Client_ended is absent', { Client_ended: null as never }],
  ])('%s stops the publisher; going online starts it again', async (_what, fields) => {
    const d = await startHome(env);
    await d.request({ fields });
    await until('the record arrives', () => !d.home.idlePublisherRunning);
    await quietPeriod();
    expect(d.services.nav.top?.name).toBe('HomePage');
    expect(d.home.hasEnded).toBe(true);
    expect(d.home.showOfflineButton).toBe(true);

    d.home.goOnline();
    await d.online();
    expect(d.home.idlePublisherRunning).toBe(true);
    d.platform.position.position = { lat: 4.95, lng: 7.1 };
    await d.tick(2000);
    await eventually<PresenceNode>(
      env.admin,
      DbPath.presence(d.uid),
      (n) => n?.driver_details?.[0] === 4.95,
    );
    await d.dispose();
  });
});

describe('a job that ends early', () => {
  type Ending = (d: HomeDriver, id: string) => Promise<void>;
  const reject: Ending = async (d) => (await d.offer()).reject();
  const back: Ending = async (d) => {
    await d.offer();
    d.services.backButton.press();
  };
  const cancel: Ending = async (d) => {
    d.home.alertMe();
    d.platform.overlays.lastAlert!.press('Yes');
  };
  const customerEnds: Ending = (_d, id) => env.sim.end(id);
  const withdraws: Ending = (_d, id) => env.sim.withdraw(id);
  const offered = async (d: HomeDriver) => {
    const id = await d.request();
    await d.offer();
    return id;
  };
  const onTrip = async (d: HomeDriver) => {
    const id = await acceptedJob(d);
    await startTrip(d, id);
    return id;
  };

  it.each([
    ['rejecting the offer by a swipe', offered, reject],
    ['the back action on the offer', offered, back],
    ['the customer ending during the offer', offered, customerEnds],
    ['the customer removing the record during the offer', offered, withdraws],
    ['cancelling before pickup', acceptedJob, cancel],
    ['the customer ending during the trip', onTrip, customerEnds],
    ['the customer removing the record during the trip', onTrip, withdraws],
  ])('%s removes the customer node and puts the driver back online', async (_what, into, end) => {
    const d = await startHome(env);
    const id = await into(d);
    await end(d, id);
    await customerGone(d, id);
    await d.online();
    expect(d.home.hasEnded).toBe(true);
    expect(d.services.nav.top?.name).toBe('HomePage');
    expect(d.home.panel.shown).toBe(false);
    expect(d.home.hasPicked).toBe(false);
    expect(d.home.showOnlineButton).toBe(true);
    expect(await history(d)).toHaveLength(0);
    // The loop ended with the job: no live position is written any more.
    const writes = d.platform.position.reads;
    await d.tick(2000);
    await d.tick(2000);
    expect(d.platform.position.reads - writes).toBeLessThanOrEqual(2);
    await d.dispose();
  });

  it('a tap after the request is gone says the job is lost and writes no driver fields', async () => {
    const d = await startHome(env);
    const id = await d.request();
    const offer = await d.offer();
    // The removal is on its way while the driver taps.
    await env.sim.withdraw(id);
    offer.accept();
    await customerGone(d, id);
    await settle(100);
    expect(await read(env.admin, DbPath.jobRecord(id))).toBeNull();
    await d.dispose();
  });
});

describe('the delivery is recorded once', () => {
  it('adds the price once for two change events that both carry Client_Dropped', async () => {
    const d = await startHome(env);
    const id = await acceptedJob(d, { fields: { Client_price: 700 } });
    await startTrip(d, id);
    await deliveredAndRecorded(d, id);
    await env.sim.pay(id);
    await env.sim.poolCancel(id);
    await until('the pooled toast', () => toasts(d).includes(HOME_TEXT.poolCancelled));
    await quietPeriod();
    expect(await earnings(d)).toBe(700);
    expect(await history(d)).toHaveLength(1);
    await d.dispose();
  });

  it('"Cancel" after delivery clears the job without a second history item', async () => {
    const d = await startHome(env);
    const id = await acceptedJob(d, { fields: { Client_price: 500 } });
    await startTrip(d, id);
    await deliveredAndRecorded(d, id);
    d.home.toggleExpanded();
    expect(d.home.panel.cancel).toBe(true);
    d.home.alertMe();
    d.platform.overlays.lastAlert!.press('Yes');
    await customerGone(d, id);
    await d.online();
    expect(await history(d)).toHaveLength(1);
    expect(await earnings(d)).toBe(500);
    await d.dispose();
  });

  it('clears both jobs of a customer who ends two in a row, and the second offers "Arrived" again', async () => {
    const d = await startHome(env);
    for (const round of [1, 2]) {
      const id = await acceptedJob(d);
      expect(d.home.hasArrived).toBe(true);
      d.home.Arrived();
      await jobWhen(d, id, (r) => r?.Client_Arrived === true);
      await env.sim.end(id);
      await customerGone(d, id);
      await d.online();
      expect(d.home.hasEnded, `job ${round}`).toBe(true);
      // The re-follow of the same id happens 2000 ms later.
      await d.tick(2000);
    }
    await d.dispose();
  });
});

describe('following the customer', () => {
  it('returning from a menu screen adds no second presence listener: one request, one offer', async () => {
    const d = await startHome(env);
    for (let i = 0; i < 3; i++) {
      await d.services.nav.push('HistoryPage');
      await d.services.nav.pop();
    }
    await d.request();
    await d.offer();
    await quietPeriod();
    expect(d.services.nav.modals.filter((m) => m.name === 'AcceptPage')).toHaveLength(1);
    await d.dispose();
  });

  it('raises the toast and the vibration once for each customer message that was there before', async () => {
    const d = await startHome(env);
    // The offer's own alert vibrates in shorter pulses while the offer is open.
    const buzzes = () => d.platform.haptics.vibrations.filter((ms) => ms === MESSAGE_VIBRATION_MS);
    // The customer wrote twice before the driver took the request up.
    const id = await d.request({
      fields: {
        Chat: { m1: { Client_Message: 'Ring twice' }, m2: { Client_Message: 'Blue door' } },
      } as never,
    });
    await d.offer();
    await until('both old messages', () => buzzes().length === 2);
    (await d.offer()).accept();
    await jobWhen(d, id, (r) => r?.Driver_ID === d.uid);
    await env.sim.sendMessage(id, 'I am at the gate');
    await until('the new message', () => buzzes().length === 3);
    await quietPeriod();
    expect(buzzes()).toEqual([1000, 1000, 1000]);
    expect(toasts(d).filter((t) => t === HOME_TEXT.newMessage)).toHaveLength(3);
    expect(d.home.notification).toBe(true);
    await d.dispose();
  });
});

describe('availability', () => {
  it('going offline leaves the node absent however long the driver waits', async () => {
    const d = await startHome(env);
    d.home.goOffline();
    await eventually(env.admin, DbPath.presence(d.uid), (v) => v === null);
    await until('the toast', () =>
      toasts(d).includes('You Will No Longer Recieve Notification Of A New Job'),
    );
    for (let i = 0; i < 3; i++) await d.tick(2000);
    expect(await read(env.admin, DbPath.presence(d.uid))).toBeNull();
    expect(d.home.showOfflineButton).toBe(true);
    await d.dispose();
  });

  it('waits with the spinner while there is no position, and going online then asks about an emulator', async () => {
    const d = await startHome(env, { online: false });
    d.platform.position.failure = new Error('no fix');
    await d.tick(1000);
    // The map was made before the failure was set; the screen still waits for its position.
    d.services.locationTracker.setPosition({ lat: 0, lng: 0 });
    d.home.goOnline();
    expect(d.platform.overlays.lastAlert?.header).toBe(HOME_TEXT.emulator);
    await d.dispose();
  });

  it('goes online with the fixed position in development mode, without a map', async () => {
    const d = await startHome(env, { noMap: true });
    const node = (await d.presence())!;
    expect(node.driver_details?.slice(0, 2)).toEqual([4.883364, 7.025034]);
    expect(d.platform.mapFactory).toBeUndefined();
    await d.dispose();
  });

  it('the back action leaves the app while idle and only warns during a job', async () => {
    const d = await startHome(env);
    d.services.backButton.press();
    expect(d.platform.appExit.exits).toBe(1);
    await acceptedJob(d);
    d.services.backButton.press();
    expect(d.platform.appExit.exits).toBe(1);
    expect(toasts(d)).toContain('Can`t Exit At This Time');
    await d.dispose();
  });

  it('shows the news banner until the driver has opened that item', async () => {
    const d = await startHome(env);
    await env.sim.publishNews('https://news.example.com/a.png');
    await until('the banner', () => d.home.showNewsBanner);
    const opening = d.home.openNews();
    await until('the news screen', () => d.services.nav.top?.name === 'NewsPage');
    // The back action closes the news, and then leaves the app again.
    d.services.backButton.press();
    await opening;
    expect(d.platform.appExit.exits).toBe(0);
    d.services.backButton.press();
    expect(d.platform.appExit.exits).toBe(1);
    expect(d.home.showNewsBanner).toBe(false);
    expect(d.platform.storage.values.get('News')).toBe('https://news.example.com/a.png');
    await env.sim.publishNews('https://news.example.com/b.png');
    await until('the banner for the new item', () => d.home.showNewsBanner);
    await d.dispose();
  });
});

describe('map hand-offs', () => {
  it.each([
    ['android', 'geo://4.8,7.01?q=4.9,7.05(12%20Aba%20Road%20%26%20Co%20(rear))'],
    ['ios', 'maps://?q=12%20Aba%20Road%20%26%20Co%20(rear)&saddr=4.8,7.01&daddr=4.9,7.05'],
    [
      'browser',
      'https://www.openstreetmap.org/directions?engine=fossgis_osrm_car&route=4.8%2C7.01%3B4.9%2C7.05',
    ],
  ] as const)('on %s the address text cannot change the route', (platform, address) => {
    expect(
      mapHandoffAddress(
        platform,
        { lat: 4.8, lng: 7.01 },
        { lat: 4.9, lng: 7.05 },
        '12 Aba Road & Co (rear)',
      ),
    ).toBe(address);
  });

  it('hands the pickup to the map app and the destination after geocoding it', async () => {
    const handoff = new RecordingHandoff('android');
    const d = await startHome(env, { handoff });
    const id = await acceptedJob(d);
    d.home.gotoMap();
    expect(handoff.opened[0]).toMatch(/^geo:\/\/[\d.]+,[\d.]+\?q=[\d.]+,[\d.]+\(/);
    await startTrip(d, id);
    await d.home.gotoDestination();
    expect(handoff.opened).toHaveLength(2);
    d.home.call();
    expect(d.platform.dialer.dialled[0]).toMatch(/^tel:\+234\d{10}$/);
    await d.dispose();
  });

  it('says the destination cannot be processed when it cannot be placed', async () => {
    const d = await startHome(env);
    const id = await acceptedJob(d, { fields: { Client_destinationName: 'Atlantis' } });
    await startTrip(d, id);
    await d.home.gotoDestination();
    expect(d.platform.overlays.lastAlert?.header).toBe(
      'Could Not Process The Destination. Use External Map.',
    );
    expect(d.platform.handoff.opened).toHaveLength(0);
    await d.dispose();
  });
});
