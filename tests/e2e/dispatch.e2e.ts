// The dispatcher's half of devcloud's console: the map of every driver, the request builder,
// the job log, the alerts of the support screen's mail, the driver review's details, the
// dashboard's switches and the card stand-in's test numbers.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { deleteApp, initializeApp } from 'firebase/app';
import {
  connectDatabaseEmulator,
  getDatabase,
  ref,
  remove,
  type Database,
} from 'firebase/database';
import { DATABASE_NAMESPACE, PROJECT_ID } from '../../devcloud/tokens';
import { test, expect, signInApprovedDriver, type Cloud, look as lookAt } from './helpers';

// With E2E_SHOTS=<folder> the console's map is photographed, to look at.
const look = (page: Page, name: string) =>
  lookAt(page, `dispatch-${name}`, { settleMs: 0, of: page.locator('#dispatch') });

/**
 * Signs a page in through the address devcloud printed, token included, and makes sure the
 * dispatcher aids are on. The map, the job log and the review's details are shown only with them,
 * so the tests here depend on that state.
 */
async function openConsole(page: Page, cloud: Cloud): Promise<void> {
  const printed = /console\s+(http:\/\/\S+\/console\?token=\S+)/.exec(cloud.output());
  await page.setViewportSize({ width: 1400, height: 1000 });
  await page.goto(printed![1]);
  await expect(page.getByLabel('Dispatcher aids')).toBeChecked();
}

/** A driver account of its own (its ID token writes as that driver), with a profile. */
async function driverAccount(cloud: Cloud, profile: Record<string, unknown>) {
  // The random part keeps accounts apart when several are created within one millisecond; the
  // first test makes five in a row.
  const email = `dispatch-${Date.now()}-${Math.random().toString(36).slice(2)}@example.com`;
  const res = await fetch(
    `${cloud.url}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=devcloud-local-api-key`,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email, password: 'secret-123', returnSecureToken: true }),
    },
  );
  // The uid is the key for the driver's profile and presence nodes, while the ID token is what
  // asDriver needs to write under that identity.
  const { localId: uid, idToken } = (await res.json()) as { localId: string; idToken: string };
  // The given profile is spread last, so a caller can override active_state, for instance for a
  // driver still waiting for approval.
  await cloud.write(`driverProfile/${uid}`, { email, active_state: true, ...profile });
  return { uid, idToken, email };
}

/** Writes through the database client signed in as a driver, as its app would. */
async function asDriver(
  cloud: Cloud,
  idToken: string,
  write: (db: Database) => Promise<void>,
): Promise<void> {
  // The app gets its own name because Firebase refuses a second app under a name already in use
  // with other options.
  const app = initializeApp(
    {
      apiKey: 'devcloud-local-api-key',
      projectId: PROJECT_ID,
      databaseURL: `${cloud.url}?ns=${DATABASE_NAMESPACE}`,
    },
    `dispatch-driver-${Date.now()}`,
  );
  try {
    const db = getDatabase(app);
    const { hostname, port } = new URL(cloud.url);
    // Must come before the first read or write, as the client cannot be pointed at an emulator
    // once it is in use. A string given as mockUserToken is used as the token itself, so the write
    // counts as this driver's and the log can name the driver as its source.
    connectDatabaseEmulator(db, hostname, Number(port), { mockUserToken: idToken });
    await write(db);
  } finally {
    // Closes the database connection even when the write is refused; otherwise it would stay open
    // after the test.
    await deleteApp(app);
  }
}

/**
 * The values are read by their place in the array: latitude, longitude, then the player id at
 * index 2. That id, not the uid, becomes the key under Customer/ when the console files a request
 * for this driver.
 */
const presence = (lat: number, lng: number, player: string) => ({
  driver_details: [lat, lng, player, 'Delivery', '+2348031234567', '', 4.5],
});

/**
 * Map markers and list rows are found by uid because names need not be unique, and one driver
 * below has markup for a name.
 */
const mapDriver = (page: Page, id: string) => page.locator(`#fleet-map g[data-driver="${id}"]`);
const listRow = (page: Page, id: string) => page.locator(`#fleet-list li[data-driver="${id}"]`);

