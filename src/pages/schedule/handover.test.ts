// The scheduled ride from the driver's side: started on the scheduled pickups screen, taken over
// by the home screen, offered again after a restart in the middle of it, forgotten once cleared.
import { describe, expect, it } from 'vitest';
import type { HomePage } from '@/pages/home/HomePage';
import type { MemoryStorage } from '@/platform/storage';
import { StorageKey } from '@/platform/storage';
import { DbPath } from '@/services/records';
import {
  allowConsoleError,
  jobflowCloud,
  onlyScreens,
  signIn,
  startTestApp,
  until,
  type TestApp,
} from '@/testkit';
import {
  eventually,
  JOB_SCREENS,
  jobWhen,
  quietPeriod,
  settle,
  startHome,
  type HomeDriver,
} from '@/testkit/home';
import type { SchedulePage } from './SchedulePage';

const env = jobflowCloud();
const SCREENS = onlyScreens([...JOB_SCREENS, 'SchedulePage']);

/** Books a ride due now beside the driver and starts it from the scheduled pickups screen. */
async function startBookedRide(d: HomeDriver): Promise<string> {
  const due = new Date(d.platform.clock.now() - 3_600_000);
  const { customerId } = await env.sim.bookScheduledRide({ driver: d.uid, due });
  const page = await d.open<SchedulePage>('SchedulePage');
  await page.loaded;
  await until('the booking', () => page.rows.some((r) => r.id === customerId));
  const row = page.rows.find((r) => r.id === customerId)!;
  expect([page.formOf(row), page.buttonText(row)]).toEqual(['booking', 'Start Ride']);
  await page.press(row);
  await until('the home screen', () => d.services.nav.top?.name === 'HomePage');
  return customerId;
}

/** The app closed: its screens end and its account signs out of this client. */
async function closeApp(app: TestApp): Promise<void> {
  // Listeners that the sign-out takes the right to read from end with a refusal.
  allowConsoleError(/listener cancelled: Error: permission_denied/);
  await app.services.nav.setRoot('LoginPage');
  await app.services.auth.logoutUser();
  await quietPeriod(200);
  await app.dispose();
}

/** The same installation started again, the driver signed in and the home screen on its way online. */
async function restart(d: HomeDriver): Promise<TestApp & { top(): string | undefined }> {
  const app = await startTestApp({
    cloud: env.cloud,
    clockStart: Date.now(),
    storage: d.platform.storage as MemoryStorage,
    loadController: SCREENS,
  });
  await signIn(app.services, d.email);
  await until('the profile', () => app.services.profile.plate !== '');
  await app.services.nav.setRoot('HomePage');
  const home = app.services.nav.stack[0].controller as HomePage;
  app.services.locationTracker.attachMapElement({} as HTMLElement);
  await until('the position on the map', () => app.services.locationTracker.hasShown, 15_000);
  app.platform.clock.advance(1000);
  await settle();
  await until('the first going online', () => home.appReady, 15_000);
  return { ...app, top: () => app.services.nav.top?.name };
}

describe('a scheduled ride', () => {
  it('started on the scheduled pickups screen is taken over by the home screen and can be accepted', async () => {
    const d = await startHome(env, { loadController: SCREENS, clockStart: Date.now() });
    const id = await startBookedRide(d);
    // The driver left the pool, the job record stands, and the home screen offers it.
    const offer = await d.offer();
    expect(await d.presence()).toBeNull();
    expect(await d.platform.storage.get(StorageKey.currentUserId)).toBe(id);
    offer.accept();
    const record = await jobWhen(d, id, (r) => r?.Driver_ID === d.uid && r.Driver_RegNum === id);
    expect(record).toMatchObject({ Client_ended: false, Client_PickedUp: false, Driver_ID: d.uid });
    await until('the job panel', () => !d.home.hasEnded);
    await closeApp(d);
  });

  it('is offered again after a restart in the middle of it, once the driver is online', async () => {
    const d = await startHome(env, { loadController: SCREENS, clockStart: Date.now() });
    const id = await startBookedRide(d);
    await d.offer();
    await closeApp(d);

    const again = await restart(d);
    await until('the offer again', () => again.top() === 'AcceptPage', 15_000);
    expect(again.services.settings.current_ID).toBe(true);
    expect(await eventually(env.admin, DbPath.jobRecord(id), () => true)).toMatchObject({
      Client_ended: false,
    });
    await closeApp(again);
  });

  it('once cleared, a restart resumes nothing', async () => {
    const d = await startHome(env, { loadController: SCREENS, clockStart: Date.now() });
    const id = await startBookedRide(d);
    (await d.offer()).accept();
    await jobWhen(d, id, (r) => r?.Driver_ID === d.uid);
    await env.sim.end(id);
    await until('the job cleared', () => !d.services.settings.current_ID, 15_000);
    expect(await d.platform.storage.get(StorageKey.currentUserId)).toBeNull();
    await closeApp(d);

    const again = await restart(d);
    await quietPeriod(500);
    expect([again.top(), again.services.settings.current_ID]).toEqual(['HomePage', false]);
    await closeApp(again);
  });
});
