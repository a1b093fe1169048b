import { test, expect, field, screen, TYPED_DETAILS, look } from './helpers';

const PASSWORD = 'secret-123';

test('the details form without a connection says so at once, and the queued details land when it is back', async ({
  app: page,
  cloud,
  context,
  consoleErrors,
}) => {
  consoleErrors.allow(
    /MoreInfoPage: writing the details failed: .*connection to the database is down/,
  );
  // The database client tries to reconnect while the phone has no network.
  consoleErrors.allow(/WebSocket connection .* failed: .*ERR_INTERNET_DISCONNECTED/);
  const email = `offline-${process.pid}-${Date.now()}@example.com`;
  const res = await fetch(
    `${cloud.url}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=devcloud-local-api-key`,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email, password: PASSWORD, returnSecureToken: true }),
    },
  );
  const { localId } = (await res.json()) as { localId: string };
  await cloud.write(`driverProfile/${localId}`, { email, phoneNumber: '+2348035550199' });

  await screen(page, 'RegisterPage').getByRole('button', { name: 'Login' }).click();
  const login = screen(page, 'LoginPage');
  await field(login, 'Email').fill(email);
  await field(login, 'Password').fill(PASSWORD);
  await login.getByRole('button', { name: 'Login' }).click();

  const details = screen(page, 'MoreInfoPage');
  await expect(details.locator('ion-title')).toHaveText('Step 1');
  for (const [label, value] of TYPED_DETAILS) await field(details, label).fill(value);
  await context.setOffline(true);
  await details.getByRole('button', { name: 'Next' }).click();
  const dialog = page.locator('ion-alert').filter({ hasText: 'You are offline' });
  await expect(dialog).toBeVisible();
  await look(page, 'details-offline', { settleMs: 0 });
  await context.setOffline(false);
  await expect.poll(() => cloud.read(`driverProfile/${localId}/license`)).toBe('LAG-2231-XY');
  await dialog.getByRole('button', { name: 'Try again' }).click();
  await expect(screen(page, 'AddphotoinfoPage').locator('ion-title')).toHaveText('Step 2');
});
