// The alert of an offer as a driver sees it: the screen edge flashes while the offer is open
// and stops with the tap that accepts it. The customer side is played by devcloud's simulator.
import { mkdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { Simulator } from '../../devcloud/sim/sim';
import type { JobRecord } from '../../src/services/records';
import { test, expect, field, screen } from './helpers';

// With E2E_SHOTS=<folder> the offer is photographed mid-flash there.
const shotsDir = process.env.E2E_SHOTS;

/** Counts the notes the page starts through the Web Audio API, and what state they start in. */
function countNotes(): void {
  const counted = window as unknown as { notes: { started: number; running: number } };
  counted.notes = { started: 0, running: 0 };
  const start = OscillatorNode.prototype.start;
  OscillatorNode.prototype.start = function (this: OscillatorNode, ...args) {
    counted.notes.started++;
    if (this.context.state === 'running') counted.notes.running++;
    return start.apply(this, args);
  };
}

test('the screen edge flashes and the tone sounds on an offer, and both stop when the driver accepts', async ({
  page,
  cloud,
}) => {
  await page.addInitScript(countNotes);
  await page.goto(cloud.url);
  const notes = () =>
    page.evaluate(
      () => (window as unknown as { notes: { started: number; running: number } }).notes,
    );
  const { email, password } = JSON.parse(
    readFileSync(join(cloud.dataDir, 'demo-driver.json'), 'utf8'),
  ) as { email: string; password: string };
  const sim = new Simulator({ url: cloud.url, adminToken: cloud.adminToken });
  await sim.ready();
  try {
    const driverId = (await sim.findDriver(email))!.id;
    await screen(page, 'RegisterPage').getByRole('button', { name: 'Login' }).click();
    const login = screen(page, 'LoginPage');
    await field(login, 'Email').fill(email);
    await field(login, 'Password').fill(password);
    await field(login, 'Password').press('Enter');
    const home = screen(page, 'HomePage');
    await expect(home.getByTestId('status')).toHaveText('ONLINE');
    await expect
      .poll(() => cloud.read<{ driver_details?: unknown } | null>(`Drivers/${driverId}`))
      .toMatchObject({ driver_details: expect.any(Array) });

    const { customerId } = await sim.request({ driver: email });
    const offer = screen(page, 'AcceptPage');
    await expect(offer.getByText('New Package To Deliver')).toBeVisible();
    const edge = offer.getByTestId('offer-flash');
    await expect(edge).toBeAttached();
    // The edge really blinks: its animation runs, between dark and fully lit.
    await expect
      .poll(() => edge.evaluate((el) => el.getAnimations().map((a) => a.playState)))
      .toEqual(['running']);
    if (shotsDir) {
      // The offer alone: the brief loader and the "Now Online" toast gone first.
      await expect(page.locator('ion-loading, ion-toast')).toHaveCount(0, { timeout: 10_000 });
      // Held at the brightest point of the flash for the picture.
      await edge.evaluate((el) =>
        el.getAnimations().forEach((a) => {
          a.pause();
          a.currentTime = 500;
        }),
      );
      const path = join(shotsDir, 'offer-alert.png');
      mkdirSync(dirname(path), { recursive: true });
      await page.screenshot({ path });
      await edge.evaluate((el) => el.getAnimations().forEach((a) => a.play()));
    }
    // The login taps readied the audio: the chime's notes start in a running context and repeat.
    await expect.poll(async () => (await notes()).running).toBeGreaterThanOrEqual(4);
    expect((await notes()).running).toBe((await notes()).started);
    // Taps pass through the edge to the offer.
    await offer.getByText('Less Than 60 seconds').click();
    await expect(edge).toHaveCount(0);
    const afterAccept = (await notes()).started;
    // Longer than one cycle of the alert: no chime comes any more.
    await page.waitForTimeout(2_500);
    expect((await notes()).started).toBe(afterAccept);
    await expect
      .poll(async () => (await sim.job(customerId))?.record as JobRecord | undefined)
      .toMatchObject({ Driver_ID: driverId });
    await expect(home.getByTestId('job-panel')).toBeVisible();

    // The customer ends the job; the driver is online for the next test.
    await sim.end(customerId);
    await expect(home.getByTestId('status')).toHaveText('ONLINE');
  } finally {
    await sim.close();
  }
});
