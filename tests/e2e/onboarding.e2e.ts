import { join, resolve } from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { Simulator } from '../../devcloud/sim/sim';
import {
  test,
  expect,
  field,
  screen,
  TYPED_DETAILS,
  type Cloud,
  look as lookAt,
  numbered,
} from './helpers';

const FIXTURES = resolve(import.meta.dirname, 'fixtures');
const PASSWORD = 'secret-123';

// With E2E_SHOTS=<folder> every step leaves a screenshot there, to look at the screens.
const step = numbered();
const look = (page: Page, name: string) => lookAt(page, step(name));

let accounts = 0;
function newEmail(label: string): string {
  return `${label}${++accounts}-${process.pid}-${Date.now()}@example.com`;
}

/** A new account made through the accounts service, as a driver who signed up on another phone. */
async function accountFor(cloud: Cloud, email: string): Promise<void> {
  const res = await fetch(
    `${cloud.url}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=devcloud-local-api-key`,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email, password: PASSWORD, returnSecureToken: true }),
    },
  );
  expect(res.ok).toBe(true);
}

async function choosePicture(
  page: Page,
  scope: Locator,
  button: string,
  file: string,
): Promise<void> {
  await scope.getByRole('button', { name: button }).last().click();
  // A sheet of an earlier screen may linger hidden; the one on screen is not.
  const sheet = page.locator('ion-action-sheet:not(.overlay-hidden)');
  await expect(sheet.getByText('Choose From')).toBeVisible();
  // The licence and portrait steps offer the file and nothing else.
  await expect(sheet.getByRole('button')).toHaveText(['File', 'Cancel']);
  const chooser = page.waitForEvent('filechooser');
  await sheet.getByRole('button', { name: 'File' }).click();
  await (await chooser).setFiles(join(FIXTURES, file));
}

test('a new driver signs up, verifies the phone, registers, waits for review and is let in once approved', async ({
  app: page,
  cloud,
}) => {
  const email = newEmail('newdriver');

  const welcome = screen(page, 'RegisterPage');
  await expect(welcome.getByRole('button', { name: 'Signup' })).toBeVisible();
  await expect(welcome.getByRole('button', { name: 'Login' })).toBeVisible();
  await look(page, 'register');
  await welcome.getByRole('button', { name: 'Signup' }).click();

  const signup = screen(page, 'SignupPage');
  await expect(signup.locator('ion-title')).toHaveText('Signup');
  const create = signup.getByRole('button', { name: 'Create A New Account' });
  await field(signup, 'Email').fill(email);
  await field(signup, 'Password').fill('12345');
  await expect(create).toBeDisabled();
  await field(signup, 'Password').fill(PASSWORD);
  await expect(create).toBeEnabled();
  await look(page, 'signup');
  await create.click();

  // The phone verification service's own screens: the number, then the code from the outbox.
  const numberDialog = page.locator('ion-alert').filter({ hasText: 'Your Phone Number' });
  await expect(numberDialog).toBeVisible();
  await expect(numberDialog.locator('input').first()).toHaveValue('NG');
  await look(page, 'phone-number');
  await numberDialog.getByPlaceholder('Phone number').fill('0803 555 0142');
  await numberDialog.getByRole('button', { name: 'Send Code' }).click();
  const codeDialog = page.locator('ion-alert').filter({ hasText: 'Enter The Code' });
  await expect(codeDialog).toBeVisible();
  const sent = await cloud.outbox<{ phoneNumber: string; code: string }>('phone');
  const code = sent.filter((r) => r.phoneNumber === '+2348035550142').at(-1)!.code;
  await codeDialog.locator('input').fill(code);
  await look(page, 'phone-code');
  await codeDialog.getByRole('button', { name: 'Confirm' }).click();

  const details = screen(page, 'MoreInfoPage');
  await expect(details.locator('ion-title')).toHaveText('Step 1');
  // The details form is the root: no way back to the verification.
  await expect(details.getByRole('button', { name: 'Back' })).toHaveCount(0);
  for (const [label, value] of TYPED_DETAILS) await field(details, label).fill(value);
  await details.getByText('Manual').click();
  await look(page, 'details');
  await details.getByRole('button', { name: 'Next' }).click();

  const licence = screen(page, 'AddphotoinfoPage');
  await expect(licence.locator('ion-title')).toHaveText('Step 2');
  await look(page, 'licence-step');
  await choosePicture(page, licence, 'Licence Picture', 'licence.jpg');

  const portrait = screen(page, 'Addphoto2Page');
  await expect(portrait.locator('ion-title')).toHaveText('Final Step');
  await look(page, 'portrait-step');
  await choosePicture(page, portrait, 'Add A Profile Picture', 'portrait.png');

  const review = screen(page, 'WaitingPage');
  await expect(review.locator('ion-title')).toHaveText('Under Review');
  await expect(
    review.getByText('Thank You For Signing Up As A Partner.', { exact: false }),
  ).toBeVisible();
  await look(page, 'under-review');

  const sim = new Simulator({ url: cloud.url, adminToken: cloud.adminToken });
  let uid: string;
  try {
    await sim.ready();
    uid = await sim.approve(email);
  } finally {
    await sim.close();
  }
  const profile = await cloud.read<Record<string, unknown>>(`driverProfile/${uid}`);
  expect(profile).toMatchObject({
    email,
    phoneNumber: '+2348035550142',
    name: 'Ada Obi',
    license: 'LAG-2231-XY',
    caryear: '2014',
    city: 'Abuja',
    seats: 0,
    active_state: true,
  });
  expect(profile.license_picture).toMatch(/driverPictures%2F\d+(-[a-z0-9]+)?\.jpg/);
  expect(profile.picture).toMatch(/driverPictures%2F\d+(-[a-z0-9]+)?\.jpg/);
  expect(profile.picture).not.toBe(profile.license_picture);
  const stored = await fetch(String(profile.picture));
  expect(stored.headers.get('content-type')).toBe('image/jpeg');

  // Approval is noticed at the next start.
  await page.reload();
  await expect(page.locator('[data-screen="HomePage"]')).toBeVisible();
  await look(page, 'home-after-approval');
});