test('the dispatcher sees every driver in its state, builds a request on the map for the nearest free driver, and the log follows in local times', async ({
  page,
  cloud,
}) => {
  const t = Date.now();
  // Far in the north-east, where no other test's driver is.
  const free = await driverAccount(cloud, { name: 'Fola Free' });
  const freePlayer = `e2e-free-player-${t}`;
  await cloud.write(`Drivers/${free.uid}`, presence(11.8311, 13.151, freePlayer));
  const far = await driverAccount(cloud, { name: 'Kemi Far' });
  await cloud.write(`Drivers/${far.uid}`, presence(12.0022, 8.592, `e2e-far-${t}`));
  const offered = await driverAccount(cloud, { name: 'Obi Offered' });
  // Client_driver without Driver_ID is a request offered but not yet accepted. It is stored before
  // the driver's node names it in deliveryID, so that id never points at a request that does not
  // exist.
  await cloud.write(`Customer/e2e-waiting-${t}/client`, {
    Client_username: 'Waiting Wale',
    Client_driver: offered.uid,
    Client_ended: false,
    Client_hasPaid: false,
  });
  await cloud.write(`Drivers/${offered.uid}`, {
    ...presence(9.0765, 7.3986, `e2e-offered-${t}`),
    deliveryID: `e2e-waiting-${t}`,
  });
  const busy = await driverAccount(cloud, { name: 'Bola Busy' });
  // Driver_ID marks the job as accepted. This driver gets no node under Drivers/, so the position
  // in the list has to come from the job's Driver_location: 6.4584, 7.5464 is shown as 6.45840,
  // 7.54640.
  await cloud.write(`Customer/e2e-busy-${t}/client`, {
    Client_username: 'Busy Customer',
    Client_driver: busy.uid,
    Driver_ID: busy.uid,
    Driver_name: 'Bola Busy',
    Driver_location: [6.4584, 7.5464],
    Client_ended: false,
    Client_hasPaid: false,
  });
  // If the console inserted this name as HTML, the image would fail to load and its onerror would
  // set window.__ran, which is checked further down.
  const markup = '<img src=x onerror="window.__ran=1">Mallory';
  const away = await driverAccount(cloud, { name: markup });
  await cloud.write(`Drivers/${away.uid}`, presence(7.3775, 3.947, `e2e-away-${t}`));
  // The node is written and then removed to make a driver who was online and left. Both happen
  // before the console opens, so the last position must come from devcloud and not from anything
  // the page remembers.
  await cloud.write(`Drivers/${away.uid}`, null);

  await openConsole(page, cloud);
  for (const [driver, state, text] of [
    [free, 'free', 'online and free'],
    [far, 'free', 'online and free'],
    [offered, 'offered', 'offered a job'],
    [busy, 'on a job', 'on a job'],
    [away, 'offline', 'offline'],
  ] as const) {
    await expect(mapDriver(page, driver.uid)).toHaveAttribute('data-state', state);
    await expect(listRow(page, driver.uid)).toContainText(text);
  }
  await expect(listRow(page, busy.uid)).toContainText('at 6.45840, 7.54640');
  // The driver who went offline stays on the map where it was last seen, and when.
  const seen = listRow(page, away.uid);
  // Coordinates are printed with five decimals, so the stored 3.947 has to read 3.94700.
  await expect(seen).toContainText(/last seen at 7\.37750, 3\.94700 \(\d{1,2}:\d{2}:\d{2}/);
  await expect(seen).toContainText(markup);
  await expect(mapDriver(page, away.uid)).toContainText(markup);
  await expect(page.locator('#dispatch img')).toHaveCount(0);
  expect(
    await page.evaluate(() => (window as unknown as { __ran?: number }).__ran),
  ).toBeUndefined();

  // A drag moves the map and picks nothing.
  const marker = mapDriver(page, free.uid).locator('circle').last();
  // Taken before the drag, as the marker's shift on screen is the measure of how far the map
  // moved.
  const before = (await marker.boundingBox())!;
  const box = (await page.locator('#fleet-map').boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // Ends 120 px to the left of the centre and 40 px below it; the steps make it a drag with
  // several move events.
  await page.mouse.move(box.x + box.width / 2 - 120, box.y + box.height / 2 + 40, { steps: 5 });
  await page.mouse.up();
  // Still the prompt, so releasing the mouse after a drag was not taken for a click that sets the
  // pickup.
  await expect(page.locator('#b-pickup-at')).toHaveText('click the map to set it');
  const after = (await marker.boundingBox())!;
  // The map follows the pointer.
  expect(Math.abs(after.x - before.x + 120)).toBeLessThan(3);
  // Moving down by 40 px gives after.y - before.y = 40, and 40 - 40 = 0; up to 3 px are allowed
  // for rounding.
  expect(Math.abs(after.y - before.y - 40)).toBeLessThan(3);

  // The pickup where the free driver stands, picked on the map; the destination from the towns.
  await page.getByRole('button', { name: 'Fit all' }).click();
  // Fitting the map first brings the marker back into view after the drag. The click lands on a
  // driver's marker and must still set the pickup; 11.8311, 13.151 is then named after the nearest
  // town, Maiduguri.
  await mapDriver(page, free.uid).locator('circle').last().click();
  await expect(page.locator('#b-pickup-at')).toContainText('(near Maiduguri)');
  await page.getByLabel('Destination', { exact: true }).selectOption('Bauchi');
  await page.getByLabel('Price', { exact: true }).fill('2500');
  await page.getByLabel('Customer', { exact: true }).fill('Ngozi <b>Test</b>');
  await look(page, 'before-offer');
  await page.getByRole('button', { name: 'Offer to the nearest free driver' }).click();
  // Only the form of the distance is checked, since the pickup comes from a click on a pixel and
  // is seldom exactly the driver's position.
  await expect(page.locator('#toast')).toHaveText(/^Offered to Fola Free \(\d+\.\d km away\)$/);
  await expect
    .poll(() => cloud.read(`Customer/${freePlayer}/client`))
    .toMatchObject({
      Client_username: 'Ngozi <b>Test</b>',
      Client_price: 2500,
      Client_locationName: 'Maiduguri, Nigeria',
      Client_destinationName: 'Bauchi, Nigeria',
      Client_driver: free.uid,
    });
  expect(await cloud.read(`Drivers/${free.uid}/deliveryID`)).toBe(freePlayer);
  // The driver's node now has a deliveryID while the request has no Driver_ID, the same
  // combination as the offered driver set up above.
  await expect(mapDriver(page, free.uid)).toHaveAttribute('data-state', 'offered');
  await look(page, 'offered');

  // The driver declines with its own credential; the console's customer withdraws the other.
  await asDriver(cloud, free.idToken, (db) => remove(ref(db, `Customer/${freePlayer}`)));
  await page
    .locator('#jobs .item', { hasText: 'Busy Customer' })
    .getByRole('button', { name: 'Withdraw' })
    .click();

  const log = page.locator('#joblog tbody');
  // One customer has several rows, here filed, offered and cancelled, so a row is found by
  // customer id and event together.
  const row = (customerId: string, event: string) =>
    log.locator('tr', { hasText: customerId }).filter({ hasText: event });
  await expect(row(freePlayer, 'filed')).toContainText('customer (simulated)');
  await expect(row(freePlayer, 'offered → Fola Free')).toContainText('customer (simulated)');
  await expect(row(freePlayer, 'cancelled (rejected the offer)')).toContainText('driver Fola Free');
  // The last cell tells how far the job had come when it was cancelled: "offered" for the declined
  // one, and "accepted" for the withdrawn one, whose record had a Driver_ID.
  await expect(row(freePlayer, 'cancelled (rejected the offer)').locator('td').last()).toHaveText(
    'offered',
  );
  const withdrawn = row(`e2e-busy-${t}`, 'cancelled (withdrew the request)');
  await expect(withdrawn).toContainText('customer (simulated)');
  await expect(withdrawn.locator('td').last()).toHaveText('accepted');
  // The customer's name is text, and times are this browser's local times of day.
  await expect(row(freePlayer, 'filed')).toContainText('Ngozi <b>Test</b>');
  await expect(log.locator('b')).toHaveCount(0);
  const time = row(freePlayer, 'filed').locator('time');
  const iso = (await time.getAttribute('datetime'))!;
  // Formatted inside the page, because Node may run with another locale or time zone than the
  // browser.
  const local = await page.evaluate((at) => new Date(at).toLocaleTimeString(), iso);
  await expect(time).toHaveText(local);
  // A raw timestamp in milliseconds has 13 digits, so a run of ten digits would mean that the time
  // was never formatted.
  expect(local).not.toMatch(/\d{10}/);
  expect(Math.abs(Date.parse(iso) - Date.now())).toBeLessThan(120_000);
});

test('no free driver near: the console says so and files nothing', async ({
  page,
  cloud,
  consoleErrors,
}) => {
  // The refusal is the console call's answer: 400.
  consoleErrors.allow(/status of 400/);
  await openConsole(page, cloud);
  // Every driver of this devcloud goes: none is free.
  await cloud.write('Drivers', null);
  // Read after the drivers are gone and before the click, so that any difference at the end can
  // only be a newly filed request.
  const before = await cloud.read<Record<string, unknown> | null>('Customer');
  await page.getByLabel('Pickup', { exact: true }).selectOption('Kano');
  await page.getByLabel('Destination', { exact: true }).selectOption('Zaria');
  await page.getByRole('button', { name: 'Offer to the nearest free driver' }).click();
  // Waiting for this text also makes the comparison below meaningful: by then the console has had
  // its answer, and a request would already have been stored.
  await expect(page.locator('#toast')).toHaveText('no driver is online and free');
  expect(await cloud.read('Customer')).toEqual(before);
});

test('driver review shows car, plate, licence and bank beside the pictures; the schedule switch, the other fields and the test cards', async ({
  page,
  cloud,
}) => {
  const id = `e2e-review-${Date.now()}`;
  // A profile alone, without an account, is enough to appear in the review. Model and year are
  // stored apart and must be shown together as "Toyota Corolla 2014".
  await cloud.write(`driverProfile/${id}`, {
    email: `${id}@example.com`,
    name: 'Rita Review',
    phoneNumber: '+2348030000009',
    carmodel: 'Toyota Corolla',
    caryear: '2014',
    plate: 'ABC-123-DE',
    seats: '4',
    license: 'LAG-2231-XY',
    city: 'Lagos',
    Bank: '<i>First</i> Bank',
    accountNumber: '0123456789',
  });
  await openConsole(page, cloud);
  const review = page.locator('#review .item', { hasText: 'Rita Review' });
  // Each value is the first dd after its dt. The bank's name has to come back with its tags
  // readable, which shows that it was set as text.
  for (const [label, value] of [
    ['Car', 'Toyota Corolla 2014'],
    ['Plate', 'ABC-123-DE'],
    ['Licence no.', 'LAG-2231-XY'],
    ['Bank', '<i>First</i> Bank'],
    ['Account no.', '0123456789'],
  ])
    await expect(
      review.locator('.details dt', { hasText: label }).locator('xpath=following-sibling::dd[1]'),
    ).toHaveText(value);
  await expect(review.locator('.details i')).toHaveCount(0);
  await expect(review.locator('.pictures')).toBeVisible();

  // The switch stores its value at once, without a save button. Off is written as false, unlike
  // Clear further down, which removes the node so that it reads as null.
  await page.getByLabel('Schedule', { exact: true }).check();
  await expect.poll(() => cloud.read('DashboardSettings/schedule')).toBe(true);
  await page.getByLabel('Schedule', { exact: true }).uncheck();
  await expect.poll(() => cloud.read('DashboardSettings/schedule')).toBe(false);

  await page.locator('#s-field').selectOption('phone');
  await page.getByLabel('Field value').fill('+2348000000001');
  await page.locator('#s-field-save').click();
  await expect.poll(() => cloud.read('DashboardSettings/phone')).toBe('+2348000000001');
  await page.locator('#s-field-clear').click();
  await expect.poll(() => cloud.read('DashboardSettings/phone')).toBeNull();
  // The mail service's key never reaches the page.
  await expect(page.locator('#s-field option[value="mailgunKey"]')).toHaveCount(0);

  // A reset link's expiry reads as a local time, not as milliseconds since 1970.
  const demoEmail = JSON.parse(readFileSync(join(cloud.dataDir, 'demo-driver.json'), 'utf8')).email;
  await fetch(`${cloud.url}/identitytoolkit.googleapis.com/v1/accounts:sendOobCode?key=devcloud`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ requestType: 'PASSWORD_RESET', email: demoEmail }),
  });
  // The last record in the outbox is compared with the first entry on the page, so this relies on
  // the tab listing the newest reset first.
  const [reset] = (await cloud.outbox<{ expiresAt: number }>('resets')).slice(-1);
  await page.locator('#outbox').getByRole('tab', { name: 'Password resets' }).click();
  const expiry = page
    .locator('#outbox dt', { hasText: 'expiresAt' })
    .first()
    .locator('xpath=following-sibling::dd[1]');
  await expect(expiry).toHaveText(
    await page.evaluate((ms) => new Date(ms).toLocaleString(), reset.expiresAt),
  );

  const cards = page.locator('#test-cards');
  // The card numbers belong to the Charges tab and must stay hidden while the resets are shown.
  await expect(cards).toBeHidden();
  await page.locator('#outbox').getByRole('tab', { name: 'Charges' }).click();
  await expect(cards).toContainText('4084 0840 8408 4081 → Approved');
  await expect(cards).toContainText('4000 0000 0000 9995 → Insufficient funds');
  await expect(cards).toContainText('4000 0000 0000 0002 → Declined');

  // Without the aids, the console as it was.
  await page.getByLabel('Dispatcher aids').uncheck();
  await expect(page.locator('#dispatch')).toBeHidden();
  await expect(page.locator('#joblog')).toBeHidden();
  // Charges is still the tab picked last, so it is the aids switch that hides the cards here.
  await expect(cards).toBeHidden();
  await expect(page.getByLabel('Schedule', { exact: true })).toBeHidden();
  // toBeHidden also passes for an element that is merely invisible; a count of 0 demands that the
  // details are not in the page at all.
  await expect(page.locator('#review .details')).toHaveCount(0);
});

