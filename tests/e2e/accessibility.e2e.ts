// The main screens as a driver with a screen reader, large fingers or large text meets them:
// no serious or critical finding of axe (WCAG 2.1 A and AA), every control at least 44 px
// square, and the texts growing with the system's text size.
import AxeBuilder from '@axe-core/playwright';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { Simulator } from '../../devcloud/sim/sim';
import { fromMenu, screen, signInApprovedDriver, test, expect, type Cloud } from './helpers';

/** Serious and critical findings of axe on what is on screen, one line each. */
async function findings(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
    .analyze();
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')} (${n.failureSummary})`));
}

/** Controls in `scope` smaller than 44 × 44 CSS pixels, as "tag text: width × height". */
async function smallTargets(scope: Locator): Promise<string[]> {
  return scope.evaluate((root) => {
    const CONTROLS = [
      'button',
      'a[href]',
      'select',
      'textarea',
      'input:not([type=hidden])',
      'ion-button',
      'ion-back-button',
      'ion-menu-button',
      'ion-item[button]',
      'ion-toggle',
      'ion-select',
      'ion-input',
      'ion-textarea',
      'ion-checkbox',
      'ion-radio',
      'ion-badge[role=button]',
      '[role=button]',
      '[tabindex="0"]',
    ].join(',');
    const small: string[] = [];
    for (const el of root.querySelectorAll<HTMLElement>(CONTROLS)) {
      // A native control inside an Ionic one is measured as that one.
      if (el.parentElement?.closest('ion-input, ion-textarea, ion-select, ion-toggle')) continue;
      if (!el.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue;
      if (el.closest('[aria-hidden="true"]')) continue;
      const { width, height } = el.getBoundingClientRect();
      if (width < 44 || height < 44) {
        const text = (el.textContent ?? '').trim().slice(0, 30) || el.getAttribute('aria-label');
        small.push(
          `${el.tagName.toLowerCase()} "${text}": ${Math.round(width)} × ${Math.round(height)}`,
        );
      }
    }
    return small;
  });
}

/** The computed font size of every visible text in `scope`, by a short description. */
function textSizes(scope: Locator): Promise<[string, number][]> {
  return scope.evaluate((root) => {
    const sizes: [string, number][] = [];
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim();
      const el = node.parentElement;
      if (!text || !el || !el.checkVisibility({ visibilityProperty: true })) continue;
      // The map's place names are part of its picture; Ionic caps a bar's title on purpose, so
      // that it still fits the bar.
      if (el.closest('.leaflet-container, ion-title')) continue;
      const where = `${el.tagName.toLowerCase()}${el.className ? `.${String(el.className).split(' ')[0]}` : ''}`;
      sizes.push([`${where} "${text.slice(0, 24)}"`, parseFloat(getComputedStyle(el).fontSize)]);
    }
    return sizes;
  });
}

/**
 * Sets the browser's text size, as a driver does in the phone's or the browser's settings (16
 * px is the default), and gives the texts of `scope` that did not grow with it.
 */
async function fixedTexts(page: Page, scope: Locator): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  const before = await textSizes(scope);
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: 24 } });
  await page.waitForTimeout(100);
  const after = new Map(await textSizes(scope));
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: 16 } });
  await cdp.detach();
  return before
    .filter(([what, size]) => (after.get(what) ?? 0) < size * 1.4)
    .map(([what, size]) => `${what}: ${size} px, then ${after.get(what)} px`);
}

// With E2E_SHOTS=<folder> each checked screen is photographed there.
const shotsDir = process.env.E2E_SHOTS;

/** One screen's whole check. */
async function check(page: Page, front: Locator, name: string): Promise<void> {
  // Overlays that come and go (the brief loader, toasts) are not what is checked.
  await expect(page.locator('ion-loading, ion-toast')).toHaveCount(0, { timeout: 10_000 });
  if (shotsDir) {
    mkdirSync(shotsDir, { recursive: true });
    await page.screenshot({ path: join(shotsDir, `a11y-${name.replace(/\W+/g, '-')}.png`) });
  }
  expect.soft(await findings(page), `axe on ${name}`).toEqual([]);
  expect.soft(await smallTargets(front), `small targets on ${name}`).toEqual([]);
  expect.soft(await fixedTexts(page, front), `texts of a fixed size on ${name}`).toEqual([]);
}

async function request(cloud: Cloud, email: string) {
  const sim = new Simulator({ url: cloud.url, adminToken: cloud.adminToken });
  await sim.ready();
  return { sim, ...(await sim.request({ driver: email, fields: { Client_price: 1250 } })) };
}

test('welcome, login, home, offer, job panel, history and settings pass the checks', async ({
  app: page,
  cloud,
}) => {
  const welcome = screen(page, 'RegisterPage');
  await expect(welcome.getByRole('button', { name: 'Login' })).toBeVisible();
  await check(page, welcome, 'welcome');

  await welcome.getByRole('button', { name: 'Login' }).click();
  const login = screen(page, 'LoginPage');
  await expect(login.locator('input[type=email]')).toBeVisible();
  await check(page, login, 'login');
  await login.getByRole('button', { name: 'Back' }).click();

  const { email } = await signInApprovedDriver(page, cloud, { prefix: 'a11y' });
  const home = screen(page, 'HomePage');
  await expect(home.getByTestId('status')).toHaveText('ONLINE');
  await check(page, home, 'home online');

  await fromMenu(page, 'Earnings');
  const history = screen(page, 'HistoryPage');
  await expect(history.getByText('All Earnings:')).toBeVisible();
  await check(page, history, 'history');
  await history.getByRole('button', { name: 'Back' }).click();

  await fromMenu(page, 'Settings');
  const settings = screen(page, 'SettingsPage');
  await expect(settings.getByText('More Options')).toBeVisible();
  await check(page, settings, 'settings');
  // At night, with the phone set to dark: the dark theme's colours pass as well.
  await page.emulateMedia({ colorScheme: 'dark' });
  await expect(page.locator('html')).toHaveClass(/ion-palette-dark/);
  await check(page, settings, 'settings dark');
  await settings.getByRole('button', { name: 'Back' }).click();
  await check(page, home, 'home online dark');
  await page.emulateMedia({ colorScheme: 'light' });
  await expect(page.locator('html')).not.toHaveClass(/ion-palette-dark/);

  const { sim } = await request(cloud, email);
  try {
    const offer = screen(page, 'AcceptPage');
    await expect(offer.getByText('New Package To Deliver')).toBeVisible();
    // The offer with its details, the road figures in, and its countdown running.
    const details = offer.getByTestId('offer-details');
    await expect(details).toContainText('Road time to pickup');
    await expect(details).toContainText('$1250');
    await expect(offer.getByTestId('offer-countdown')).toHaveText(/^Seconds left: \d+$/);
    await check(page, offer, 'offer');
    await offer.getByText('Less Than 60 seconds').click();
    const panel = home.getByTestId('job-panel');
    await expect(panel).toBeVisible();
    await panel.getByRole('button', { name: 'Expand' }).click();
    await expect(panel.getByRole('button', { name: 'Arrived' })).toBeVisible();
    await check(page, home, 'job panel');
  } finally {
    await sim.close();
  }
});
