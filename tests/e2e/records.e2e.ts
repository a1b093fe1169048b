// A driver's records and account, as the driver sees them: every menu screen, the profile,
// card verification and top-up, the trip history, support with the company's reply, and
// log-out. The customer side and the dashboard are played through devcloud.
import { join, resolve } from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { Simulator } from '../../devcloud/sim/sim';
import {
  backHome,
  dialog,
  expect,
  fromMenu,
  screen,
  signInApprovedDriver,
  test,
  type Cloud,
  look as lookAt,
  numbered,
} from './helpers';
import { historyItem } from '../../src/testkit/records';

const FIXTURES = resolve(import.meta.dirname, 'fixtures');
const GOOD_CARD = '4084084084084081';
const VIEWPORTS = [
  { width: 390, height: 844 },
  { width: 320, height: 640 },
];

// With E2E_SHOTS=<folder> every screen is photographed at both phone sizes, to look at.
const shot = numbered();
async function look(page: Page, name: string): Promise<void> {
  if (!process.env.E2E_SHOTS) return;
  const before = page.viewportSize();
  for (const size of VIEWPORTS) {
    await page.setViewportSize(size);
    // Let a slide or an overlay come to rest before the picture is taken.
    await lookAt(page, `records-${shot(name)}-${size.width}`, { settleMs: 500 });
  }
  if (before) await page.setViewportSize(before);
}

interface Driver {
  email: string;
  uid: string;
}

/** An approved driver with a complete record, signed in on the login screen. */
function signIn(page: Page, cloud: Cloud, profile: Record<string, unknown> = {}): Promise<Driver> {
  return signInApprovedDriver(page, cloud, { prefix: 'records', profile });
}

test.beforeEach(async ({ cloud }) => {
  await cloud.patch('DashboardSettings', { refer: true, wallet: true, schedule: true });
});

test('every menu entry opens a working screen', async ({ app: page, cloud }) => {
  const driver = await signIn(page, cloud, { id: 'ADA42', refEarnings: 250 });
  const menu = page.getByTestId('menu-entries');
  await page.locator('[data-screen="HomePage"]').getByRole('button', { name: 'Menu' }).click();
  await expect(menu.locator('ion-label')).toHaveText([
    'Earnings',
    'Documents',
    'Support',
    'Settings',
    'Refer For Cash',
    'Wallet',
    'Scheduled Rides',
    'Help',
  ]);
  await look(page, 'menu');

  const checks: [string, string, (s: Locator) => Promise<void>][] = [
    ['Earnings', 'HistoryPage', (s) => expect(s.getByText('All Earnings:  $57')).toBeVisible()],
    ['Documents', 'ProfilePage', (s) => expect(s.getByText(driver.email)).toBeVisible()],
    [
      'Support',
      'SupportPage',
      (s) => expect(s.getByRole('button', { name: 'New Message' })).toBeVisible(),
    ],
    ['Settings', 'SettingsPage', (s) => expect(s.locator('ion-select')).toBeVisible()],
    [
      'Refer For Cash',
      'PromoPage',
      (s) => expect(s.getByTestId('referral-earnings')).toHaveText('$ 250'),
    ],
    ['Wallet', 'WalletPage', (s) => expect(s.getByTestId('balance')).toHaveText('₦ 0')],
    [
      'Scheduled Rides',
      'SchedulePage',
      (s) => expect(s.locator('ion-title')).toHaveText('Scheduled Rides'),
    ],
    ['Help', 'HelpPage', (s) => expect(s.locator('ion-title')).toHaveText('Help')],
  ];
  for (const [entry, name, check] of checks) {
    await fromMenu(page, entry);
    const s = screen(page, name);
    await expect(s).toBeVisible();
    await check(s);
    // Loaders of the list screens close by themselves.
    await expect(page.locator('ion-loading:not(.overlay-hidden)')).toHaveCount(0);
    await look(page, name);
    await backHome(page, name);
  }
  // The code form sits behind the history's header button.
  await fromMenu(page, 'Earnings');
  await screen(page, 'HistoryPage')
    .getByRole('button', { name: 'Enter a code to receive earnings' })
    .click();
  const earnings = screen(page, 'EarningsPage');
  await expect(earnings.getByText('Total Earnings: 57')).toBeVisible();
  await expect(earnings.getByRole('button', { name: 'Accept' })).toBeDisabled();
  await earnings.getByPlaceholder('Enter Your Code').fill('77');
  await expect(earnings.getByRole('button', { name: 'Accept' })).toBeEnabled();
  await look(page, 'EarningsPage');
});

