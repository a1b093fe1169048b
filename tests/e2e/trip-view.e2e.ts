// The large trip view and the history by day in Chromium, as a driver reads them: big figures to
// the next point, addresses that wrap instead of being cut, a map that keeps the car and the
// pickup above the panel as the driver moves, and the trips of the week under their days.
import type { Locator, Page } from '@playwright/test';
import { Simulator } from '../../devcloud/sim/sim';
import type { JobRecord } from '../../src/services/records';
import {
  demoDriver,
  expect,
  positionSource,
  screen,
  signInDemoDriver,
  test,
  type Cloud,
  look as lookAt,
  phoneInPortHarcourt,
} from './helpers';
import { historyItem } from '../../src/testkit/records';

// With E2E_SHOTS=<folder> the trip view and the history are photographed there.
const ZONE = 'Africa/Lagos';
const LONG_PICKUP =
  'Plot 14, Old Aba Road by Rumuogba Junction, opposite the filling station, Obio-Akpor, Port Harcourt';

// The camera's flight and the markers' drop come to rest first.
const look = (page: Page, name: string) => lookAt(page, name, { settleMs: 1200 });

/** A history date text, "d/m/yyyy @ h:m:s", for a time of a day some days before today in Lagos. */
function lagosDateText(daysAgo: number, hour: number, minute: number): string {
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-US', {
      timeZone: ZONE,
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
    })
      .formatToParts(new Date())
      .map((p) => [p.type, Number(p.value)]),
  );
  const day = new Date(Date.UTC(parts.year, parts.month - 1, parts.day - daysAgo));
  return `${day.getUTCDate()}/${day.getUTCMonth() + 1}/${day.getUTCFullYear()} @ ${hour}:${minute}:0`;
}

/** Whether every job marker on the map lies between the top of the map and the panel. */
async function markersAbovePanel(page: Page, panel: Locator): Promise<boolean> {
  const top = (await panel.boundingBox())!.y;
  const width = page.viewportSize()!.width;
  const boxes = await page
    .locator('img.leaflet-marker-icon')
    .evaluateAll((els) => els.map((el) => el.getBoundingClientRect().toJSON() as DOMRect));
  return (
    boxes.length === 2 &&
    boxes.every((b) => b.top >= 0 && b.bottom <= top && b.left >= 0 && b.right <= width)
  );
}

