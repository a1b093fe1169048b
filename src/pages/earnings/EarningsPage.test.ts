import { ref, set, update } from 'firebase/database';
import { describe, expect, it } from 'vitest';
import { sharedCloud } from '@/testkit';
import { until } from '@/testkit';
import { EarningsPage } from './EarningsPage';

const kit = sharedCloud();

describe('earnings screen', () => {
  it('takes the total once: a later change does not move the heading', async () => {
    const app = await kit.driver({ earnings: 120 });
    await until('the cache', () => app.services.profile.earnings === 120);
    const page = await app.open<EarningsPage>('EarningsPage');
    expect(page.heading).toBe('Total Earnings: 120');
    await update(ref(kit.admin, `driverProfile/${app.uid}`), { earnings: 150 });
    await until('the cache', () => app.services.profile.earnings === 150);
    expect(page.heading).toBe('Total Earnings: 120');
  });

  it.each([
    ['', false],
    ['1', true],
    ['abcd', true],
    ['abcde', false],
  ])('the code %j makes Accept enabled: %s', async (code, valid) => {
    const app = await kit.driver();
    const page = await app.open<EarningsPage>('EarningsPage');
    expect(page.showInvalid).toBe(false);
    page.setCode(code);
    expect(page.valid).toBe(valid);
    expect(page.showInvalid).toBe(!valid);
  });

  it('compares the code with SharingID/UserID/1; an absent node closes the indicator', async () => {
    const app = await kit.driver();
    const { overlays } = app.platform;
    await set(ref(kit.admin, 'SharingID'), null);
    const page = await app.open<EarningsPage>('EarningsPage');
    page.setCode('77');
    page.submit();
    expect(overlays.visibleLoaders).toHaveLength(1);
    await until('the indicator to close', () => overlays.visibleLoaders.length === 0);
    expect(page.matched).toBeUndefined();
    // Listening has ended: a code written afterwards is not compared.
    await set(ref(kit.admin, 'SharingID'), { UserID: ['x', '77'] });
    await app.settled();
    expect(page.matched).toBeUndefined();

    page.submit();
    await until('the comparison', () => page.matched === true);
    expect(overlays.visibleLoaders).toHaveLength(0);
    expect(overlays.alerts).toHaveLength(0);
  });
});