test('the driver changes the name and the picture, then logs out', async ({ app: page, cloud }) => {
  const driver = await signIn(page, cloud);
  await fromMenu(page, 'Documents');
  const profile = screen(page, 'ProfilePage');
  await profile.locator('[data-row="name"]').click();
  const change = dialog(page);
  await expect(change.getByText('Full Name')).toBeVisible();
  await change.locator('input').fill('Ada N. Obi');
  await look(page, 'profile-change-name');
  await change.getByRole('button', { name: 'Accept' }).click();
  await expect(profile.locator('[data-row="name"]')).toContainText('Ada N. Obi');
  expect(await cloud.read(`driverProfile/${driver.uid}/name`)).toBe('Ada N. Obi');

  const before = await cloud.read<string>(`driverProfile/${driver.uid}/picture`);
  await profile.getByRole('button', { name: 'Change picture' }).click();
  const sheet = page.locator('ion-action-sheet:not(.overlay-hidden)');
  await expect(sheet.getByText('Choose From')).toBeVisible();
  await expect(sheet.getByRole('button')).toHaveText(['Camera', 'File', 'Cancel']);
  await look(page, 'profile-picture-sheet');
  const chooser = page.waitForEvent('filechooser');
  await sheet.getByRole('button', { name: 'File' }).click();
  await (await chooser).setFiles(join(FIXTURES, 'portrait.png'));
  // The home screen's own toasts ("Now Online") may still be up beside this one.
  await expect(page.getByText('Picture Changed Successfully')).toBeVisible();
  await expect
    .poll(() => cloud.read<string>(`driverProfile/${driver.uid}/picture`))
    .toMatch(/driverPictures%2F\d+(-[a-z0-9]+)?\.jpg/);
  expect(await cloud.read(`driverProfile/${driver.uid}/picture`)).not.toBe(before);
  await look(page, 'profile-after-changes');

  await profile.getByRole('button', { name: 'Log out' }).click();
  await expect(dialog(page).getByText('Are You Sure?')).toBeVisible();
  await dialog(page).getByRole('button', { name: 'Yes' }).click();
  await expect(screen(page, 'LoginPage')).toBeVisible();
  await expect(page.locator('[data-screen]')).toHaveCount(1);
});

