// A whole working day's delivery in Chromium: the demo driver signs in, goes online, takes a
// request from the simulated customer, leads it to delivery, gets paid and ended, chats both
// ways and reads the company news. Run twice: in development mode (the fixed position, no map)
// and in browser mode (the Leaflet map, with Playwright's geolocation moving the driver).
import type { BrowserContext, Page } from '@playwright/test';
import { Simulator } from '../../devcloud/sim/sim';
import type { JobRecord, PresenceNode } from '../../src/services/records';
import {
  demoDriver,
  positionSource,
  screen,
  signInDemoDriver,
  test,
  expect,
  type Cloud,
  look as lookAt,
  numbered,
  phoneInPortHarcourt,
} from './helpers';

// With E2E_SHOTS=<folder> every step leaves a screenshot there, to look at the screens.

async function ask<T>(read: () => Promise<T>, check: (value: T) => boolean): Promise<T> {
  let value = await read();
  await expect.poll(async () => check((value = await read())), { timeout: 15_000 }).toBe(true);
  return value;
}

async function runDelivery(
  page: Page,
  cloud: Cloud,
  mode: string,
  move?: (lat: number, lng: number) => Promise<void>,
): Promise<void> {
  const shot = numbered();
  const look = (name: string) => lookAt(page, `${mode}-${shot(name)}`, { settleMs: 500 });
  const sim = new Simulator({ url: cloud.url, adminToken: cloud.adminToken });
  await sim.ready();
  try {
    const { email } = demoDriver(cloud);
    const driverId = (await sim.findDriver(email))!.id;
    const job = (id: string) => sim.job(id).then((j) => j?.record as JobRecord | undefined);
    // A presence node left by an earlier run would show the driver online before a position.
    await cloud.write(`Drivers/${driverId}`, null);
    await signInDemoDriver(page, cloud);
    const home = screen(page, 'HomePage');

    // Online by itself once the position is known, and published.
    await expect(home.getByTestId('status')).toHaveText('ONLINE');
    const presence = await ask(
      () => cloud.read<PresenceNode | null>(`Drivers/${driverId}`),
      (n) => Array.isArray(n?.driver_details),
    );
    await look('online');
    const earningsBefore = (await cloud.read<number>(`driverProfile/${driverId}/earnings`)) ?? 0;

    // The customer's request opens the offer; a tap accepts.
    const { customerId } = await sim.request({ driver: email, fields: { Client_price: 1250 } });
    const offer = screen(page, 'AcceptPage');
    await expect(offer.getByText('New Package To Deliver')).toBeVisible();
    await expect(offer.getByText('Tap Anywhere To Start Trip')).toBeVisible();
    await look('offer');
    await offer.getByText('Less Than 60 seconds').click();
    await ask(
      () => job(customerId),
      (r) => r?.Driver_ID === driverId,
    );
    const panel = home.getByTestId('job-panel');
    await expect(panel).toBeVisible();
    await panel.getByRole('button', { name: 'Expand' }).click();
    await expect(panel.getByRole('button', { name: 'Arrived' })).toBeVisible();
    await look('accepted');

    // Chat both ways.
    await sim.sendMessage(customerId, 'I am at the blue gate');
    await expect(page.getByText('New Message From Client')).toBeVisible();
    await expect(home.getByRole('button', { name: 'Chat' })).toContainText('New');
    await look('message-arrived');
    await home.getByRole('button', { name: 'Chat' }).click();
    const chat = screen(page, 'ChatPage');
    await expect(chat.getByText('I am at the blue gate')).toBeVisible();
    await chat.getByRole('button', { name: 'New Message' }).click();
    const dialog = page.locator('ion-alert');
    await dialog.getByPlaceholder('Reply').fill('On my way, two minutes');
    await dialog.getByRole('button', { name: 'Send' }).click();
    await expect(chat.getByText('On my way, two minutes')).toBeVisible();
    await look('chat');
    await ask(
      async () => (await sim.job(customerId))?.chat ?? [],
      (lines) => lines.some((l) => l.from === 'driver' && l.text === 'On my way, two minutes'),
    );
    await chat.getByRole('button', { name: 'Close' }).click();
    await expect(home.getByRole('button', { name: 'Chat' })).not.toContainText('New');

    if (move) {
      const pickup = (await job(customerId))!.Client_location!;
      await move(pickup[0] - 0.002, pickup[1]);
      await ask(
        () => job(customerId),
        (r) => Math.abs((r?.Driver_location?.[0] ?? 0) - (pickup[0] - 0.002)) < 1e-9,
      );
    }

    // Arrived, Start, Delivered.
    await panel.getByRole('button', { name: 'Arrived' }).click();
    await ask(
      () => job(customerId),
      (r) => r?.Client_Arrived === true,
    );
    await panel.getByRole('button', { name: 'Start' }).click();
    await page.locator('ion-alert').getByRole('button', { name: 'Yes' }).click();
    await ask(
      () => job(customerId),
      (r) => r?.Client_PickedUp === true,
    );
    await ask(
      () => job(customerId),
      (r) => typeof r?.Client_Time_Destination === 'string',
    );
    await expect(panel.getByText('Estimated Arrival')).toBeVisible();
    await look('on-trip');
    if (move) {
      await move(4.95, 7.05);
      await ask(
        () => job(customerId),
        (r) => r?.Driver_location?.[0] === 4.95,
      );
    }
    await panel.getByRole('button', { name: 'Delivered' }).click();
    await page.locator('ion-alert').getByRole('button', { name: 'Yes' }).click();
    await ask(
      () => job(customerId),
      (r) => r?.Client_Dropped === true && r.Delivered === true,
    );
    await ask(
      () => cloud.read<number>(`driverProfile/${driverId}/earnings`),
      (e) => e === earningsBefore + 1250,
    );
    // The delivery recorded: the panel waits for the payment and offers the photo at the door.
    await expect(panel.getByText("Delivered: waiting for the customer's payment")).toBeVisible();
    await expect(panel.getByRole('button', { name: 'Delivered' })).toHaveCount(0);
    await expect(panel.getByTestId('proof-photo')).toContainText('Photo of the parcel at the door');
    await look('delivered');
    await panel.getByRole('button', { name: 'Skip' }).click();
    await expect(panel.getByTestId('proof-photo')).toHaveCount(0);

    // Paid and ended by the customer: the job clears and the driver is online again.
    await sim.pay(customerId);
    await sim.end(customerId);
    await ask(
      () => cloud.read(`Customer/${customerId}`),
      (v) => v === null,
    );
    await expect(panel).toHaveCount(0);
    const complete = home.getByTestId('trip-complete');
    await expect(complete).toContainText('Trip complete');
    await expect(complete).toContainText('Credited: $1250');
    await look('trip-complete');
    await complete.getByRole('button', { name: 'Back to the map' }).click();
    await expect(complete).toHaveCount(0);
    await expect(home.getByTestId('status')).toHaveText('ONLINE');
    await expect(home.getByTestId('earnings')).toContainText(`$${earningsBefore + 1250}`);
    await ask(
      () => cloud.read<PresenceNode | null>(`Drivers/${driverId}`),
      (n) => Array.isArray(n?.driver_details),
    );
    expect(presence?.driver_details?.[3]).toBe('Delivery');
    await look('online-again');

    // The company's news: the banner, the picture, closed and remembered.
    // A new item each run: an offer hides the banner until the news changes.
    await sim.publishNews(`${cloud.url}/console/assets/customer.svg?${mode}`);
    await expect(home.getByText('News Available')).toBeVisible();
    await look('news-banner');
    await home.getByRole('button', { name: 'View More' }).click();
    const news = screen(page, 'NewsPage');
    await expect(news.getByRole('img', { name: 'Company news' })).toBeVisible();
    await look('news');
    await news.getByRole('button', { name: 'Close Message' }).click();
    await expect(home.getByText('News Available')).toHaveCount(0);
  } finally {
    await sim.close();
  }
}

