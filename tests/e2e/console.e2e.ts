import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test, look } from './helpers';

test('the console sends a delivery request to an online driver and it lands under Customer/', async ({
  page,
  cloud,
}) => {
  // A driver online as the app's presence publisher writes it: seven values, player id at 2.
  const playerId = `e2e-player-${Date.now()}`;
  await cloud.write('Drivers/e2e-console-driver', {
    driver_details: [4.883364, 7.025034, playerId, 'Delivery', '+2348031234567', '', 4.5],
  });

  // The address devcloud printed to its terminal, login token included.
  const printed = /console\s+(http:\/\/\S+\/console\?token=\S+)/.exec(cloud.output());
  expect(printed, 'devcloud prints the console address').not.toBeNull();
  await page.goto(printed![1]);
  // The token leaves the address bar once the cookie is set.
  await expect(page).toHaveURL(/\/console$/);

  const online = page.locator('#online');
  const driverRow = online.locator('.item', { hasText: 'e2e-console-driver' });
  await expect(driverRow).toContainText(`player ${playerId}`);
  await driverRow.getByRole('button', { name: 'Send a delivery request' }).click();

  await expect
    .poll(
      async () =>
        (await cloud.read<Record<string, unknown> | null>(`Customer/${playerId}/client`)) ?? {},
    )
    .toMatchObject({ Client_ended: false, Client_hasPaid: false });
  const record = await cloud.read<Record<string, unknown>>(`Customer/${playerId}/client`);
  expect(typeof record.Client_username).toBe('string');
  expect(await cloud.read(`Drivers/e2e-console-driver/deliveryID`)).toBe(playerId);

  // The job shows among the running jobs, still waiting for the driver.
  const job = page.locator('#jobs .item', { hasText: String(record.Client_username) });
  await expect(job).toContainText('requested');
  await expect(job).toContainText(`customer ${playerId}`);
});