test('a card is verified through the charge stand-in, then the wallet is topped up', async ({
  app: page,
  cloud,
}) => {
  const consoleLines: string[] = [];
  page.on('console', (m) => consoleLines.push(m.text()));
  const driver = await signIn(page, cloud);
  await fromMenu(page, 'Wallet');
  await screen(page, 'WalletPage').getByRole('button', { name: 'Add Funds' }).click();
  const card = screen(page, 'CardPage');
  await expect(card.getByRole('button', { name: 'Add This Card' })).toBeDisabled();
  await card.getByPlaceholder('Card Number').fill(GOOD_CARD);
  await card.getByPlaceholder('CVC').fill('408');
  await card.getByPlaceholder('MM').fill('12');
  await card.getByPlaceholder('YY').fill('30');
  await look(page, 'card-filled');
  await card.getByRole('button', { name: 'Add This Card' }).click();
  await expect(dialog(page).getByText('card added')).toBeVisible();
  await look(page, 'card-added');
  await dialog(page).getByRole('button', { name: 'Accept' }).click();
  await expect(screen(page, 'HomePage')).toBeVisible();
  expect(await cloud.read(`driverProfile/${driver.uid}/Card_Number`)).toBe('4081');

  await fromMenu(page, 'Wallet');
  const wallet = screen(page, 'WalletPage');
  await wallet.getByRole('button', { name: 'Add Funds' }).click();
  const topUp = dialog(page);
  await expect(topUp.getByText('Enter Ammount to Add To Your Funds')).toBeVisible();
  await expect(topUp.locator('input').first()).toHaveValue('Enter Here');
  await topUp.locator('input').nth(0).fill('5');
  await topUp.locator('input').nth(1).fill(GOOD_CARD);
  await topUp.locator('input').nth(2).fill('408');
  await look(page, 'top-up-dialog');
  await topUp.getByRole('button', { name: 'Accept' }).click();
  await expect(wallet.getByTestId('balance')).toHaveText('₦5');
  await expect(page.locator('ion-loading:not(.overlay-hidden)')).toHaveCount(0);
  await look(page, 'wallet-topped-up');

  // Nothing of the card number is in the page's storage or what it logged.
  const stored = await page.evaluate(() => JSON.stringify({ ...localStorage }));
  expect(stored).not.toContain(GOOD_CARD);
  expect(consoleLines.join('\n')).not.toContain(GOOD_CARD);
  expect(JSON.stringify(await cloud.read(`driverProfile/${driver.uid}`))).not.toContain(GOOD_CARD);
});

test('a top-up whose credit call is lost shows as pending, never as an error, and is credited once', async ({
  app: page,
  cloud,
  consoleErrors,
}) => {
  consoleErrors.allow(/still pending|Failed to load resource|ERR_INTERNET_DISCONNECTED/);
  const driver = await signIn(page, cloud, {
    Card_Number: '4081',
    Card_month: '12',
    Card_Year: '30',
    Card_Amount: 100,
    Card_driverPay: 2,
    payWith: 2,
    funds: 40,
  });
  await cloud.patch(`driverProfile/${driver.uid}`, { Card_email: driver.email });
  // The link drops just as the app asks for the credit of the charge it made.
  let lost = 0;
  await page.route('**/functions/creditTopUp', async (route) => {
    if (lost++ === 0) return route.abort('internetdisconnected');
    return route.continue();
  });
  await fromMenu(page, 'Wallet');
  const wallet = screen(page, 'WalletPage');
  await expect(wallet.getByTestId('balance')).toHaveText('₦40');
  await wallet.getByRole('button', { name: 'Add Funds' }).click();
  const topUp = dialog(page);
  await topUp.locator('input').nth(0).fill('5');
  await topUp.locator('input').nth(1).fill(GOOD_CARD);
  await topUp.locator('input').nth(2).fill('408');
  await topUp.getByRole('button', { name: 'Accept' }).click();
  const notice = dialog(page);
  await expect(notice).toContainText('Payment pending');
  await expect(notice.getByRole('button', { name: 'Try again' })).toHaveCount(0);
  await look(page, 'top-up-pending');
  await notice.getByRole('button', { name: 'OK' }).click();
  // The payment service's own notice credits it; the balance and the wallet follow.
  await expect(wallet.getByTestId('balance')).toHaveText('₦45', { timeout: 10_000 });
  await expect(wallet.getByTestId('pending-top-up')).toHaveCount(0);
  await look(page, 'top-up-credited');
  expect(await cloud.read(`driverProfile/${driver.uid}/funds`)).toBe(45);
  expect(await page.evaluate(() => JSON.stringify({ ...localStorage }))).not.toContain(GOOD_CARD);
});

