import { ref, remove, set, type Database } from 'firebase/database';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestCloud, type TestCloud } from '../../devcloud/testing.ts';
import { ProfileProvider } from './profile';
import type { DriverDetailsForm, DriverProfile } from './records';
import {
  appClients,
  roundTrip,
  readNode,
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

async function driverWithProfile(
  record: DriverProfile,
): Promise<{ session: DriverSession; profile: ProfileProvider }> {
  const session = await signedInDriver(cloud);
  await set(ref(admin, `driverProfile/${session.uid}`), record);
  const profile = new ProfileProvider({ auth: session.accounts, db: session.db });
  await until('the first profile value', () => profile.id === session.uid && profile.name !== '');
  return { session, profile };
}

const fullRecord: DriverProfile = {
  email: 'ada@example.com',
  phoneNumber: '+2348000000001',
  name: 'Ada Obi',
  city: 'Abuja',
  license: 'LIC-77',
  carmodel: 'Corolla',
  caryear: '2015',
  plate: 'ABJ-123',
  seats: 0,
  rating: 4.5,
  review: 'Kind and quick',
  earnings: 120.5,
  funds: 40,
  accountNumber: '0123456789',
  Bank: 'First Bank',
  Language: 'en',
  price: 10,
  companies: 'NO INSPECTOR',
  referal_earnings: 3,
  refEarning: 4,
  picture: 'https://pictures.example/ada.jpg',
  Card_Number: '4081',
  Card_month: '09',
  Card_Year: '29',
  Card_email: 'card@example.com',
  Card_Amount: 100,
  Card_driverPay: 2,
};

describe('the profile cache', () => {
  it('mirrors every cached field of the driver record', async () => {
    const { profile } = await driverWithProfile(fullRecord);
    expect({
      name: profile.name,
      number: profile.number,
      city: profile.city,
      plate: profile.plate,
      carType: profile.carType,
      caryear: profile.caryear,
      seat: profile.seat,
      rating: profile.rating,
      rateText: profile.rateText,
      picture: profile.picture,
      earnings: profile.earnings,
      funds: profile.funds,
      accountNum: profile.accountNum,
      bank: profile.bank,
      Language: profile.Language,
      ridePrice: profile.ridePrice,
      companyName: profile.companyName,
      referal_earnings: profile.referal_earnings,
      convrefEarning: profile.convrefEarning,
      card: profile.card,
      month: profile.month,
      year: profile.year,
      email: profile.email,
    }).toEqual({
      name: 'Ada Obi',
      number: '+2348000000001',
      city: 'Abuja',
      plate: 'ABJ-123',
      carType: 'Corolla',
      caryear: '2015',
      seat: 0,
      rating: 4.5,
      rateText: 'Kind and quick',
      picture: 'https://pictures.example/ada.jpg',
      earnings: 120.5,
      funds: 40,
      accountNum: '0123456789',
      bank: 'First Bank',
      Language: 'en',
      ridePrice: 10,
      companyName: 'NO INSPECTOR',
      referal_earnings: 3,
      convrefEarning: 4,
      card: '4081',
      month: '09',
      year: '29',
      email: 'card@example.com',
    });
  });

  it('follows every change, empties a removed field, and keeps its copy when the record goes', async () => {
    const { session, profile } = await driverWithProfile({ name: 'Ada', city: 'Abuja', funds: 5 });
    await set(ref(admin, `driverProfile/${session.uid}`), { name: 'Ada Obi' });
    await until('the change', () => profile.name === 'Ada Obi');
    expect(profile.city).toBe('');
    expect(profile.funds).toBeUndefined();

    await remove(ref(admin, `driverProfile/${session.uid}`));
    await roundTrip(session.db);
    expect(profile.name).toBe('Ada Obi');
  });
});

/** What the details form sends for Ada. */
const ADA_DETAILS: DriverDetailsForm = {
  name: 'Ada Obi',
  city: 'Abuja',
  license: 'LIC-77',
  carmodel: 'Corolla',
  caryear: '2015',
  plate: 'ABJ-123',
  seats: 0,
  accountNumber: '0123',
  Bank: 'First Bank',
  Cartype: '1',
  inspector: 'NO INSPECTOR',
};

describe('profile writes', () => {
  it.each([
    ['UpdatePlate', (p: ProfileProvider) => p.UpdatePlate('NEW-999'), { plate: 'NEW-999' }],
    ['UpdateCarSeats', (p: ProfileProvider) => p.UpdateCarSeats('4'), { seats: '4' }],
    ['UpdateBank', (p: ProfileProvider) => p.UpdateBank('Zenith'), { Bank: 'Zenith' }],
    ['UpdateCartype', (p: ProfileProvider) => p.UpdateCartype('1'), { Cartype: '1' }],
    [
      'UpdateNumber',
      (p: ProfileProvider) => p.UpdateNumber('+2348111'),
      { phoneNumber: '+2348111' },
    ],
    [
      'UpdateNPhotoInfo',
      (p: ProfileProvider) => p.UpdateNPhotoInfo('https://x/n.jpg'),
      { NID: 'https://x/n.jpg' },
    ],
    ['UpdatePaymentType', (p: ProfileProvider) => p.UpdatePaymentType(2), { payWith: 2 }],
  ] as const)('%s changes only its own field', async (_name, write, changed) => {
    const { session, profile } = await driverWithProfile(fullRecord);
    await write(profile);
    expect(await readNode(admin, `driverProfile/${session.uid}`)).toEqual({
      ...fullRecord,
      ...changed,
    });
  });

  it('details sent again keep the rating and earnings the record already holds', async () => {
    const { session, profile } = await driverWithProfile(fullRecord);
    await profile.UpdateInfo({ ...ADA_DETAILS, license: 'LIC-78' });
    expect(await readNode(admin, `driverProfile/${session.uid}`)).toMatchObject({
      license: 'LIC-78',
      rating: 4.5,
      earnings: 120.5,
    });
  });

  it('the first details come with the fixed starting values of a new driver', async () => {
    const session = await signedInDriver(cloud);
    await set(ref(admin, `driverProfile/${session.uid}`), {
      email: session.email,
      phoneNumber: '+1',
    });
    const profile = new ProfileProvider({ auth: session.accounts, db: session.db });
    await until('sign-in', () => profile.id === session.uid);
    await profile.UpdateInfo(ADA_DETAILS);
    expect(await readNode(admin, `driverProfile/${session.uid}`)).toEqual({
      email: session.email,
      phoneNumber: '+1',
      ...ADA_DETAILS,
      rating: 0,
      earnings: 0,
      active_state: false,
      price: 10,
      Language: 'en',
    });
  });

  it('a write without a signed-in driver is refused', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      const profile = new ProfileProvider(providerOptions(appClients(cloud)));
      await expect(profile.UpdatePlate('X')).rejects.toThrow(/no driver is signed in/);
      expect(profile.getUserProfile()).toBeUndefined();
    } finally {
      logged.mockRestore();
    }
  });
});

