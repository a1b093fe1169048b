import { english } from '@/services/language';
import { ref, update } from 'firebase/database';
import { describe, expect, it } from 'vitest';
import { sharedCloud } from '@/testkit';
import { expectConsoleError, outboxMails, until } from '@/testkit';
import { NO_CODE_TEXT, PromoPage, REQUEST_NOTICE } from './PromoPage';

const kit = sharedCloud();
const refusingRelay = () => ({ values: { FUNCTIONS_URL: `${kit.cloud.url}/no-relay-here` } });

describe('promotion and referral', () => {
  it('shows the code and "$ 250 " once read, closes its indicator and follows changes', async () => {
    const app = await kit.driver({ id: 'ADA42', refEarnings: 250 });
    const page = await app.open<PromoPage>('PromoPage');
    const { overlays } = app.platform;
    expect(overlays.loaders.map((l) => l.message)).toEqual(['Getting referal Earnings']);
    await until('the profile', () => page.read);
    expect([page.codeText, page.earningsLine]).toEqual(['ADA42', '$ 250 ']);
    await until('the indicator to close', () => overlays.visibleLoaders.length === 0);
    await update(ref(kit.admin, `driverProfile/${app.uid}`), { refEarnings: 300 });
    await until('the new earnings', () => page.earningsLine === '$ 300 ');
  });

  it('shares the message of the code it holds; a profile without a code has nothing to share', async () => {
    const app = await kit.driver({ id: 'ADA42' });
    const page = await app.open<PromoPage>('PromoPage');
    await until('the profile', () => page.read);
    await page.FaceShare();
    expect(app.platform.share.shared).toEqual([
      'Use ADA42 as referal code to Register in Rondelo Driver ',
    ]);
    await update(ref(kit.admin, `driverProfile/${app.uid}`), { id: null });
    await until('the code to go', () => page.codeText === english[NO_CODE_TEXT]);
    expect(page.canShare).toBe(false);
    await page.FaceShare();
    expect(app.platform.share.shared).toHaveLength(1);
  });

  it('"Request Payment" twice shows the notice twice, whatever the mail does', async () => {
    const app = await kit.driver({ city: 'Abuja' }, refusingRelay());
    const page = await app.open<PromoPage>('PromoPage');
    expectConsoleError(/PromoPage: the payment request mail failed: FunctionError: Not Found/);
    await page.Request();
    await page.Request();
    await until('both mails to be refused', () => page.mailsOnTheirWay === 0);
    const notices = app.platform.overlays.alerts.map((a) => [a.header, a.buttonTexts]);
    expect(notices).toEqual([
      [REQUEST_NOTICE, ['No']],
      [REQUEST_NOTICE, ['No']],
    ]);
  });
});

describe('payment request mail', () => {
  it('carries the city in its subject and the card address as its sender', async () => {
    const app = await kit.driver({ city: 'Abuja' });
    await update(ref(kit.admin, `driverProfile/${app.uid}`), { Card_email: app.email });
    await until('the card address', () => app.services.profile.email === app.email);
    const page = await app.open<PromoPage>('PromoPage');
    await page.Request();
    await until('the mail', () => outboxMails(kit.cloud, app.email).length === 1);
    expect(outboxMails(kit.cloud, app.email)[0]).toMatchObject({
      subject: 'A user wants to request: Abuja',
      // An address the account has not proven is the one to reply to, not the sender.
      headers: { 'Reply-To': app.email },
    });
    expect(outboxMails(kit.cloud, app.email)[0].html).toContain(
      'Message: Trace the driver information to the admin',
    );
  });
});
