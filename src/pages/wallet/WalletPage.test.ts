import { get, ref, update } from 'firebase/database';
import { describe, expect, it } from 'vitest';
import { DECLINED_CARD } from '../../../devcloud/vendors/charge.ts';
import { sharedCloud } from '@/testkit';
import { until } from '@/testkit';
import { nairaText } from '@/services/history';
import { amountInKobo, WalletPage } from './WalletPage';
import { service } from '../../../devcloud/context.ts';

const kit = sharedCloud();

const CARD_ON_RECORD = {
  Card_Number: '4081',
  Card_month: '12',
  Card_Year: '30',
  Card_Amount: 100,
  Card_driverPay: 2,
  payWith: 2,
};

describe('wallet', () => {
  it.each([
    ['5', 500],
    ['2.5', 250],
    ['2.50', 250],
    ['0.01', 1],
    ['Enter Here', undefined],
    ['0', undefined],
    ['-5', undefined],
    ['1.234', undefined],
    ['1e3', undefined],
    ['', undefined],
  ])('the amount %j is %s kobo', (typed, kobo) => {
    expect(amountInKobo(typed)).toBe(kobo);
  });

  it.each([
    [45, '45'],
    [45.5, '45.50'],
    [0.1 + 0.2, '0.30'],
    [1250, '1,250'],
    [0.005, '0.01'],
  ])('a balance of %s naira reads %s', (naira, text) => {
    expect(nairaText(naira)).toBe(text);
  });

  it('shows "₦ 0" for a missing or zero balance and follows every change', async () => {
    const app = await kit.driver();
    const page = await app.open<WalletPage>('WalletPage');
    expect(page.balance).toBe('₦ 0');
    await update(ref(kit.admin, `driverProfile/${app.uid}`), { funds: 0 });
    await app.settled();
    expect(page.balance).toBe('₦ 0');
    await update(ref(kit.admin, `driverProfile/${app.uid}`), { funds: 45.5 });
    await until('the new balance', () => page.balance === '₦45.50');
  });

  it('a driver without a card on record lands on the card screen, not in the dialog', async () => {
    const app = await kit.driver({ funds: 40 });
    const page = await app.open<WalletPage>('WalletPage');
    await page.AddNow();
    expect(app.top()).toBe('CardPage');
    expect(app.platform.overlays.alerts).toHaveLength(0);
  });

  it('the top-up dialog refuses what cannot be charged and keeps open; cancel charges nothing', async () => {
    const app = await kit.driver({ funds: 40, Card_email: 'x@example.com', ...CARD_ON_RECORD });
    await until('the card', () => app.services.profile.card === '4081');
    const page = await app.open<WalletPage>('WalletPage');
    const { overlays } = app.platform;
    await page.AddNow();
    const dialog = overlays.lastAlert!;
    expect(dialog.options.message).toBe('Enter Ammount to Add To Your Funds');
    expect(dialog.options.inputs?.map((i) => [i.name, i.value ?? '', i.placeholder ?? ''])).toEqual(
      [
        ['amount', 'Enter Here', ''],
        ['card', '', 'Card Number'],
        ['cvc', '', 'CVC'],
      ],
    );
    expect(dialog.buttonTexts).toEqual(['cancel', 'Accept']);
    dialog.press('Accept', { amount: 'Enter Here', card: '4084084084084081', cvc: '408' });
    dialog.press('Accept', { amount: '5', card: '40840840840840', cvc: '408' });
    expect(dialog.open).toBe(true);
    expect(overlays.toasts).toHaveLength(2);
    dialog.press('cancel');
    await app.settled();
    expect(overlays.loaders).toHaveLength(0);
    expect((await get(ref(kit.admin, `driverProfile/${app.uid}/funds`))).val()).toBe(40);
  });

  it('a declined top-up shows the "Error" dialog, leaves no indicator and keeps funds', async () => {
    const app = await kit.driver({ funds: 40, Card_email: 'x@example.com', ...CARD_ON_RECORD });
    await until('the card', () => app.services.profile.card === '4081');
    const page = await app.open<WalletPage>('WalletPage');
    const { overlays } = app.platform;
    await page.AddNow();
    overlays.lastAlert!.press('Accept', { amount: '5', card: DECLINED_CARD, cvc: '123' });
    await until('the error', () => overlays.lastAlert?.header === 'Error');
    expect(overlays.loaders.map((l) => l.message)).toEqual(['processing...']);
    expect(overlays.visibleLoaders).toHaveLength(0);
    expect([overlays.lastAlert!.options.subHeader, overlays.lastAlert!.buttonTexts]).toEqual([
      'Declined',
      ['Try again'],
    ]);
    expect((await get(ref(kit.admin, `driverProfile/${app.uid}/funds`))).val()).toBe(40);
    expect(page.balance).toBe('₦40');
  });
});

describe('top-up', () => {
  const GOOD_CARD = '4084084084084081';

  it('5 in the dialog charges 500 kobo and a balance of 40 becomes 45 on the open screen', async () => {
    const app = await kit.driver({ funds: 40, ...CARD_ON_RECORD });
    await update(ref(kit.admin, `driverProfile/${app.uid}`), { Card_email: app.email });
    await until('the card', () => app.services.profile.email === app.email);
    const page = await app.open<WalletPage>('WalletPage');
    await until('the balance', () => page.balance === '₦40');
    const { overlays } = app.platform;
    await page.AddNow();
    overlays.lastAlert!.press('Accept', { amount: '5', card: GOOD_CARD, cvc: '408' });
    await until('the new balance', () => page.balance === '₦45');
    await until('the credit', () => page.lastCredit !== undefined);
    expect(page.lastCredit).toEqual({ credited: 5, funds: 45 });
    await until('the indicator to close', () => overlays.visibleLoaders.length === 0);
    expect(overlays.loaders.map((l) => l.message)).toEqual(['processing...']);
    const charges = service(app.cloud.ctx, 'outbox');
    const mine = charges.list('charges').filter((c) => c.email === app.email);
    expect(mine).toMatchObject([{ last4: '4081', amountInKobo: 500 }]);
    expect(JSON.stringify(charges.list('charges'))).not.toContain(GOOD_CARD);
  });

  it('two top-ups landing together are both counted', async () => {
    const app = await kit.driver({ funds: 40, ...CARD_ON_RECORD });
    const { paystack } = app.services;
    const results = await Promise.all([
      paystack.ChargeCard(GOOD_CARD, '12', '408', '30', 500, app.email),
      paystack.ChargeCard(GOOD_CARD, '12', '408', '30', 700, app.email),
    ]);
    expect(results.map((r) => r?.credited).sort()).toEqual([5, 7]);
    expect((await get(ref(kit.admin, `driverProfile/${app.uid}/funds`))).val()).toBe(52);
    expect(app.platform.overlays.visibleLoaders).toHaveLength(0);
  });
});
