import { onChildAdded, onValue, ref, set, type Database } from 'firebase/database';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestCloud, type TestCloud } from '../../devcloud/testing.ts';
import { EventProvider } from './event';
import {
  SERVICE_KIND_DELIVERY,
  type AcceptanceDetails,
  type CardRecord,
  type JobRecord,
  type PresenceDetails,
} from './records';
import {
  appClients,
  readNode,
  readWhen,
  signedInDriver,
  until,
  type DriverSession,
  providerOptions,
} from '@/testkit';

let cloud: TestCloud;
let admin: Database;

beforeAll(async () => {
  cloud = await startTestCloud();
  admin = cloud.dbClient();
});
afterAll(() => cloud.dispose());

/** A new driver, approved by the company, as a driver taking jobs is. */
async function driver(): Promise<{ session: DriverSession; events: EventProvider }> {
  const session = await signedInDriver(cloud);
  await set(ref(admin, `driverProfile/${session.uid}`), {
    email: session.email,
    active_state: true,
  });
  const events = new EventProvider({ auth: session.accounts, db: session.db });
  await until('the sign-in report', () => events.id === session.uid);
  return { session, events };
}

const request: JobRecord = {
  Client_username: 'Chidi',
  Client_location: [4.88, 7.02],
  Client_locationName: 'Garki',
  Client_destinationName: 'Wuse',
  Client_price: 12.75,
  Client_Notif: 'customer-player',
  Client_ended: false,
};

function presence(details: Partial<PresenceDetails> = {}): PresenceDetails {
  return {
    latitude: 1,
    longitude: 2,
    playerId: 'player',
    serviceKind: SERVICE_KIND_DELIVERY,
    phoneNumber: '',
    picture: '',
    rating: 0,
    ...details,
  };
}

function acceptance(
  details: Partial<AcceptanceDetails> & { customerId: string },
): AcceptanceDetails {
  return {
    driverName: '',
    picture: '',
    position: [1, 2],
    locationName: '',
    plate: '',
    seats: 0,
    carType: '',
    phoneNumber: '',
    ...details,
  };
}

let customerNo = 0;
/**
 * A request the customer side filed for `driverId` (already accepted by that driver when
 * `accepted`); gives the customer id and the record as filed.
 */
async function customerRequest(
  driverId: string,
  accepted = false,
): Promise<{ customerId: string; filed: JobRecord }> {
  const customerId = `cust-${++customerNo}`;
  const filed: JobRecord = {
    ...request,
    Client_uid: `account-of-${customerId}`,
    Client_driver: driverId,
    ...(accepted ? { Driver_ID: driverId } : {}),
  };
  await set(ref(admin, `Customer/${customerId}/client`), filed);
  return { customerId, filed };
}

describe('the presence node', () => {
  it('publishing replaces the whole node, so a deliveryID beside it is dropped', async () => {
    const { session, events } = await driver();
    await set(ref(admin, `Drivers/${session.uid}/deliveryID`), 'cust-42');
    await events.PushCurrentLocation({
      latitude: 4.9,
      longitude: 7.1,
      playerId: 'player-1',
      serviceKind: 'Delivery',
      phoneNumber: '+234800',
      picture: 'https://p/a.jpg',
      rating: 4,
    });
    expect(await readNode(admin, `Drivers/${session.uid}`)).toEqual({
      driver_details: [4.9, 7.1, 'player-1', 'Delivery', '+234800', 'https://p/a.jpg', 4],
    });
  });
});

