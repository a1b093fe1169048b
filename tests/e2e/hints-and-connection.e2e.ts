// The additions around sign-in and the connection, in Chromium: the offline banner over the map,
// the lines under refused fields, "Forgot password?" and right-to-left texts; each also with
// the driver's switch turned off.
import { tables } from '../../src/services/language/all-tables';
import type { Locator, Page } from '@playwright/test';
import {
  test,
  expect,
  field,
  screen,
  signInApprovedDriver,
  type Cloud,
  type ConsoleErrors,
  look,
} from './helpers';

// The screen slides in; the picture is of where it comes to rest.
const shot = (page: Page, name: string) => look(page, name, { settleMs: 800 });

/** Starts the app afresh with values already on the phone (the switches, the language). */
async function startWith(page: Page, cloud: Cloud, stored: Record<string, string>): Promise<void> {
  await page.addInitScript((values) => {
    for (const [key, value] of Object.entries(values))
      localStorage.setItem(`CapacitorStorage.${key}`, value);
  }, stored);
  await page.goto(cloud.url);
}

/** What a phone without network logs: the database client and the demo position source retry. */
function allowOffline(consoleErrors: ConsoleErrors): void {
  consoleErrors.allow(/WebSocket connection .* failed/);
  consoleErrors.allow(/ERR_INTERNET_DISCONNECTED/);
  consoleErrors.allow(/HomePage: no position this tick: TypeError: Failed to fetch/);
}

/** An approved driver with a complete record, signed in and on the home screen. */
async function signInApproved(page: Page, cloud: Cloud, loginText = 'Login'): Promise<void> {
  await signInApprovedDriver(page, cloud, { prefix: 'hints', profile: { earnings: 0 }, loginText });
}

/** Signed in as an approved driver, online on the home screen, ready to lose the network. */
async function onlineAtHome(
  page: Page,
  cloud: Cloud,
  consoleErrors: ConsoleErrors,
): Promise<Locator> {
  allowOffline(consoleErrors);
  await signInApproved(page, cloud);
  const home = screen(page, 'HomePage');
  await expect(home.getByTestId('status')).toHaveText('ONLINE');
  return home;
}

test.describe('the offline banner', () => {
  test('shows over the map once the connection has been gone 3 s, counts up, and goes when it returns', async ({
    app: page,
    cloud,
    context,
    consoleErrors,
  }) => {
    const home = await onlineAtHome(page, cloud, consoleErrors);
    const banner = home.getByTestId('offline-banner');
    await expect(banner).toHaveCount(0);

    await context.setOffline(true);
    await expect(banner).toBeVisible({ timeout: 30_000 });
    await expect(banner).toContainText('Offline: reconnecting…');
    const first = await banner.locator('time').textContent();
    await expect.poll(() => banner.locator('time').textContent()).not.toBe(first);
    // The menu and the status button stay in reach below it.
    await expect(home.getByRole('button', { name: 'Menu' })).toBeVisible();
    await shot(page, 'offline-banner');

    await context.setOffline(false);
    await expect(banner).toHaveCount(0, { timeout: 30_000 });
  });

  test('turned off, a dropped connection shows nothing', async ({
    app: page,
    cloud,
    context,
    consoleErrors,
  }) => {
    await startWith(page, cloud, { Extras: JSON.stringify({ offlineBanner: false }) });
    const home = await onlineAtHome(page, cloud, consoleErrors);
    await context.setOffline(true);
    // Long enough for the banner to have shown were it on.
    await page.waitForTimeout(8_000);
    await expect(home.getByTestId('offline-banner')).toHaveCount(0);
    await context.setOffline(false);
  });
});

