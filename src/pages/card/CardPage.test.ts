import { get, ref } from 'firebase/database';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DECLINED_CARD } from '../../../devcloud/vendors/charge.ts';
import { sharedCloud } from '@/testkit';
import { until } from '@/testkit';
import type { WalletPage } from '@/pages/wallet/WalletPage';
import { CardPage } from './CardPage';

const kit = sharedCloud();

const GOOD_CARD = '4084084084084081';
const CODE = '408';

/** Everything the app wrote to the console while a test ran. */
let logged: string[] = [];
beforeEach(() => {
  logged = [];
  for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) {
    const original = console[level];
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => {
      logged.push(
        args
          .map((a) =>
            a instanceof Error
              ? `${a.message} ${a.stack}`
              : typeof a === 'string'
                ? a
                : JSON.stringify(a),
          )
          .join(' '),
      );
      original(...args);
    });
  }
});
afterEach(() => vi.restoreAllMocks());

function fill(page: CardPage, card: string, cvc = CODE, mm = '12', yy = '30') {
  page.setField('card', card);
  page.setField('cvc', cvc);
  page.setField('mm', mm);
  page.setField('yy', yy);
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

describe('card screen', () => {
  it.each([
    ['a 15-digit number', '408408408408408', CODE, '12'],
    ['a 4-digit code', GOOD_CARD, '4081', '12'],
    ['a one-digit month', GOOD_CARD, CODE, '1'],
  ])(
    '%s keeps the button disabled and draws the field as invalid',
    async (_case, card, cvc, mm) => {
      const app = await kit.driver();
      const page = await app.open<CardPage>('CardPage');
      expect(page.valid).toBe(false);
      expect(page.fieldInvalid('card')).toBe(false);
      fill(page, card, cvc, mm);
      expect(page.valid).toBe(false);
      expect(['card', 'cvc', 'mm'].some((f) => page.fieldInvalid(f as 'card'))).toBe(true);
    },
  );

  it('a verified card keeps only its last four digits, sets payWith 2 and shows the wallet under "card added"', async () => {
    const app = await kit.driver({ name: 'Ada' });
    const page = await app.open<CardPage>('CardPage');
    fill(page, GOOD_CARD);
    await page.AddCard();
    const { overlays } = app.platform;
    await until('the dialog', () => overlays.lastAlert?.header === 'card added');
    expect(app.services.nav.stack.map((e) => e.name)).toEqual([
      'HomePage',
      'CardPage',
      'WalletPage',
    ]);
    const dialog = overlays.lastAlert!;
    expect([dialog.options.message, dialog.buttonTexts, dialog.options.backdropDismiss]).toEqual([
      '',
      ['Accept'],
      false,
    ]);
    const profile = (await get(ref(kit.admin, `driverProfile/${app.uid}`))).val();
    expect(profile).toEqual({
      email: app.email,
      name: 'Ada',
      Card_Number: '4081',
      Card_month: '12',
      Card_Year: '30',
      Card_Amount: 100,
      Card_email: app.email,
      Card_driverPay: 2,
      payWith: 2,
    });
    await until('the wallet to know the card', () => app.services.profile.card === '4081');
    const wallet = app.services.nav.top!.controller as WalletPage;
    expect(wallet.balance).toBe('₦ 0');
    dialog.press('Accept');
    await until('the root', () => app.services.nav.stack.length === 1);
    expect(app.top()).toBe('HomePage');
    expect(page.values.card).toBe('');
    expect(page.values.cvc).toBe('');

    // Nothing of the full number or the code is kept anywhere the app or devcloud writes.
    const secrets = [GOOD_CARD, GOOD_CARD.slice(0, 12)];
    for (const file of filesUnder(app.cloud.dataDir)) {
      const text = readFileSync(file, 'latin1');
      for (const secret of secrets) expect(text.includes(secret), file).toBe(false);
    }
    expect([...app.platform.storage.values.values()].join(' ')).not.toContain(GOOD_CARD);
    expect(logged.join('\n')).not.toContain(GOOD_CARD);
  });

  it('a declined verification records nothing and keeps the form for another try', async () => {
    const app = await kit.driver();
    const page = await app.open<CardPage>('CardPage');
    fill(page, DECLINED_CARD);
    await page.AddCard();
    const dialog = app.platform.overlays.lastAlert!;
    expect([dialog.header, dialog.options.message, dialog.buttonTexts]).toEqual([
      'Declined',
      'Declined',
      ['Accept'],
    ]);
    dialog.press('Accept');
    expect(app.top()).toBe('CardPage');
    expect(page.values).toEqual({ card: DECLINED_CARD, cvc: CODE, mm: '12', yy: '30' });
    expect(page.valid).toBe(true);
    expect((await get(ref(kit.admin, `driverProfile/${app.uid}`))).val()).toEqual({
      email: app.email,
    });
    expect(logged.join('\n')).not.toContain(DECLINED_CARD);
    await app.services.nav.pop();
    expect(page.values.card).toBe('');
    expect(page.values.cvc).toBe('');
  });
});
