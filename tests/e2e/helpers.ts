// Shared fixtures and locators for the end-to-end tests.
import {
  test as base,
  expect,
  type Browser,
  type BrowserContext,
  type Locator,
  type Page,
} from '@playwright/test';
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { driverProfile } from '../../src/testkit/records';
import { startDevcloudProcess, type DevcloudProcess } from './devcloud-process';

export interface Cloud extends DevcloudProcess {
  /** Reads a node through the REST surface with the admin credential. */
  read<T = unknown>(path: string): Promise<T>;
  /** Writes (PUT) a node through the REST surface with the admin credential. */
  write(path: string, value: unknown): Promise<void>;
  /** Merges (PATCH) fields into a node. */
  patch(path: string, value: Record<string, unknown>): Promise<void>;
  /** Records of one outbox (`mail`, `push`, `phone`, `resets`, `charges`). */
  outbox<T = Record<string, unknown>>(kind: string): Promise<T[]>;
}

async function rest(
  cloud: DevcloudProcess,
  method: string,
  path: string,
  body?: unknown,
): Promise<unknown> {
  const url = `${cloud.url}/${path.replace(/^\/+/, '')}.json?auth=${encodeURIComponent(cloud.adminToken)}`;
  const res = await fetch(url, {
    method,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${await res.text()}`);
  return res.json();
}

/** Console errors a test sets out to cause, declared so that they do not fail it. */
export interface ConsoleErrors {
  allow(pattern: RegExp): void;
}

/**
 * One devcloud per worker, serving the built app; each test gets a fresh browser page on it.
 * A test fails on an error its page logs (or throws) that it did not declare.
 */
export const test = base.extend<{ app: Page; consoleErrors: ConsoleErrors }, { cloud: Cloud }>({
  consoleErrors: [
    async ({ page }, use) => {
      const allowed: RegExp[] = [];
      const logged: string[] = [];
      page.on('console', (m) => {
        if (m.type() === 'error') logged.push(m.text());
      });
      page.on('pageerror', (err) => logged.push(`page error: ${err.message}`));
      await use({ allow: (pattern) => void allowed.push(pattern) });
      const undeclared = logged.filter((text) => !allowed.some((p) => p.test(text)));
      expect(undeclared, 'console errors the test did not declare').toEqual([]);
    },
    { auto: true },
  ],
  cloud: [
    async ({}, use) => {
      const proc = await startDevcloudProcess();
      const cloud: Cloud = {
        ...proc,
        read: (path) => rest(proc, 'GET', path) as never,
        write: async (path, value) => void (await rest(proc, 'PUT', path, value)),
        patch: async (path, value) => void (await rest(proc, 'PATCH', path, value)),
        async outbox(kind) {
          const res = await fetch(`${proc.url}/outbox/${kind}`, {
            headers: { Authorization: `Bearer ${proc.adminToken}` },
          });
          if (!res.ok) throw new Error(`outbox ${kind}: ${res.status}`);
          return (await res.json()) as never;
        },
      };
      await use(cloud);
      await proc.stop();
    },
    { scope: 'worker' },
  ],
  app: async ({ page, cloud }, use) => {
    page.on('pageerror', (err) => console.error('page error:', err.message));
    await page.goto(cloud.url);
    await use(page);
  },
});

export { expect };

/** The screen in front: the stack's one page that is not hidden. */
export function screen(page: Page, name: string): Locator {
  return page.locator(`[data-screen="${name}"]:not(.ion-page-hidden)`);
}

/** An Ionic field by its label; the label belongs to the native input inside `ion-input`. */
export function field(scope: Locator, label: string): Locator {
  return scope.locator('ion-input').filter({ hasText: label }).locator('input');
}

/** What a new driver types into the details form, by the fields' labels. */
export const TYPED_DETAILS: readonly (readonly [label: string, value: string])[] = [
  ['Full Name', 'Ada Obi'],
  ['Account Number', '0123456789'],
  ['Bank', 'First Bank'],
  ['License', 'LAG-2231-XY'],
  ['CarModel', 'Toyota Corolla'],
  ['CarYear', '2014'],
  ['CarPlate', 'ABC-123-DE'],
];

/** The approved demo driver that devcloud creates on its first start. */
export function demoDriver(cloud: Cloud): { email: string; password: string } {
  return JSON.parse(readFileSync(join(cloud.dataDir, 'demo-driver.json'), 'utf8'));
}

/** The served runtime configuration, with the position source of this run. */
export async function positionSource(page: Page, cloud: Cloud, source: string): Promise<void> {
  await page.route(`${cloud.url}/config.json`, async (route) => {
    const response = await route.fetch();
    const config = (await response.json()) as { values?: Record<string, string> };
    config.values = { ...config.values, POSITION_SOURCE: source };
    await route.fulfill({ response, json: config });
  });
}

/**
 * A phone in Port Harcourt, as the app's screen size: the browser's own position there (for a
 * run with the position source "device"), and a time zone when the test reads dates.
 */
export function phoneInPortHarcourt(
  browser: Browser,
  timezoneId?: string,
): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 390, height: 844 },
    geolocation: { latitude: 4.86, longitude: 7.01 },
    permissions: ['geolocation'],
    timezoneId,
  });
}

/** The demo driver signs in from the first screen and reaches the home screen. */
export async function signInDemoDriver(page: Page, cloud: Cloud): Promise<void> {
  const { email, password } = demoDriver(cloud);
  await page.goto(cloud.url);
  await screen(page, 'RegisterPage').getByRole('button', { name: 'Login' }).click();
  const login = screen(page, 'LoginPage');
  await field(login, 'Email').fill(email);
  const password_ = field(login, 'Password');
  await password_.fill(password);
  await password_.press('Enter');
  await expect(screen(page, 'HomePage')).toBeVisible();
}

/**
 * With E2E_SHOTS=<folder>, a picture of the page (or of the element `of`) saved there as
 * `<name>.png` for people to look at, once a slide, an overlay or the map's camera has come to
 * rest (`settleMs`); without it, nothing.
 */
export async function look(
  page: Page,
  name: string,
  { settleMs = 600, of, fullPage }: { settleMs?: number; of?: Locator; fullPage?: boolean } = {},
): Promise<void> {
  const dir = process.env.E2E_SHOTS;
  if (!dir) return;
  mkdirSync(dir, { recursive: true });
  if (settleMs > 0) await page.waitForTimeout(settleMs);
  const path = join(dir, `${name}.png`);
  await (of ? of.screenshot({ path }) : page.screenshot({ path, fullPage }));
}

/** A running number for the pictures of one test, so they sort in the order taken. */
export function numbered(): (name: string) => string {
  let n = 0;
  return (name) => `${String(++n).padStart(2, '0')}-${name}`;
}

/** The password of the drivers that `signInApprovedDriver` makes. */
export const APPROVED_PASSWORD = 'secret-123';
let approvedDrivers = 0;

/**
 * A new approved driver with a complete record (`profile` adds or replaces fields), signed in
 * from the welcome screen in front; `loginText` is the welcome screen's Login button in the
 * language in force.
 */
export async function signInApprovedDriver(
  page: Page,
  cloud: Cloud,
  {
    prefix = 'driver',
    profile = {},
    loginText = 'Login',
  }: { prefix?: string; profile?: Record<string, unknown>; loginText?: string } = {},
): Promise<{ email: string; uid: string }> {
  const email = `${prefix}${++approvedDrivers}-${process.pid}-${Date.now()}@example.com`;
  const res = await fetch(
    `${cloud.url}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=devcloud-local-api-key`,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email, password: APPROVED_PASSWORD, returnSecureToken: true }),
    },
  );
  const { localId: uid } = (await res.json()) as { localId: string };
  await cloud.write(
    `driverProfile/${uid}`,
    driverProfile({
      email,
      phoneNumber: '+2348000000',
      seats: '4',
      // Pictures the built app's content policy lets it load: devcloud's own.
      picture: `${cloud.url}/console/assets/customer.svg`,
      license_picture: `${cloud.url}/console/assets/customer.svg`,
      rating: 4,
      earnings: 57,
      // The display language stays the one the test set on the welcome screen.
      Language: undefined,
      ...profile,
    }),
  );
  await screen(page, 'RegisterPage').getByRole('button', { name: loginText, exact: true }).click();
  const login = screen(page, 'LoginPage');
  // By type: the labels are in the language in force.
  await login.locator('input[type=email]').fill(email);
  const password = login.locator('input[type=password]');
  await password.fill(APPROVED_PASSWORD);
  await password.press('Enter');
  await expect(page.locator('[data-screen="HomePage"]')).toBeVisible();
  return { email, uid };
}

/** The dialog on screen; one that is closing may linger hidden. */
export function dialog(page: Page): Locator {
  return page.locator('ion-alert:not(.overlay-hidden)');
}

/** Opens a screen from the side menu, as a driver does from the home screen. */
export async function fromMenu(page: Page, entry: string): Promise<void> {
  const menu = page.getByTestId('menu-entries');
  const button = page.locator('[data-screen="HomePage"]').getByRole('button', { name: 'Menu' });
  // The home screen hides its menu button while the menu is open.
  await expect.poll(async () => (await menu.isVisible()) || (await button.isVisible())).toBe(true);
  // The bar re-renders while the menu slides in, so a click that opened the menu may still be
  // waiting for its button; the open menu is what counts.
  if (!(await menu.isVisible())) await button.click({ timeout: 5_000 }).catch(() => undefined);
  await expect(menu).toBeVisible();
  await menu.locator('ion-item').filter({ hasText: entry }).click();
}

/** Back from a screen pushed over the home screen. */
export async function backHome(page: Page, from: string): Promise<void> {
  await screen(page, from).getByRole('button', { name: 'Back' }).click();
  await expect(screen(page, 'HomePage')).toBeVisible();
}
