import { goOffline, goOnline } from 'firebase/database';
import { describe, expect, it } from 'vitest';
import { BLOCKING_WAIT_MS } from '@/services/bounded-wait';
import {
  driverProfile,
  expectConsoleError,
  createAccount,
  PASSWORD,
  readNode,
  sharedCloud,
  until,
  writeProfile,
  type TestApp,
} from '@/testkit';
import type { ResetPasswordPage } from '@/pages/reset-password/ResetPasswordPage';
import { MemoryStorage, StorageKey } from '@/platform/storage';
import { LoginPage } from './LoginPage';

const env = sharedCloud();

async function loginScreen(): Promise<{ app: TestApp; page: LoginPage }> {
  const app = await env.app();
  await app.services.nav.start('RegisterPage');
  await app.services.nav.push('LoginPage');
  return { app, page: app.services.nav.top?.controller as LoginPage };
}

function fill(page: LoginPage, email: string, password: string): void {
  page.form.email.set(email);
  page.form.password.set(password);
}

describe('the login screen', () => {
  it('switches the menu swipe off for the rest of the run once it exists', async () => {
    const { app } = await loginScreen();
    expect(app.services.menu.swipeEnabled).toBe(false);
    await app.services.nav.pop();
    expect(app.services.menu.swipeEnabled).toBe(false);
  });

  it('keeps the form invalid with a 5-character password and a bad address', async () => {
    const { page } = await loginScreen();
    fill(page, 'driver@example.com', '12345');
    expect(page.form.valid).toBe(false);
    expect(page.form.password.showInvalid).toBe(true);
    page.form.password.set('123456');
    expect(page.form.valid).toBe(true);
    page.form.email.set('driver,1@example.com');
    expect(page.form.valid).toBe(false);
    expect(page.form.email.showInvalid).toBe(true);
  });

  it('"Forgot password?" opens the reset screen over the form, and a mailed link leads back to it', async () => {
    const account = await createAccount(env.cloud);
    const { app, page } = await loginScreen();
    expect(page.showForgotPassword).toBe(true);
    expect(page.forgotPasswordText).toBe('Forgot password?');
    await Promise.all([page.forgotPassword(), page.forgotPassword()]);
    expect(app.stack()).toEqual(['RegisterPage', 'LoginPage', 'ResetPasswordPage']);
    const reset = app.services.nav.top?.controller as ResetPasswordPage;
    reset.email.set(account.email);
    await reset.submit();
    app.platform.overlays.lastAlert?.press('Accept');
    await until('back on the login screen', () => app.top() === 'LoginPage');
    expect(app.stack()).toEqual(['RegisterPage', 'LoginPage']);
  });

  it('shows no "Forgot password?" when the driver has turned the link off', async () => {
    const storage = new MemoryStorage();
    storage.values.set(StorageKey.Extras, JSON.stringify({ forgotPasswordLink: false }));
    const app = await env.app({ storage });
    await app.services.extras.ready;
    await app.services.nav.start('LoginPage');
    expect((app.services.nav.top?.controller as LoginPage).showForgotPassword).toBe(false);
  });

  it('sends nothing while the form is invalid', async () => {
    const { app, page } = await loginScreen();
    fill(page, 'not-an-address', PASSWORD);
    await page.submit();
    expect(app.platform.overlays.loaders).toHaveLength(0);
    expect(app.services.firebase.auth.currentUser).toBeNull();
  });

  it('shows the service sentence with "Okay" for a wrong password and keeps both fields', async () => {
    const account = await createAccount(env.cloud);
    const { app, page } = await loginScreen();
    fill(page, account.email, 'wrong-password');
    await page.submit();
    const alert = app.platform.overlays.lastAlert;
    expect(alert?.options.message).toBe(
      'The supplied auth credential is incorrect, malformed or has expired.',
    );
    expect(alert?.buttonTexts).toEqual(['Okay']);
    expect(app.platform.overlays.visibleLoaders).toHaveLength(0);
    expect(page.form.email.value).toBe(account.email);
    expect(page.form.password.value).toBe('wrong-password');
    alert?.press('Okay');
    expect(app.stack()).toEqual(['RegisterPage', 'LoginPage']);
  });

  it.each([
    ['a complete, approved driver', (email: string) => driverProfile({ email: email }), 'HomePage'],
    [
      'the same driver not yet approved',
      (email: string) => ({ ...driverProfile({ email: email }), active_state: false }),
      'WaitingPage',
    ],
    ['a driver without phone number', (email: string) => ({ email }), 'AccountkitPage'],
    ['an account whose record was lost', () => null, 'AccountkitPage'],
  ])('sends %s to %s as the new root', async (_case, profile, screen) => {
    const account = await createAccount(env.cloud);
    await writeProfile(env.admin, account.uid, profile(account.email));
    const { app, page } = await loginScreen();
    fill(page, account.email, PASSWORD);
    await page.submit();
    await until(screen, () => app.top() === screen);
    expect(app.stack()).toEqual([screen]);
    expect(app.platform.overlays.visibleLoaders).toHaveLength(0);
    // A lost record is written again as sign-up would have; a present one is left alone.
    expect(await readNode(env.admin, `driverProfile/${account.uid}`)).toEqual(
      profile(account.email) ?? { email: account.email },
    );
  });

  it('is drawn before the cloud services’ code has come, and a sign-in takes that code up first', async () => {
    const account = await createAccount(env.cloud);
    await writeProfile(env.admin, account.uid, driverProfile({ email: account.email }));
    // As after the welcome screen: nobody stored, so nothing has asked for that code yet.
    const app = await env.app({ storedSession: Promise.resolve('none') });
    await app.services.nav.start('RegisterPage');
    await app.services.nav.push('LoginPage');
    expect(app.top()).toBe('LoginPage');
    expect(app.services.cloudLoaded).toBe(false);
    const page = app.services.nav.top?.controller as LoginPage;
    expect(page.loginText).toBe('Login');
    fill(page, account.email, PASSWORD);
    await page.submit();
    await until('HomePage', () => app.top() === 'HomePage');
    expect(app.services.cloudLoaded).toBe(true);
    expect(app.platform.overlays.visibleLoaders).toHaveLength(0);
  });

  it('reads the record once: a later change does not move the driver', async () => {
    const account = await createAccount(env.cloud);
    await writeProfile(env.admin, account.uid, {
      ...driverProfile({ email: account.email }),
      active_state: false,
    });
    const { app, page } = await loginScreen();
    fill(page, account.email, PASSWORD);
    await page.submit();
    await until('WaitingPage', () => app.top() === 'WaitingPage');
    await writeProfile(env.admin, account.uid, {
      ...driverProfile({ email: account.email }),
      name: 'Approved',
    });
    await until('the change in the cache', () => app.services.profile.name === 'Approved');
    await app.settled();
    expect(app.stack()).toEqual(['WaitingPage']);
  });

  it('after a sign-in as another driver, decides by the new driver record', async () => {
    const first = await createAccount(env.cloud);
    const second = await createAccount(env.cloud);
    await writeProfile(env.admin, first.uid, driverProfile({ email: first.email }));
    await writeProfile(env.admin, second.uid, {
      email: second.email,
      phoneNumber: '+2348030000000',
    });
    const { app, page } = await loginScreen();
    fill(page, first.email, PASSWORD);
    await page.submit();
    await until('HomePage', () => app.top() === 'HomePage');
    await app.services.auth.logoutUser();
    await app.services.nav.setRoot('LoginPage');
    const again = app.services.nav.top?.controller as LoginPage;
    fill(again, second.email, PASSWORD);
    await again.submit();
    await until('MoreInfoPage', () => app.top() === 'MoreInfoPage');
  });

  it('a read answered after the driver was told it failed sets no root; the next Login decides once', async () => {
    expectConsoleError(
      /LoginPage: reading the driver record after sign-in failed: .*did not answer in time/,
    );
    const account = await createAccount(env.cloud);
    await writeProfile(
      env.admin,
      account.uid,
      driverProfile({ email: account.email, active_state: false }),
    );
    const { app, page } = await loginScreen();
    // No connection from the start: the read waits for one, and only the timeout ends the wait.
    goOffline(app.services.firebase.db);
    expect(app.services.connection.everConnected).toBe(false);
    fill(page, account.email, PASSWORD);
    const first = page.submit();
    await until('the sign-in', () => app.services.profile.id === account.uid);
    await until('the wait for the record', () => app.platform.clock.pending > 0);
    app.platform.clock.advance(BLOCKING_WAIT_MS);
    await first;
    expect(app.platform.overlays.lastAlert?.options.message).toMatch(
      /^Your account could not be loaded\. The server could not be reached/,
    );

    // The read lands late, beneath the message: it is dropped.
    goOnline(app.services.firebase.db);
    await until('the connection', () => app.services.connection.connected);
    await app.settled();
    expect(app.stack()).toEqual(['RegisterPage', 'LoginPage']);

    app.platform.overlays.lastAlert?.press('Okay');
    await page.submit();
    await until('WaitingPage', () => app.top() === 'WaitingPage');
    const waiting = app.services.nav.top?.controller;
    await app.settled();
    expect(app.stack()).toEqual(['WaitingPage']);
    expect(app.services.nav.top?.controller).toBe(waiting);
  });
});
