import type { Page } from '@playwright/test';
import { test, expect, field, screen, type Cloud, look as lookAt } from './helpers';

// The phone verification on the account service's phone provider, in the browser: the SDK's
// phone sign-in with its reCAPTCHA check (in emulator mode its stand-in, which loads nothing
// from outside), the code from devcloud's outbox, the number linked to the new account.

const look = (page: Page, name: string) => lookAt(page, `phone-${name}`);

const IDENTITY = '/identitytoolkit.googleapis.com/v1/accounts';

async function identity(
  cloud: Cloud,
  op: string,
  body: Record<string, unknown>,
): Promise<Record<string, unknown>> {
  const res = await fetch(`${cloud.url}${IDENTITY}:${op}?key=devcloud-local-api-key`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  const answer = (await res.json()) as Record<string, unknown>;
  expect(res.ok, JSON.stringify(answer)).toBe(true);
  return answer;
}

async function lastCode(cloud: Cloud, phoneNumber: string): Promise<string> {
  const sent = await cloud.outbox<{ phoneNumber: string; code: string }>('phone');
  return sent.filter((r) => r.phoneNumber === phoneNumber).at(-1)!.code;
}

test('a new driver verifies the phone with the provider, types the code again after a wrong one, and the number is linked to the account', async ({
  app: page,
  cloud,
  consoleErrors,
}) => {
  // The refused code is an answer of 400, which the browser logs.
  consoleErrors.allow(/status of 400 \(Bad Request\)/);
  const requested: string[] = [];
  page.on('request', (r) => requested.push(r.url()));
  const email = `phone-${process.pid}-${Date.now()}@example.com`;
  const number = { typed: '0803 555 0177', international: '+2348035550177' };

  await screen(page, 'RegisterPage').getByRole('button', { name: 'Signup' }).click();
  const signup = screen(page, 'SignupPage');
  await field(signup, 'Email').fill(email);
  await field(signup, 'Password').fill('secret-123');
  await signup.getByRole('button', { name: 'Create A New Account' }).click();

  const numberDialog = page.locator('ion-alert').filter({ hasText: 'Your Phone Number' });
  const codeDialog = page.locator('ion-alert').filter({ hasText: 'Enter The Code' });
  await expect(numberDialog).toBeVisible();
  await numberDialog.getByPlaceholder('Phone number').fill(number.typed);
  await numberDialog.getByRole('button', { name: 'Send Code' }).click();
  await expect(codeDialog).toBeVisible();
  await expect(codeDialog).toContainText(`The code was sent to ${number.typed}.`);
  const first = await lastCode(cloud, number.international);
  await codeDialog.locator('input').fill(first === '000000' ? '111111' : '000000');
  await look(page, 'wrong-code');
  await codeDialog.getByRole('button', { name: 'Confirm' }).click();

  // Refused: the code is asked for again at once, saying why; the code sent is still good,
  // so no second text message is needed.
  const codeAgain = page
    .locator('ion-alert:not(.overlay-hidden)')
    .filter({ hasText: 'Wrong code. Check the code and try again.' });
  await expect(codeAgain).toBeVisible();
  await expect(codeAgain).toContainText('Enter The Code');
  await expect(codeAgain).toContainText(`The code was sent to ${number.typed}.`);
  await look(page, 'after-wrong-code');
  expect(await lastCode(cloud, number.international)).toBe(first);
  await codeAgain.locator('input').fill(first);
  await codeAgain.getByRole('button', { name: 'Confirm' }).click();

  const details = screen(page, 'MoreInfoPage');
  await expect(details.locator('ion-title')).toHaveText('Step 1');
  await expect(details.getByRole('button', { name: 'Back' })).toHaveCount(0);
  await expect(page.locator('ion-loading:not(.overlay-hidden)')).toHaveCount(0);
  await look(page, 'details');

  // The number belongs to the new account at the provider: signing in by it reaches that
  // account, whose profile holds the same number.
  const { sessionInfo } = await identity(cloud, 'sendVerificationCode', {
    phoneNumber: number.international,
  });
  const signedIn = await identity(cloud, 'signInWithPhoneNumber', {
    sessionInfo,
    code: await lastCode(cloud, number.international),
  });
  expect(signedIn.isNewUser).toBe(false);
  const profile = await cloud.read<Record<string, unknown>>(
    `driverProfile/${String(signedIn.localId)}`,
  );
  expect(profile).toEqual({ email, phoneNumber: number.international });

  // Nothing of the check came from outside this machine.
  const origin = new URL(cloud.url).origin;
  expect(requested.filter((u) => !u.startsWith(origin) && !/^(data|blob):/.test(u))).toEqual([]);
});