test('the trip view reads at a glance and the history shows the week by day', async ({
  browser,
  cloud,
}) => {
  const context = await phoneInPortHarcourt(browser, ZONE);
  const page = await context.newPage();
  const sim = new Simulator({ url: cloud.url, adminToken: cloud.adminToken });
  await sim.ready();
  try {
    const { email } = demoDriver(cloud);
    const driverId = (await sim.findDriver(email))!.id;
    await seedHistory(cloud, driverId);
    await cloud.write(`Drivers/${driverId}`, null);
    await positionSource(page, cloud, 'device');
    await signInDemoDriver(page, cloud);
    const home = screen(page, 'HomePage');
    await expect(home.getByTestId('status')).toHaveText('ONLINE');

    const { customerId } = await sim.request({
      driver: email,
      // Across town from the driver, so that the figures and the map have a way to show.
      fields: {
        Client_location: [4.8156, 7.0498],
        Client_locationName: LONG_PICKUP,
        Client_price: 1250,
      },
    });
    const job = () => sim.job(customerId).then((j) => j?.record as JobRecord);
    const offer = screen(page, 'AcceptPage');
    await offer.getByText('Less Than 60 seconds').click();
    await expect.poll(async () => (await job()).Driver_ID).toBe(driverId);

    // Large figures to the pickup, and both addresses whole, wrapped over lines.
    const panel = home.getByTestId('job-panel');
    const view = panel.getByTestId('trip-view');
    await expect(view).toContainText('To pickup');
    await expect(view.getByTestId('trip-time')).toHaveText(/^\d+ min$/);
    await expect(view.getByTestId('trip-distance')).toHaveText(/^\d+(\.\d+)? k?m$/);
    const pickup = view.locator('dd').first();
    await expect(pickup).toHaveText(LONG_PICKUP);
    const fit = await pickup.evaluate((el) => ({
      cut: el.scrollWidth > el.clientWidth,
      lines: Math.round(el.clientHeight / parseFloat(getComputedStyle(el).lineHeight)),
    }));
    expect(fit.cut).toBe(false);
    expect(fit.lines).toBeGreaterThan(1);
    const timeSize = await view
      .getByTestId('trip-time')
      .evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
    expect(timeSize).toBeGreaterThanOrEqual(36);

    // The driver drives off north: the map fits again so car and pickup stay above the panel.
    await expect.poll(() => markersAbovePanel(page, panel)).toBe(true);
    await context.setGeolocation({ latitude: 4.93, longitude: 7.03 });
    await expect.poll(async () => (await job()).Driver_location?.[0]).toBe(4.93);
    await expect.poll(() => markersAbovePanel(page, panel)).toBe(true);
    await look(page, 'trip-view');

    // After "Start" the figures are those to the destination.
    await panel.getByRole('button', { name: 'Expand' }).click();
    await panel.getByRole('button', { name: 'Start' }).click();
    await page.locator('ion-alert').getByRole('button', { name: 'Yes' }).click();
    await expect(view).toContainText('To destination');
    await expect.poll(async () => (await job()).Client_Time_Destination).toBeTruthy();
    // In the app's own words, from the same answer as the time written for the customer.
    await expect(view.getByTestId('trip-time')).toHaveText(/^(\d+ h )?\d+ min$/);
    await look(page, 'trip-view-destination');

    await panel.getByRole('button', { name: 'Delivered' }).click();
    await page.locator('ion-alert').getByRole('button', { name: 'Yes' }).click();
    await expect.poll(async () => (await job()).Client_Dropped).toBe(true);
    await sim.pay(customerId);
    await sim.end(customerId);
    await expect(home.getByTestId('status')).toHaveText('ONLINE');

    // Today's trip heads the history, under today's date, with the week's total beside the
    // running total.
    await home.getByRole('button', { name: 'Menu' }).click();
    await page
      .getByTestId('menu-entries')
      .locator('ion-item')
      .filter({ hasText: 'Earnings' })
      .click();
    const history = screen(page, 'HistoryPage');
    const days = history.getByTestId('history-days');
    const today = new Intl.DateTimeFormat('en', {
      timeZone: ZONE,
      weekday: 'long',
      day: 'numeric',
      month: 'long',
      year: 'numeric',
    }).format(new Date());
    await expect(days.locator('ion-item-divider').first()).toContainText(today);
    await expect(days.locator('ion-item-divider').first()).toContainText(/Day total: \D*\d+/);
    await expect(days.locator('ion-item-divider')).toHaveCount(4);
    // The currency sign is the dashboard's, which other tests on this devcloud may have set.
    await expect(history.getByTestId('history-week')).toHaveText(
      /^This week \(Monday to Sunday\): \D*\d+$/,
    );
    await expect(history.getByText(/^All Earnings: {2}\D*\d+$/)).toBeVisible();
    await look(page, 'history-days');
  } finally {
    await sim.close();
    await context.close();
  }
});

/** Trips of earlier days: yesterday twice, three days ago and eight days ago. */
async function seedHistory(cloud: Cloud, driverId: string): Promise<void> {
  const trips = [
    ['Ngozi Eze', lagosDateText(8, 17, 40), 2300],
    ['Tunde Bello', lagosDateText(3, 8, 15), 900],
    ['Amaka Nwosu', lagosDateText(1, 10, 5), 1500],
    ['Ibrahim Musa', lagosDateText(1, 14, 30), 750],
  ] as const;
  const items = Object.fromEntries(
    trips.map(([name, date, price], i) => [
      `-seed${i}`,
      historyItem({
        name,
        price,
        date,
        location: 'Rumuola Road, Port Harcourt',
        destination: 'Aba, Abia State',
      }),
    ]),
  );
  await cloud.write(`driverProfile/${driverId}/eventList`, items);
}
