import { expect, test } from './helpers';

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
