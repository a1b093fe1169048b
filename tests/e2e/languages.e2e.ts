// The driver's language on the screens a driver reads most while working: the trip view, the
// history and the settings, in the right-to-left languages, and the page's language for the
// browser's own rules (upper case, hyphens).
import type { Page } from '@playwright/test';
import { Simulator } from '../../devcloud/sim/sim';
import { tables } from '../../src/services/language/all-tables';
import type { LanguageCode } from '../../src/services/language/tables';
import type { JobRecord } from '../../src/services/records';
import {
  expect,
  positionSource,
  screen,
  signInApprovedDriver,
  test,
  type Cloud,
  look as lookAt,
  phoneInPortHarcourt,
} from './helpers';
import { historyItem } from '../../src/testkit/records';

// With E2E_SHOTS=<folder> each screen is photographed there in each language.
// The screen slides in and the map's camera comes to rest first.
const look = (page: Page, name: string) => lookAt(page, name, { settleMs: 1200 });

async function startIn(page: Page, cloud: Cloud, code: LanguageCode): Promise<void> {
  await page.addInitScript((language) => {
    localStorage.setItem('CapacitorStorage.Language', language);
  }, code);
  await page.goto(cloud.url);
}

/** Two trips of yesterday in the driver's history. */
async function seedHistory(cloud: Cloud, uid: string): Promise<void> {
  const yesterday = new Date(Date.now() - 86_400_000);
  const date = `${yesterday.getUTCDate()}/${yesterday.getUTCMonth() + 1}/${yesterday.getUTCFullYear()} @ 10:5:0`;
  const trip = (name: string, price: number) =>
    historyItem({
      name,
      price,
      date,
      location: 'Rumuola Road, Port Harcourt',
      destination: 'Aba, Abia State',
    });
  await cloud.write(`driverProfile/${uid}/eventList`, {
    '-seed0': trip('Amaka Nwosu', 1500),
    '-seed1': trip('Ibrahim Musa', 750),
  });
}

for (const code of ['ar', 'kd'] as const) {
  const t = tables[code];
  test(`in ${code}, the trip view, the history and the settings read right to left in the driver's words`, async ({
    browser,
    cloud,
  }) => {
    const context = await phoneInPortHarcourt(browser, 'Africa/Lagos');
    const page = await context.newPage();
    const sim = new Simulator({ url: cloud.url, adminToken: cloud.adminToken });
    await sim.ready();
    try {
      await positionSource(page, cloud, 'device');
      await startIn(page, cloud, code);
      const { email, uid } = await signInApprovedDriver(page, cloud, {
        prefix: `lang-${code}`,
        loginText: t.g2,
      });
      await seedHistory(cloud, uid);
      expect(await page.evaluate(() => document.documentElement.lang)).toBe(
        code === 'kd' ? 'ckb' : 'ar',
      );
      const home = screen(page, 'HomePage');
      await expect(home.getByTestId('status')).toHaveText(t.e6);

      const { customerId } = await sim.request({
        driver: email,
        fields: {
          Client_location: [4.8156, 7.0498],
          Client_locationName: 'Rumuogba Junction, Old Aba Road, Port Harcourt',
          Client_price: 1250,
        },
      });
      const job = () => sim.job(customerId).then((j) => j?.record as JobRecord);
      await screen(page, 'AcceptPage').getByText(t.a6).click();
      await expect.poll(async () => (await job()).Driver_ID).toBe(uid);

      const view = home.getByTestId('trip-view');
      await expect(view).toContainText(t.t1);
      // Number and unit in one text of the language, never the service's English "2 mins".
      const minutes = t.t8.replace('{n}', '\\d+');
      await expect(view.getByTestId('trip-time')).toHaveText(new RegExp(`^${minutes}$`));
      await expect(view.getByTestId('trip-distance')).not.toHaveText(/km|m$/);
      await look(page, `trip-view-${code}`);
      // The panel's other lines: the arrival badge keeps the service's "2 mins" in its order.
      await home.getByTestId('job-panel').getByRole('button', { name: t.u8 }).click();
      await look(page, `trip-panel-${code}`);

      // The customer withdraws; the driver is told so, and is online again.
      await sim.withdraw(customerId);
      const notice = page.locator('ion-alert:not(.overlay-hidden)');
      await expect(notice).toContainText(t.q5);
      await expect(notice).toContainText(t.q7);
      await notice.getByRole('button', { name: t.u22 }).click();
      await expect(home.getByTestId('status')).toHaveText(t.e6);
      await home.getByRole('button', { name: t.u2 }).click();
      await page.getByTestId('menu-entries').locator('ion-item').filter({ hasText: t.b10 }).click();
      const history = screen(page, 'HistoryPage');
      const heading = history.getByTestId('history-days').locator('ion-item-divider').first();
      await expect(heading).toContainText(t.t5.trim());
      if (code === 'kd') {
        // Chromium has no Kurdish names: the tables' own.
        const month = [
          t.z9,
          t.z10,
          t.z11,
          t.z12,
          t.z13,
          t.z14,
          t.z15,
          t.z16,
          t.z17,
          t.z18,
          t.z19,
          t.z20,
        ];
        await expect(heading).toContainText(new RegExp(month.join('|')));
      }
      await look(page, `history-${code}`);

      await history.getByRole('button', { name: t.u1 }).click();
      await home.getByRole('button', { name: t.u2 }).click();
      await page.getByTestId('menu-entries').locator('ion-item').filter({ hasText: t.l6 }).click();
      const settings = screen(page, 'SettingsPage');
      await expect(settings.locator('ion-title')).toHaveText(t.l6);
      await look(page, `settings-${code}`);
    } finally {
      await sim.close();
      await context.close();
    }
  });
}

