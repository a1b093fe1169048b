// A wallet top-up from the app's side of the seam: the reference issued by the server, the
// charge at devcloud's stand-in, then the credit function, whose answer the app does not
// compute for itself; and a charge whose credit call is lost on the way.
import { ref, set, type Database } from 'firebase/database';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestCloud, type TestCloud } from '../../devcloud/testing.ts';
import { SUCCESS_CARDS } from '../../devcloud/vendors/charge.ts';
import { httpCardCharge } from '@/platform/card-charge';
import { MemoryStorage, StorageKey } from '@/platform/storage';
import { FunctionsClient } from './functions';
import { PaystackProvider, PENDING_MESSAGE, PENDING_TITLE } from './paystack';
import { allowConsoleError, expectConsoleError } from '@/testkit/console-guard';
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
    notice: async (title: string, message: string) =>
      void shown.push(`notice: ${title}: ${message}`),
  };
}

const nextYear = String((new Date().getFullYear() + 1) % 100).padStart(2, '0');

/** The functions as the app reaches them, with a switch that makes credit calls fail. */
function flakyFetch() {
  const state = { creditCallsFail: false, creditCalls: 0 };
  const fetchImpl: typeof fetch = (input, init) => {
    if (String(input).endsWith('/creditTopUp')) {
      state.creditCalls++;
      if (state.creditCallsFail) return Promise.reject(new TypeError('Failed to fetch'));
    }
    return fetch(input, init);
  };
  return { state, fetchImpl };
}

async function wallet(storage = new MemoryStorage()) {
  const driver = await signedInDriver(cloud);
  const popUp = recordingPopUp();
  const { state, fetchImpl } = flakyFetch();
  const make = () =>
    new PaystackProvider({
      charge: httpCardCharge(cloud.url),
      functions: new FunctionsClient({
        auth: driver.auth,
        deployment: { devcloudUrl: cloud.url, values: {} },
        fetch: fetchImpl,
      }),
      popUp,
      ready: async () => {},
      driverId: () => driver.uid,
      storage,
      texts: englishTexts,
    });
  return { driver, popUp, state, storage, paystack: make(), make };
}

describe('a wallet top-up', () => {
  it('of 500 kobo for a driver whose funds are 40 leaves funds at 45, credited by the function', async () => {
    const { driver, popUp, paystack } = await wallet();
    await set(ref(admin, `driverProfile/${driver.uid}/funds`), 40);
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
    expect(paystack.pending).toEqual([]);
  });

  it('whose credit call is lost stays pending, is never shown as an error, and a later ask credits it once', async () => {
    expectConsoleError(/still pending/);
    const { driver, popUp, paystack, state, storage, make } = await wallet();
    state.creditCallsFail = true;
    const credit = await paystack.ChargeCard(
      SUCCESS_CARDS[0],
      '12',
      '408',
      nextYear,
      700,
      driver.email,
    );
    expect(credit).toBeUndefined();
    expect(popUp.shown).toEqual([
      'loader: processing...',
      `notice: ${englishTexts.text(PENDING_TITLE)}: ${englishTexts.text(PENDING_MESSAGE)}`,
    ]);
    expect(popUp.open()).toBe(0);
    expect(paystack.pendingKobo).toBe(700);
    // The phone keeps the reference and nothing of the card.
    const kept = (await storage.get(StorageKey.pendingTopUps)) ?? '';
    expect(kept).not.toMatch(new RegExp(`${SUCCESS_CARDS[0]}|408`));
    expect(JSON.parse(kept)).toEqual([
      { reference: expect.stringMatching(/^TU-/), amountInKobo: 700, uid: driver.uid },
    ]);

    // The app starts again with the stored reference, and the link is back.
    allowConsoleError(/still pending/);
    state.creditCallsFail = false;
    const restarted = make();
    await restarted.resumePending();
    await restarted.resumePending();
    expect(restarted.pending).toEqual([]);
    expect(await readNode(admin, `driverProfile/${driver.uid}/funds`)).toBe(7);
    // The payment service's webhook comes too; whoever is first credits, once.
    await new Promise((done) => setTimeout(done, 2000));
    expect(await readNode(admin, `driverProfile/${driver.uid}/funds`)).toBe(7);
  });
});
