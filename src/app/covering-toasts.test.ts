import { OfferHandle } from './offer-handle';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestCloud, type TestCloud } from '../../devcloud/testing.ts';
import { startTestApp, stubScreens } from '@/testkit';

let cloud: TestCloud;
beforeAll(async () => {
  cloud = await startTestCloud();
});
afterAll(() => cloud.dispose());

describe('toasts and the screens that come over them', () => {
  it('a pushed screen or a modal takes the toasts of the screen below away; going back does not', async () => {
    const app = await startTestApp({ cloud, loadController: stubScreens });
    const { nav, popUp } = app.services;
    const { overlays } = app.platform;
    await nav.start('HomePage');
    await popUp.presentToast('Now Online');
    await nav.push('SettingsPage');
    await app.settled();
    expect(overlays.toastsDismissed).toBe(1);

    await nav.pop();
    await popUp.presentToast('Now Online');
    await app.settled();
    expect(overlays.toastsDismissed).toBe(1);
    void nav.openModal('AcceptPage', { info: 'New Package To Deliver ', offer: new OfferHandle() });
    await app.settled();
    expect(overlays.toastsDismissed).toBe(2);
    await app.dispose();
  });
});
