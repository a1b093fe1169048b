// A wallet top-up from the app's side of the seam: the charge at devcloud's stand-in, then the
// credit function, whose answer the app does not compute for itself.
import { ref, set, type Database } from 'firebase/database';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestCloud, type TestCloud } from '../../devcloud/testing.ts';
import { SUCCESS_CARDS } from '../../devcloud/vendors/charge.ts';
import { httpCardCharge } from '@/platform/card-charge';
import { FunctionsClient } from './functions';
import { PaystackProvider } from './paystack';
import { englishTexts } from '@/testkit';
import { readNode, signedInDriver } from '@/testkit';

let cloud: TestCloud;
let admin: Database;
beforeAll(async () => {
  cloud = await startTestCloud();
  admin = cloud.dbClient();
});
afterAll(() => cloud.dispose());

function recordingPopUp() {
  const shown: string[] = [];
  let open = 0;
  return {
    shown,
    open: () => open,
    presentLoader: async (text: string) => void (shown.push(`loader: ${text}`), open++),
    hideLoader: async () => void open--,
    showAlertNormal: async (title: string, message: string) =>
      void shown.push(`alert: ${title}: ${message}`),
  };
}

describe('a wallet top-up', () => {
  it('of 500 kobo for a driver whose funds are 40 leaves funds at 45, credited by the function', async () => {
    const driver = await signedInDriver(cloud);
    await set(ref(admin, `driverProfile/${driver.uid}/funds`), 40);
    const popUp = recordingPopUp();
    const paystack = new PaystackProvider({
      charge: httpCardCharge(cloud.url),
      functions: new FunctionsClient({
        auth: driver.auth,
        deployment: { devcloudUrl: cloud.url, values: {} },
      }),
      popUp,
      ready: async () => {},
      driverId: () => driver.uid,
      texts: englishTexts,
    });
    const nextYear = String((new Date().getFullYear() + 1) % 100).padStart(2, '0');
    const credit = await paystack.ChargeCard(
      SUCCESS_CARDS[0],
      '12',
      '408',
      nextYear,
      500,
      driver.email,
    );
    expect(credit).toEqual({ credited: 5, funds: 45 });
    expect(await readNode(admin, `driverProfile/${driver.uid}/funds`)).toBe(45);
    expect(popUp.shown).toEqual(['loader: processing...']);
    expect(popUp.open()).toBe(0);
  });
});