describe('job record writes', () => {
  it('delivery sets both flags in one update, so no listener sees one without the other', async () => {
    const { session, events } = await driver();
    const { customerId, filed } = await customerRequest(session.uid, true);
    const seen: JobRecord[] = [];
    const record = (v: unknown) => seen.push((v ?? {}) as JobRecord);
    // The driver's own listener sees the local event; the customer side sees the server's.
    onValue(ref(session.db, `Customer/${customerId}/client`), (s) => record(s.val()));
    onValue(ref(admin, `Customer/${customerId}/client`), (s) => record(s.val()));
    await until('both listeners', () => seen.length >= 2);

    await events.ApprovedArrival(true, customerId);
    await events.ApproveDrop(true, customerId);
    await until(
      'both listeners see the delivery',
      () => seen.filter((r) => r.Delivered).length >= 2,
    );

    for (const r of seen) expect(r.Client_Dropped === true).toBe(r.Delivered === true);
    expect(await readNode(admin, `Customer/${customerId}/client`)).toEqual({
      ...filed,
      Client_Arrived: true,
      Client_Dropped: true,
      Delivered: true,
    });
  });

  it('accepting merges the driver fields into the job record', async () => {
    const { session, events } = await driver();
    const { customerId, filed } = await customerRequest(session.uid);
    await events.PushUserDetails({
      customerId,
      driverName: 'Ada',
      picture: 'https://p/a.jpg',
      position: [4.9, 7.1],
      locationName: 'Area 1',
      plate: 'ABJ-1',
      seats: 4,
      carType: 'Corolla',
      phoneNumber: '+234800',
    });
    await events.ApprovePickup(true, customerId);
    await events.UpdateTime('12 mins', customerId);
    expect(await readNode(admin, `Customer/${customerId}/client`)).toEqual({
      ...filed,
      Driver_name: 'Ada',
      Driver_location: [4.9, 7.1],
      Driver_locationName: 'Area 1',
      Driver_plate: 'ABJ-1',
      Driver_picture: 'https://p/a.jpg',
      Driver_ID: session.uid,
      Driver_RegNum: customerId,
      Driver_seats: 4,
      Driver_carType: 'Corolla',
      Driver_rating: 0,
      Driver_rateText: '',
      Driver_number: '+234800',
      Driver_HasRated: false,
      Client_PickedUp: true,
      Client_Time_Destination: '12 mins',
    });
  });

  it('chat messages come back in sending order', async () => {
    const { session, events } = await driver();
    const { customerId } = await customerRequest(session.uid, true);
    await Promise.all([
      events.SendMessage('on my way', customerId),
      events.SendMessage('at the gate', customerId),
      events.SendMessage('here', customerId),
    ]);
    const texts: string[] = [];
    const chat = events.getChatList(customerId);
    expect(chat).toBeDefined();
    onChildAdded(chat!, (s) => texts.push(String(s.val().Driver_Message)));
    await until('three messages', () => texts.length === 3);
    expect(texts).toEqual(['on my way', 'at the gate', 'here']);
  });

  const badIds = ['a/b', '../x', '', 'a.b', 'x#y', '$x', 'k[1]', 'tab\tkey', 'x'.repeat(769)];
  it.each(badIds.map((id) => [JSON.stringify(id).slice(0, 20), id]))(
    'the customer id %s is refused by every write and handle and nothing is written',
    async (_shown, customerId) => {
      const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      try {
        const { events } = await driver();
        const customersBefore = await readNode(admin, 'Customer');
        const writes: Array<() => Promise<unknown>> = [
          () => events.ApprovedArrival(true, customerId),
          () => events.ApprovePickup(true, customerId),
          () => events.UpdateTime('5 mins', customerId),
          () => events.ApproveDrop(true, customerId),
          () => events.UpdateLocation(1, 2, customerId),
          () => events.SendMessage('hello', customerId),
          () =>
            events.PushUserDetails(
              acceptance({ customerId, driverName: 'Ada', position: [1, 2], seats: 4 }),
            ),
        ];
        for (const write of writes) await expect(write()).rejects.toThrow(/invalid database key/);
        expect(events.getChatList(customerId)).toBeUndefined();
        expect(events.getActivityProfile(customerId)).toBeUndefined();
        expect(await readNode(admin, 'Customer')).toEqual(customersBefore);
        expect(logged).toHaveBeenCalledTimes(writes.length + 2);
      } finally {
        logged.mockRestore();
      }
    },
  );
});

describe('history, complaints and the wallet', () => {
  it('a complaint carries the account e-mail address and the driver id', async () => {
    const { session, events } = await driver();
    await events.Complain('the app froze', session.uid);
    const box = (await readWhen(
      admin,
      `DashboardSettings/user/complains/${session.uid}`,
      (v) => v !== null,
    )) as Record<string, unknown>;
    expect(Object.values(box)).toEqual([
      { Client_Message: 'the app froze', email: session.email, chat_key: session.uid },
    ]);
  });

  it('a card record keeps only its six fields, and a full card number is refused', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      const { session, events } = await driver();
      const card: CardRecord = {
        Card_Number: '4081',
        Card_month: '09',
        Card_Year: '29',
        Card_Amount: 100,
        Card_email: session.email,
        Card_driverPay: 2,
      };
      const withCode = { ...card, cvc: '408' };
      await events.UpdateCard(withCode);
      expect(await readNode(admin, `driverProfile/${session.uid}`)).toEqual({
        email: session.email,
        active_state: true,
        ...card,
      });

      await expect(events.UpdateCard({ ...card, Card_Number: '4084084084084081' })).rejects.toThrow(
        /last four digits/,
      );
      expect(await readNode(admin, `driverProfile/${session.uid}/Card_Number`)).toBe('4081');
      expect(JSON.stringify(logged.mock.calls)).not.toContain('4084084084084081');
    } finally {
      logged.mockRestore();
    }
  });

  it('without a signed-in driver the driver handles are undefined and writes are refused', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      const events = new EventProvider(providerOptions(appClients(cloud)));
      expect(events.getCurrentDriver()).toBeUndefined();
      expect(events.getEventList()).toBeUndefined();
      await expect(events.PushCurrentLocation(presence({ playerId: 'p' }))).rejects.toThrow(
        /no driver is signed in/,
      );
    } finally {
      logged.mockRestore();
    }
  });
});