test('a wrong password shows the service message with "Okay" and keeps the fields', async ({
  app: page,
  cloud,
  consoleErrors,
}) => {
  // The browser reports the refused sign-in request itself.
  consoleErrors.allow(/status of 400 \(Bad Request\)/);
  const email = newEmail('wrongpass');
  await accountFor(cloud, email);
  await screen(page, 'RegisterPage').getByRole('button', { name: 'Login' }).click();
  const login = screen(page, 'LoginPage');
  await expect(login.locator('ion-title')).toHaveText('Login');
  await field(login, 'Email').fill(email);
  await field(login, 'Password').fill('not-the-password');
  await look(page, 'login');
  await field(login, 'Password').press('Enter');
  const alert = page.locator('ion-alert');
  await expect(alert).toContainText(
    'The supplied auth credential is incorrect, malformed or has expired.',
  );
  await expect(alert.getByRole('button')).toHaveText(['Okay']);
  await look(page, 'login-refused');
  await alert.getByRole('button', { name: 'Okay' }).click();
  await expect(alert).toHaveCount(0);
  await expect(field(login, 'Email')).toHaveValue(email);
  await expect(field(login, 'Password')).toHaveValue('not-the-password');
});

test('a driver asks for a password reset and the mail goes out', async ({ page, cloud }) => {
  const email = newEmail('forgot');
  await accountFor(cloud, email);
  await page.goto(`${cloud.url}/reset-password`);
  const reset = screen(page, 'ResetPasswordPage');
  await expect(reset.locator('ion-title')).toHaveText('Reset');
  const input = reset.getByPlaceholder('Your email address');
  await input.fill('forgot,1@example.com');
  // The line under the field says why (with hints turned off it reads "Error").
  await expect(reset.getByText('Letters, digits, . _ - + only before @')).toBeVisible();
  await expect(reset.getByRole('button', { name: 'Submit' })).toBeDisabled();
  await look(page, 'reset-invalid');
  await input.fill(email);
  await reset.getByRole('button', { name: 'Submit' }).click();
  const alert = page.locator('ion-alert');
  await expect(alert).toContainText('We Just Sent A Reset Link To Your Email');
  await look(page, 'reset-sent');
  const mails = await cloud.outbox<{ email: string }>('resets');
  expect(mails.map((m) => m.email)).toContain(email);
  // Opened by its address over the welcome screen, the reset screen goes back to it.
  await alert.getByRole('button', { name: 'Accept' }).click();
  await expect(screen(page, 'RegisterPage')).toBeVisible();
  await expect(screen(page, 'ResetPasswordPage')).toHaveCount(0);
});