test('in Azerbaijani, buttons in capitals follow Azerbaijani casing', async ({
  app: page,
  cloud,
}) => {
  await startIn(page, cloud, 'az');
  const login = screen(page, 'RegisterPage').getByRole('button', { name: tables.az.g2 });
  await expect(login).toBeVisible();
  expect(await page.evaluate(() => document.documentElement.lang)).toBe('az');
  // The buttons are upper-cased by their style; the page's language decides how. innerText
  // gives a text as drawn, the upper-casing applied.
  const drawn = await page.evaluate((label) => {
    const probe = document.createElement('span');
    probe.style.textTransform = 'uppercase';
    probe.textContent = label;
    document.body.append(probe);
    const text = probe.innerText;
    probe.remove();
    return text;
  }, tables.az.g2);
  expect(drawn).toBe('DAXİL OL');
});

for (const code of ['rs', 'ig'] as const) {
  const t = tables[code];
  test(`in ${code}, the long switch labels of the settings wrap instead of being cut`, async ({
    app: page,
    cloud,
  }) => {
    await startIn(page, cloud, code);
    await signInApprovedDriver(page, cloud, { prefix: `wrap-${code}`, loginText: t.g2 });
    const home = screen(page, 'HomePage');
    // Right after going online: the notices of going online stay with the home screen.
    await expect(home.getByTestId('status')).toHaveText(t.e6);
    await expect(page.locator('ion-toast')).not.toHaveCount(0);
    await home.getByRole('button', { name: t.u2 }).click();
    await page.getByTestId('menu-entries').locator('ion-item').filter({ hasText: t.l6 }).click();
    const settings = screen(page, 'SettingsPage');
    for (const key of ['s4', 's5'] as const) {
      const toggle = settings.locator('ion-toggle').filter({ hasText: t[key] });
      await expect(toggle).toBeVisible();
      const cut = await toggle.evaluate((el) => {
        const part = el.shadowRoot!.querySelector<HTMLElement>('[part~="label"]')!;
        return part.scrollWidth > part.clientWidth + 1;
      });
      expect(cut).toBe(false);
    }
    await expect(page.locator('ion-toast')).toHaveCount(0);
    await look(page, `settings-${code}`);
  });
}