test('a completed trip shows in the history and is cleared', async ({ app: page, cloud }) => {
  const driver = await signIn(page, cloud);
  await cloud.write(`driverProfile/${driver.uid}/eventList/-trip1`, historyItem({ name: 'Bola' }));
  await fromMenu(page, 'Earnings');
  const history = screen(page, 'HistoryPage');
  // Exactly: the day's total beside its date also reads "$12".
  await expect(history.getByText('$12', { exact: true })).toBeVisible();
  await history.getByText('$12', { exact: true }).click();
  const detail = screen(page, 'HistorydetailPage');
  await expect(detail.getByText('Garki')).toBeVisible();
  await look(page, 'history-detail');
  await detail.getByRole('button', { name: 'Back' }).click();
  await history.getByRole('button', { name: 'Clear Now', exact: true }).click();
  await expect(dialog(page).getByText('Are You Sure?')).toBeVisible();
  await dialog(page).getByRole('button', { name: 'Yes' }).click();
  await expect(history.getByText('$12', { exact: true })).toHaveCount(0);
  expect(await cloud.read(`driverProfile/${driver.uid}/eventList/-trip1/hidden`)).toBe(true);
  await look(page, 'history-cleared');
});

test("a support message reaches the console and the company's reply arrives", async ({
  app: page,
  cloud,
}) => {
  const driver = await signIn(page, cloud);
  await fromMenu(page, 'Support');
  const support = screen(page, 'SupportPage');
  await support.getByRole('button', { name: 'New Message' }).click();
  await dialog(page).getByPlaceholder('Reply').fill('My app shows no jobs');
  await look(page, 'support-new-message');
  await dialog(page).getByRole('button', { name: 'Send' }).click();
  await expect(support.getByText('My app shows no jobs')).toBeVisible();
  const sim = new Simulator({ url: cloud.url, adminToken: cloud.adminToken });
  try {
    const [box] = await sim.complaints(driver.uid);
    expect(box.messages.map((m) => m.Client_Message)).toEqual(['My app shows no jobs']);
    await sim.reply(driver.uid, 'We are looking into it');
  } finally {
    await sim.close();
  }
  await expect(support.getByText('We are looking into it')).toBeVisible();
  await expect
    .poll(async () => (await cloud.outbox<{ subject: string }>('mail')).map((m) => m.subject))
    .toContain(`Support Message from Driver with ID ${driver.uid}`);
  await look(page, 'support-reply');
});

test('the console books a ride near an online driver, sets a referral and the sharing code', async ({
  page,
  cloud,
}) => {
  const id = `e2e-records-driver-${Date.now()}`;
  await cloud.write(`driverProfile/${id}`, { email: `${id}@example.com`, name: 'Console Driver' });
  await cloud.write(`Drivers/${id}`, {
    driver_details: [4.883364, 7.025034, `player-${id}`, 'Delivery', '+2348031234567', '', 4.5],
  });
  const printed = /console\s+(http:\/\/\S+\/console\?token=\S+)/.exec(cloud.output());
  await page.goto(printed![1]);

  const online = page.locator('#online .item', { hasText: id });
  await online.getByLabel('Booking due').selectOption({ label: 'due in 2 days' });
  await online.getByRole('button', { name: 'Book a scheduled ride' }).click();
  await expect
    .poll(
      async () =>
        Object.values((await cloud.read<Record<string, unknown>>('ScheduledRides')) ?? {}).length,
    )
    .toBeGreaterThan(0);
  const rides =
    await cloud.read<Record<string, { Client_Date: string; Client_location: number[] }>>(
      'ScheduledRides',
    );
  const due = Object.values(rides).map((r) => Date.parse(r.Client_Date) - Date.now());
  expect(due.some((ms) => ms > 49 * 3_600_000 && ms < 51 * 3_600_000)).toBe(true);

  const row = page.locator('#review .item', { hasText: id });
  await row.getByLabel('Referral code').fill('CONS1');
  await row.getByLabel('Referral earnings').fill('250');
  await row.getByRole('button', { name: 'Set referral' }).click();
  await expect.poll(() => cloud.read(`driverProfile/${id}/refEarnings`)).toBe(250);
  expect(await cloud.read(`driverProfile/${id}/id`)).toBe('CONS1');

  await page.locator('#s-sharing').fill('77');
  await page.locator('#s-sharing-save').click();
  await expect.poll(() => cloud.read('SharingID/UserID/1')).toBe('77');
  await look(page, 'console');
});

