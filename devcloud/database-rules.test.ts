import { get, ref, set } from 'firebase/database';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestCloud, type TestCloud } from './testing.ts';

// The committed database.rules.json, as a driver's app meets it before and after signing in.
describe('the committed database rules', () => {
  let cloud: TestCloud;
  beforeAll(async () => {
    cloud = await startTestCloud();
    const admin = cloud.dbClient();
    await set(ref(admin, 'DashboardSettings'), {
      currency: '₦',
      user: { complains: { d1: { k1: { Client_Message: 'private' } } } },
    });
    await set(ref(admin, 'driverProfile/d1'), { email: 'd1@example.com' });
  });
  afterAll(() => cloud.dispose());

  it('lets an app that is not signed in read the configuration fields but not the complaint boxes or profiles', async () => {
    const anonymous = cloud.dbClient('');
    expect((await get(ref(anonymous, 'DashboardSettings/currency'))).val()).toBe('₦');
    await expect(get(ref(anonymous, 'DashboardSettings/user'))).rejects.toThrow(/permission/i);
    await expect(get(ref(anonymous, 'driverProfile/d1'))).rejects.toThrow(/permission/i);
    await expect(set(ref(anonymous, 'DashboardSettings/currency'), '$')).rejects.toThrow(
      /permission/i,
    );
  });

  it('lets a signed-in driver read and write the tree', async () => {
    const driver = cloud.dbClient(cloud.userToken('d1', 'd1@example.com'));
    expect((await get(ref(driver, 'driverProfile/d1/email'))).val()).toBe('d1@example.com');
    await set(ref(driver, 'Drivers/d1'), { driver_details: [1, 2, 'p', 'Delivery', '', '', 0] });
    expect(
      (await get(ref(driver, 'DashboardSettings/user/complains/d1/k1/Client_Message'))).val(),
    ).toBe('private');
  });
});