test('the dispatcher aids: pictures and gaps beside Approve, Pay and End with a driver only, links in mail, Clear; and the console without them', async ({
  page,
  cloud,
}) => {
  // The demo driver's pictures, lent to a driver who waits for approval.
  const profiles = await cloud.read<Record<string, Record<string, unknown>>>('driverProfile');
  const demo = Object.values(profiles).find((p) => p.name === 'Demo Driver')!;
  await cloud.write('driverProfile/e2e-aids-ready', {
    email: 'ready@example.com',
    name: 'Ready Rita',
    phoneNumber: '+2348030000001',
    license: 'LAG-1',
    picture: demo.picture,
    license_picture: demo.license_picture,
    active_state: false,
  });
  await cloud.write('driverProfile/e2e-aids-halfway', {
    email: 'halfway@example.com',
    name: 'Halfway Hal',
    phoneNumber: '+2348030000002',
  });
  await cloud.write('Customer/e2e-aids-untaken/client', {
    Client_username: 'Untaken Ursula',
    Client_ended: false,
    Client_hasPaid: false,
  });
  await cloud.write('Customer/e2e-aids-taken/client', {
    Client_username: 'Taken Tom',
    Client_ended: false,
    Client_hasPaid: false,
    Driver_ID: 'e2e-aids-ready',
    Driver_name: 'Ready Rita',
  });
  await cloud.patch('DashboardSettings', { currency: '₦' });
  const demoEmail = JSON.parse(readFileSync(join(cloud.dataDir, 'demo-driver.json'), 'utf8')).email;
  const reset = await fetch(
    `${cloud.url}/identitytoolkit.googleapis.com/v1/accounts:sendOobCode?key=devcloud`,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ requestType: 'PASSWORD_RESET', email: demoEmail }),
    },
  );
  expect(reset.status).toBe(200);
  const [resetRecord] = (await cloud.outbox<{ link: string }>('resets')).slice(-1);

  const printed = /console\s+(http:\/\/\S+\/console\?token=\S+)/.exec(cloud.output());
  await page.setViewportSize({ width: 1280, height: 1000 });
  await page.goto(printed![1]);
  await expect(page.getByLabel('Dispatcher aids')).toBeChecked();

  const ready = page.locator('#review .item', { hasText: 'Ready Rita' });
  const halfway = page.locator('#review .item', { hasText: 'Halfway Hal' });
  await expect(ready.getByRole('button', { name: 'Approve' })).toBeVisible();
  await expect(ready).toContainText('under review');
  for (const caption of ['Profile', 'Licence']) {
    const img = ready.getByRole('img', { name: `${caption} picture of Ready Rita` });
    await expect(img).toHaveJSProperty('complete', true);
    expect(await img.evaluate((i: HTMLImageElement) => i.naturalWidth)).toBeGreaterThan(0);
    // Fetched through the console, not through the download address and its token.
    expect(await img.getAttribute('src')).toMatch(/^\/console\/api\/picture\?/);
  }
  await expect(ready).toContainText('no picture (not asked at sign-up)');
  await expect(halfway.getByRole('button', { name: 'Approve' })).toBeHidden();
  await expect(halfway).toContainText(
    'Registration incomplete: details form, licence picture, profile picture',
  );

  const untaken = page.locator('#jobs .item', { hasText: 'Untaken Ursula' });
  const taken = page.locator('#jobs .item', { hasText: 'Taken Tom' });
  await expect(untaken.getByRole('button', { name: 'Pay' })).toBeDisabled();
  await expect(untaken.getByRole('button', { name: 'End', exact: true })).toBeDisabled();
  await expect(taken.getByRole('button', { name: 'Pay' })).toBeEnabled();
  await expect(taken.getByRole('button', { name: 'End', exact: true })).toBeEnabled();

  const outbox = page.locator('#outbox');
  await outbox.getByRole('tab', { name: 'Mail' }).click();
  const link = outbox.getByRole('link', { name: resetRecord.link }).first();
  await expect(link).toHaveAttribute('href', resetRecord.link);
  await expect(link).toHaveAttribute('rel', 'noopener noreferrer');
  await expect(link).toHaveAttribute('target', '_blank');
  // The mail's html is shown as its text, never as markup.
  await expect(outbox.locator('dd', { hasText: '<p>Hello,' }).first()).toBeVisible();
  await expect(outbox.locator('dd p, dd br')).toHaveCount(0);
  const linked = await page.evaluate(() =>
    [
      'open https://a.test/r?x=1&y=<b>2</b>. then',
      'javascript:alert(1) or http://b.test/"onmouseover="x',
      'data:text/html,<script>1</script> and ftp://c.test/',
    ].map((t) => window.devcloudConsole!.withLinks(t).innerHTML),
  );
  expect(linked).toEqual([
    'open <a href="https://a.test/r?x=1&amp;y=" target="_blank" rel="noopener noreferrer">https://a.test/r?x=1&amp;y=</a>&lt;b&gt;2&lt;/b&gt;. then',
    'javascript:alert(1) or <a href="http://b.test/" target="_blank" rel="noopener noreferrer">http://b.test/</a>"onmouseover="x',
    'data:text/html,&lt;script&gt;1&lt;/script&gt; and ftp://c.test/',
  ]);

  await look(page, 'console', { settleMs: 0, fullPage: true });

  await page.getByRole('button', { name: 'Clear' }).first().click();
  await expect.poll(() => cloud.read('DashboardSettings/currency')).toBeNull();
  await expect(page.locator('#s-currency')).toHaveValue('');

  // Off: the console as it was, also after a reload.
  await page.getByLabel('Dispatcher aids').uncheck();
  await page.reload();
  await expect(page.getByLabel('Dispatcher aids')).not.toBeChecked();
  await expect(halfway.getByRole('button', { name: 'Approve' })).toBeVisible();
  await expect(halfway.getByText('Registration incomplete')).toBeHidden();
  await expect(page.locator('#review img')).toHaveCount(0);
  await expect(untaken.getByRole('button', { name: 'Pay' })).toBeEnabled();
  await expect(untaken.getByRole('button', { name: 'End', exact: true })).toBeEnabled();
  await outbox.getByRole('tab', { name: 'Mail' }).click();
  await expect(outbox.locator('dd', { hasText: resetRecord.link }).first()).toBeVisible();
  await expect(outbox.getByRole('link')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Clear' })).toHaveCount(0);
});
