import { describe, expect, it } from 'vitest';
import {
  createAccount,
  newEmail,
  PASSWORD,
  readWhen,
  sharedCloud,
  until,
  type TestApp,
} from '@/testkit';
import type { RegisterPage } from '../register/RegisterPage';
import { SignupPage } from './SignupPage';

const env = sharedCloud();

async function welcome(): Promise<TestApp> {
  const app = await env.app();
  await app.services.nav.start('RegisterPage');
  return app;
}

async function signupScreen(): Promise<{ app: TestApp; page: SignupPage }> {
  const app = await welcome();
  await (app.services.nav.top?.controller as RegisterPage).signup();
  return { app, page: app.services.nav.top?.controller as SignupPage };
}

describe('the welcome screen', () => {
  it('slides Login in to the left and Signup to the right, each pushed over it', async () => {
    const app = await welcome();
    const register = app.services.nav.top?.controller as RegisterPage;
    await register.login();
    expect(app.stack()).toEqual(['RegisterPage', 'LoginPage']);
    await app.services.nav.pop();
    await register.signup();
    expect(app.stack()).toEqual(['RegisterPage', 'SignupPage']);
    expect(app.platform.transitions.slides).toEqual([
      { direction: 'left', duration: 400, slowdownFactor: -1, iosDelay: 50 },
      { direction: 'right', duration: 400, slowdownFactor: -1, iosDelay: 50 },
    ]);
  });

  it('a second tap while the first screen is on its way opens it only once', async () => {
    const app = await welcome();
    const register = app.services.nav.top?.controller as RegisterPage;
    await Promise.all([register.signup(), register.signup(), register.login()]);
    expect(app.stack()).toEqual(['RegisterPage', 'SignupPage']);
    expect(app.platform.transitions.slides).toHaveLength(1);
  });
});

describe('the sign-up screen', () => {
  it('keeps "Create A New Account" disabled with a 5-character password', async () => {
    const { page } = await signupScreen();
    page.form.email.set(newEmail());
    page.form.password.set('12345');
    expect(page.form.valid).toBe(false);
    page.form.password.set('123456');
    expect(page.form.valid).toBe(true);
  });

  it('creates the account, writes the record holding only the e-mail and goes on to phone verification', async () => {
    const { app, page } = await signupScreen();
    const email = newEmail('new');
    page.form.email.set(email);
    page.form.password.set(PASSWORD);
    await page.submit();
    await until('AccountkitPage', () => app.top() === 'AccountkitPage');
    expect(app.stack()).toEqual(['RegisterPage', 'SignupPage', 'AccountkitPage']);
    const uid = app.services.firebase.auth.currentUser?.uid;
    expect(app.services.profile.id).toBe(uid);
    expect(await readWhen(env.admin, `driverProfile/${uid}`, (v) => v !== null)).toEqual({ email });
    expect(app.platform.overlays.visibleLoaders).toHaveLength(0);
  });

  it('shows the service sentence with "Okay" for an address that already has an account, and stays', async () => {
    const taken = await createAccount(env.cloud);
    const { app, page } = await signupScreen();
    page.form.email.set(taken.email);
    page.form.password.set(PASSWORD);
    await page.submit();
    const alert = app.platform.overlays.lastAlert;
    expect(alert?.options.message).toBe('The email address is already in use by another account.');
    expect(alert?.buttonTexts).toEqual(['Okay']);
    expect(app.stack()).toEqual(['RegisterPage', 'SignupPage']);
    expect(page.form.email.value).toBe(taken.email);
    expect(app.platform.overlays.visibleLoaders).toHaveLength(0);
  });
});