test.describe.configure({ mode: 'serial' });

test('a whole delivery in development mode: fixed position, no map', async ({ page, cloud }) => {
  await positionSource(page, cloud, 'fixed');
  await runDelivery(page, cloud, 'development');
  await expect(page.locator('.leaflet-container')).toHaveCount(0);
});

test('a whole delivery in browser mode, the browser position moving the driver on the map', async ({
  browser,
  cloud,
}) => {
  const context: BrowserContext = await phoneInPortHarcourt(browser);
  const page = await context.newPage();
  page.on('pageerror', (err) => console.error('page error:', err.message));
  try {
    await positionSource(page, cloud, 'device');
    await runDelivery(page, cloud, 'browser', (latitude, longitude) =>
      context.setGeolocation({ latitude, longitude }),
    );
    await expect(page.locator('.leaflet-container')).toHaveCount(1);
    // The offline basemap is drawn into canvas tiles: Port Harcourt is on land.
    const land = await page
      .locator('.leaflet-tile-pane canvas.leaflet-tile-loaded')
      .first()
      .evaluate((tile: HTMLCanvasElement) => {
        const [r, g, b] = tile
          .getContext('2d')!
          .getImageData(tile.width / 2, tile.height / 2, 1, 1).data;
        return `rgb(${r}, ${g}, ${b})`;
      });
    expect(land).toBe('rgb(242, 239, 233)');
  } finally {
    await context.close();
  }
});
