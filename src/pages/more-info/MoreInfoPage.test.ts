import { signOut } from 'firebase/auth';
import { goOffline, goOnline, ref, set } from 'firebase/database';
import { describe, expect, it } from 'vitest';
import {
  allowConsoleError,
  expectConsoleError,
  createAccount,
  readNode,
  readWhen,
  signIn,
  sharedCloud,
  until,
  writeProfile,
} from '@/testkit';
import { MoreInfoPage, type DetailsField } from './MoreInfoPage';

const env = sharedCloud();

const TYPED: Record<DetailsField, string> = {
  name: 'Ada Obi',
  accountNumber: '0123456789',
  bank: 'First Bank',
  license: 'LAG-2231-XY',
  carmodel: 'Corolla',
  caryear: '2014',
  plate: 'ABC-123-DE',
};

async function detailsForm() {
  const app = await env.app();
  const account = await createAccount(env.cloud);
  const existing = {
    email: account.email,
    phoneNumber: '+2348031112222',
    NID: 'https://pictures.example/n.jpg',
  };
  await writeProfile(env.admin, account.uid, existing);
  await signIn(app.services, account.email);
  await app.services.nav.start('MoreInfoPage');
  const page = app.services.nav.top?.controller as MoreInfoPage;
  return { app, page, uid: account.uid, existing };
}

function fillAll(page: MoreInfoPage, values: Partial<Record<DetailsField, string>> = {}): void {
  for (const [field, value] of Object.entries({ ...TYPED, ...values }))
    page.set(field as DetailsField, value);
}

describe('the driver details form', () => {
  it('with fields left empty writes nothing, says which, and each of them shows its line', async () => {
    const { app, page, uid, existing } = await detailsForm();
    page.set('name', 'Ada Obi');
    page.set('bank', 'First Bank');
    page.set('carmodel', 'Corolla');
    page.set('caryear', '2014');
    expect(page.hintOf('plate')).toBeUndefined();
    await page.next();
    await app.settled();
    expect(await readNode(env.admin, `driverProfile/${uid}`)).toEqual(existing);
    expect(app.platform.overlays.loaders).toHaveLength(0);
    expect(app.platform.overlays.alerts).toHaveLength(0);
    expect(app.platform.overlays.toasts.map((t) => t.message)).toEqual([
      'Still to fill in: Account Number, License, CarPlate',
    ]);
    expect(page.hintOf('plate')).toBe('This field is required');
    expect(page.hintOf('name')).toBeUndefined();
    expect(app.stack()).toEqual(['MoreInfoPage']);
  });

  it('with the hints turned off, an incomplete form writes nothing and shows nothing, as it always did', async () => {
    const { app, page, uid, existing } = await detailsForm();
    await app.services.extras.set('fieldHints', false);
    fillAll(page, { plate: '' });
    await page.next();
    await app.settled();
    expect(await readNode(env.admin, `driverProfile/${uid}`)).toEqual(existing);
    expect(app.platform.overlays.toasts).toHaveLength(0);
    expect(app.platform.overlays.alerts).toHaveLength(0);
    expect(app.stack()).toEqual(['MoreInfoPage']);
  });

  it('writes the typed texts with the fixed starting values, whatever the transmission, and leaves other fields', async () => {
    const { app, page, uid, existing } = await detailsForm();
    fillAll(page, { bank: '   ' });
    page.setTransmission('2');
    await page.next();
    await until('the licence picture step', () => app.top() === 'AddphotoinfoPage');
    expect(app.stack()).toEqual(['AddphotoinfoPage']);
    expect(await readNode(env.admin, `driverProfile/${uid}`)).toEqual({
      ...existing,
      name: 'Ada Obi',
      accountNumber: '0123456789',
      Bank: '   ',
      license: 'LAG-2231-XY',
      carmodel: 'Corolla',
      caryear: '2014',
      plate: 'ABC-123-DE',
      city: 'Abuja',
      seats: 0,
      Cartype: '1',
      inspector: 'NO INSPECTOR',
      rating: 0,
      earnings: 0,
      price: 10,
      Language: 'en',
      active_state: false,
    });
    expect(app.platform.overlays.visibleLoaders).toHaveLength(0);
  });

  it('gives the inspecting company earnings of 0 where it has none', async () => {
    await set(ref(env.admin, 'Company/NO INSPECTOR'), null);
    const { app, page } = await detailsForm();
    fillAll(page);
    await page.next();
    await until('the licence picture step', () => app.top() === 'AddphotoinfoPage');
    expect(await readWhen(env.admin, 'Company/NO INSPECTOR/earnings', (v) => v !== null)).toBe(0);
  });

  it('keeps an earnings total the inspecting company already has', async () => {
    await set(ref(env.admin, 'Company/NO INSPECTOR'), { earnings: 4250.5, name: 'kept' });
    const { app, page } = await detailsForm();
    fillAll(page);
    await page.next();
    await until('the licence picture step', () => app.top() === 'AddphotoinfoPage');
    await app.settled();
    expect(await readNode(env.admin, 'Company/NO INSPECTOR')).toEqual({
      earnings: 4250.5,
      name: 'kept',
    });
  });

  it('a refused write shows the connection message, removes the loader and keeps the form for another try', async () => {
    const { app, page, uid, existing } = await detailsForm();
    fillAll(page);
    expectConsoleError(/writing the details failed: .*PERMISSION_DENIED/);
    allowConsoleError(/profile cache listener cancelled: .*permission_denied/);
    // Signed out, the database refuses the write.
    await signOut(app.services.firebase.auth);
    await page.next();
    expect(app.platform.overlays.lastAlert?.header).toBe(
      'Check Your Internet Connection and try again',
    );
    expect(app.platform.overlays.visibleLoaders).toHaveLength(0);
    expect(app.stack()).toEqual(['MoreInfoPage']);
    expect(page.values.plate).toBe(TYPED.plate);
    expect(page.saving).toBe(false);
    expect(await readNode(env.admin, `driverProfile/${uid}`)).toEqual(existing);
  });

  it('offline, says so at once with a way to try again, and the write it queued still lands', async () => {
    expectConsoleError(/writing the details failed: .*connection to the database is down/);
    const { app, page, uid } = await detailsForm();
    fillAll(page);
    await until('the connection', () => app.services.connection.connected);
    goOffline(app.services.firebase.db);
    await page.next();
    const alert = app.platform.overlays.lastAlert!;
    expect([alert.header, alert.options.message, alert.buttonTexts]).toEqual([
      'Check Your Internet Connection and try again',
      expect.stringMatching(/^You are offline\./),
      ['Try again'],
    ]);
    expect(alert.open).toBe(true);
    expect(app.platform.overlays.visibleLoaders).toHaveLength(0);
    expect(page.saving).toBe(false);

    goOnline(app.services.firebase.db);
    expect(await readWhen(env.admin, `driverProfile/${uid}/license`, (v) => v !== null)).toBe(
      TYPED.license,
    );
    alert.press('Try again');
    await until('the licence picture step', () => app.top() === 'AddphotoinfoPage');
  });
});