test("a driver's support message and SOS show as alerts with the driver's last known position", async ({
  app,
  cloud,
  consoleErrors,
}) => {
  const driver = await signInApprovedDriver(app, cloud, { prefix: 'dispatch' });
  // Ionic keeps earlier screens in the document under ion-page-hidden, so the visible one has to
  // be asked for.
  const home = app.locator('[data-screen="HomePage"]:not(.ion-page-hidden)');
  // Waiting for ONLINE lets the driver's position become known first; the alerts are later
  // expected to state it.
  await expect(home.getByTestId('status')).toHaveText('ONLINE');
  const menu = app.getByTestId('menu-entries');
  // The bar re-renders while the menu slides in; the open menu is what counts.
  await expect(async () => {
    // toPass repeats the whole block, and this condition keeps a repeat from pressing Menu again
    // when the menu is already open.
    if (!(await menu.isVisible())) await home.getByRole('button', { name: 'Menu' }).click();
    await expect(menu).toBeVisible({ timeout: 2_000 });
  }).toPass();
  await menu.locator('ion-item').filter({ hasText: 'Support' }).click();
  const support = app.locator('[data-screen="SupportPage"]:not(.ion-page-hidden)');
  await support.getByRole('button', { name: 'New Message' }).click();
  // Used for both the message box and the list of SOS reasons, as the locator finds whichever
  // alert is open at the time.
  const dialog = app.locator('ion-alert:not(.overlay-hidden)');
  await dialog.getByPlaceholder('Reply').fill('<b>Flat</b> tyre on Aba Road');
  await dialog.getByRole('button', { name: 'Send' }).click();
  // The first dialog has to be gone before the next one opens, or the shared locator could match
  // both.
  await expect(dialog).toHaveCount(0);
  // And an SOS: the reason picked, then "Call" (the browser has no dialler for tel:).
  consoleErrors.allow(/tel:/);
  await support.locator('ion-select').click();
  await dialog.getByRole('radio', { name: 'car has broken down' }).click();
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(dialog).toHaveCount(0);
  await support.getByRole('button', { name: 'Call' }).click();

  // Opened only after both messages were sent, so the alerts must come from what devcloud has
  // kept, not just from events that arrive while the page is open.
  const consolePage = await app.context().newPage();
  await openConsole(consolePage, cloud);
  const alert = consolePage.locator('#alerts .alert', { hasText: 'Flat' });
  await expect(alert).toContainText('Support message: <b>Flat</b> tyre on Aba Road');
  await expect(alert).toContainText('Ada Obi');
  await expect(alert).toContainText(/at \d+\.\d{5}, \d+\.\d{5}/);
  await expect(alert).toHaveAttribute('role', 'alert');
  // The message contains a <b> tag, which must appear as typed and not become an element.
  await expect(consolePage.locator('#alerts b')).toHaveCount(0);
  // Two alerts from one driver share a single ring on the map.
  await expect(mapDriver(consolePage, driver.uid).locator('.sos-ring')).toHaveCount(1);
  await alert.getByRole('button', { name: 'Show on map' }).click();
  await look(consolePage, 'alert');
  const sos = consolePage.locator('#alerts .alert', { hasText: 'SOS' });
  await expect(sos).toContainText('SOS: car has broken down (code 9000)');
  await expect(sos).toContainText('Ada Obi');
  await expect(mapDriver(consolePage, driver.uid).locator('.sos-label')).toHaveText('SOS');
  await alert.getByRole('button', { name: 'Acknowledge' }).click();
  await expect(alert).toHaveCount(0);
  await sos.getByRole('button', { name: 'Acknowledge' }).click();
  await expect(sos).toHaveCount(0);
  // Checked after both alerts are acknowledged, since the ring stands for the driver and not for
  // one message.
  await expect(mapDriver(consolePage, driver.uid).locator('.sos-ring')).toHaveCount(0);
  await consolePage.close();
});