test('a ride booked from the console is started on the scheduled pickups screen and finished as an ordinary job', async ({
  app: page,
  cloud,
}) => {
  const driver = await signIn(page, cloud);
  const home = screen(page, 'HomePage');
  await expect(home.getByTestId('status')).toHaveText('ONLINE');
  await expect
    .poll(async () =>
      Array.isArray(
        (await cloud.read<{ driver_details?: unknown }>(`Drivers/${driver.uid}`))?.driver_details,
      ),
    )
    .toBe(true);

  // The dashboard's console books a ride beside the driver, due an hour ago.
  const consolePage = await page.context().newPage();
  const printed = /console\s+(http:\/\/\S+\/console\?token=\S+)/.exec(cloud.output());
  await consolePage.goto(printed![1]);
  const row = consolePage.locator('#online .item', { hasText: driver.uid });
  await row.getByLabel('Booking due').selectOption({ label: 'due an hour ago (can start)' });
  await row.getByRole('button', { name: 'Book a scheduled ride' }).click();
  // The booking is the one due between now and two hours ago (the console's is an hour ago).
  const dueLately = (ride: { Client_Date?: string }) => {
    const ago = Date.now() - Date.parse(String(ride.Client_Date));
    return ago > 0 && ago < 2 * 3_600_000;
  };
  let customerId = '';
  let price = 0;
  await expect
    .poll(async () => {
      const rides =
        (await cloud.read<Record<string, { Client_Date?: string; Client_price?: number }>>(
          'ScheduledRides',
        )) ?? {};
      const found = Object.entries(rides).find(([, ride]) => dueLately(ride));
      if (found) [customerId, price] = [found[0], Number(found[1].Client_price)];
      return customerId;
    })
    .not.toBe('');
  await consolePage.close();

  await fromMenu(page, 'Scheduled Rides');
  const schedule = screen(page, 'SchedulePage');
  const booking = schedule.getByTestId('booking').filter({ hasText: 'Today' });
  await expect(booking.getByRole('button', { name: 'Start Ride' })).toBeVisible();
  await look(page, 'schedule');
  await booking.getByRole('button', { name: 'Start Ride' }).click();

  // The home screen takes the job over: the offer opens again and a tap accepts.
  const offer = screen(page, 'AcceptPage');
  await expect(offer.getByText('Tap Anywhere To Start Trip')).toBeVisible();
  await look(page, 'scheduled-offer');
  await offer.getByText('Less Than 60 seconds').click();
  await expect
    .poll(
      async () =>
        (await cloud.read<{ Driver_RegNum?: string }>(`Customer/${customerId}/client`))
          ?.Driver_RegNum,
    )
    .toBe(customerId);
  const panel = home.getByTestId('job-panel');
  await panel.getByRole('button', { name: 'Expand' }).click();
  await panel.getByRole('button', { name: 'Arrived' }).click();
  await panel.getByRole('button', { name: 'Start' }).click();
  await dialog(page).getByRole('button', { name: 'Yes' }).click();
  await panel.getByRole('button', { name: 'Delivered' }).click();
  await dialog(page).getByRole('button', { name: 'Yes' }).click();
  await expect
    .poll(() => cloud.read<number>(`driverProfile/${driver.uid}/earnings`))
    .toBe(57 + price);

  const sim = new Simulator({ url: cloud.url, adminToken: cloud.adminToken });
  try {
    await sim.pay(customerId);
    await sim.end(customerId);
  } finally {
    await sim.close();
  }
  await expect(panel).toHaveCount(0);
  await expect(home.getByTestId('status')).toHaveText('ONLINE');
  const history = await cloud.read<Record<string, { price: number }>>(
    `driverProfile/${driver.uid}/eventList`,
  );
  expect(Object.values(history).map((h) => h.price)).toEqual([Math.trunc(price)]);
  await look(page, 'scheduled-done');
});