describe('node handles', () => {
  it.each([['a/b'], ['../x'], [''], ['a.b'], ['x#y'], ['$x'], ['[0]']])(
    'refuses the customer id %j',
    async (customerId) => {
      const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      try {
        const { profile } = await driverWithProfile({ name: 'Ada' });
        expect(profile.getUserAsClientInfo(customerId)).toBeUndefined();
        expect(logged).toHaveBeenCalledWith(
          expect.stringContaining('getUserAsClientInfo'),
          expect.any(String),
        );
      } finally {
        logged.mockRestore();
      }
    },
  );

  it('address the nodes of the tree', async () => {
    const { session, profile } = await driverWithProfile({ name: 'Ada' });
    expect(profile.getUserProfile()?.toString()).toMatch(
      new RegExp(`/driverProfile/${session.uid}$`),
    );
    expect(profile.getNewsProfile().toString()).toMatch(/\/News\/Driver$/);
    expect(profile.getCompanyProfile('NO INSPECTOR')?.toString()).toMatch(
      /\/Company\/NO%20INSPECTOR$/,
    );
    expect(profile.getAllSharingID().toString()).toMatch(/\/SharingID$/);
    expect(profile.getUserAsClientInfo('cust-1')?.toString()).toMatch(/\/Customer\/cust-1$/);
  });
});