test.describe('the login form', () => {
  test('says under each refused field why, and "Forgot password?" opens the reset screen', async ({
    app: page,
  }) => {
    await screen(page, 'RegisterPage').getByRole('button', { name: 'Login' }).click();
    const login = screen(page, 'LoginPage');
    await field(login, 'Email').fill('ada,work@example.com');
    await field(login, 'Password').fill('12345');
    await expect(login.getByText('Letters, digits, . _ - + only before @')).toBeVisible();
    await expect(login.getByText('At least 6 characters')).toBeVisible();
    await expect(login.getByRole('button', { name: 'Login' })).toBeDisabled();
    await shot(page, 'field-hints');

    await field(login, 'Email').fill('ada@example.com');
    await field(login, 'Password').fill('123456');
    await expect(login.getByText('Letters, digits, . _ - + only before @')).toBeHidden();
    await expect(login.getByText('At least 6 characters')).toBeHidden();

    await login.getByRole('link', { name: 'Forgot password?' }).click();
    const reset = screen(page, 'ResetPasswordPage');
    await expect(reset.locator('ion-title')).toHaveText('Reset');
    await expect(page).toHaveURL(/\/reset-password$/);
    await reset.getByRole('textbox', { name: 'Email' }).fill('ada@example');
    await expect(
      reset.getByText('After @: a name, a full stop and at least 2 letters (example.com)'),
    ).toBeVisible();
    await reset.getByRole('button', { name: 'Back', exact: true }).click();
    await expect(screen(page, 'LoginPage')).toBeVisible();
  });

  test('with hints and the link turned off, it looks as it always did', async ({
    app: page,
    cloud,
  }) => {
    await startWith(page, cloud, {
      Extras: JSON.stringify({ fieldHints: false, forgotPasswordLink: false }),
    });
    await screen(page, 'RegisterPage').getByRole('button', { name: 'Login' }).click();
    const login = screen(page, 'LoginPage');
    await field(login, 'Email').fill('ada,work@example.com');
    await field(login, 'Password').fill('12345');
    await expect(login.locator('ion-input.ion-invalid')).toHaveCount(2);
    await expect(login.getByText('Letters, digits, . _ - + only before @')).toHaveCount(0);
    await expect(login.getByText('At least 6 characters')).toHaveCount(0);
    await expect(login.getByRole('link')).toHaveCount(0);
  });
});

test.describe('right-to-left texts', () => {
  const direction = (page: Page, selector: string) =>
    page
      .locator(selector)
      .first()
      .evaluate((el) => getComputedStyle(el).direction);

  test('Arabic texts run right to left in their blocks while the layout stays left to right', async ({
    app: page,
    cloud,
  }) => {
    await startWith(page, cloud, { Language: 'ar' });
    await screen(page, 'RegisterPage').getByRole('button', { name: 'تسجيل الدخول' }).click();
    const login = screen(page, 'LoginPage');
    await field(login, 'كلمة المرور').fill('12345');
    const hint = login.locator('.error-text').filter({ hasText: '6 أحرف على الأقل' });
    await expect(hint).toBeVisible();
    expect(await hint.evaluate((el) => getComputedStyle(el).direction)).toBe('rtl');
    // The screen itself is not mirrored: the form, the toolbar and the page run left to right.
    expect(await direction(page, '[data-screen="LoginPage"] form')).toBe('ltr');
    expect(await direction(page, '[data-screen="LoginPage"] ion-toolbar')).toBe('ltr');
    expect(await page.evaluate(() => document.documentElement.dir)).not.toBe('rtl');
    await shot(page, 'rtl-login');
  });

  test('on the home screen the earnings line runs right to left and the top row stays as it is', async ({
    app: page,
    cloud,
  }) => {
    await startWith(page, cloud, { Language: 'kd' });
    await signInApproved(page, cloud, 'چوونه‌ژووره‌وه');
    const home = screen(page, 'HomePage');
    await expect(home.getByTestId('earnings')).toBeVisible();
    expect(await direction(page, '[data-screen="HomePage"] .home-earnings')).toBe('rtl');
    expect(await direction(page, '[data-screen="HomePage"] .home-top')).toBe('ltr');
    const menu = await home.getByRole('button', { name: tables.kd.u2 }).boundingBox();
    const status = await home.getByTestId('status').boundingBox();
    expect(menu!.x).toBeLessThan(status!.x);
    await shot(page, 'rtl-home');
  });

  test('turned off, Arabic texts keep the left-to-right direction', async ({
    app: page,
    cloud,
  }) => {
    await startWith(page, cloud, { Language: 'ar', Extras: JSON.stringify({ rtlText: false }) });
    await screen(page, 'RegisterPage').getByRole('button', { name: 'تسجيل الدخول' }).click();
    const login = screen(page, 'LoginPage');
    await field(login, 'كلمة المرور').fill('12345');
    const hint = login.locator('.error-text').filter({ hasText: '6 أحرف على الأقل' });
    await expect(hint).toHaveCount(1);
    expect(await hint.evaluate((el) => getComputedStyle(el).direction)).toBe('ltr');
  });
});
