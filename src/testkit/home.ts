/**
 * Drives the home screen as a driver would, against devcloud, with the simulator playing the
 * customer. Time of the screen's own timers moves only by `tick`; database traffic runs for real.
 */
import type { Database } from 'firebase/database';
import type { ScreenName } from '@/app/screen-names';
import type { PushIds, PushPort } from '@/platform/push';
import type { AcceptPage } from '@/pages/accept/AcceptPage';
import { DbPath, type JobRecord, type PresenceNode } from '@/services/records';
import {
  onlyScreens,
  readWhen,
  startDriverApp,
  until,
  type DriverApp,
  type JobflowEnv,
  type TestAppOptions,
} from './index';
import type { RequestOptions } from '../../devcloud/sim/sim.ts';
import type { HomePage } from '@/pages/home/HomePage';

export const JOB_SCREENS: readonly ScreenName[] = [
  'HomePage',
  'AcceptPage',
  'ChatPage',
  'NewsPage',
];

// Generous: the suites of a whole machine share its processors.
const WAIT_MS = 15_000;

/** Reads a node until `check` accepts it, waiting as long as a loaded machine needs. */
export function eventually<T>(
  db: Database,
  path: string,
  check: (value: T | null) => boolean,
  timeoutMs = WAIT_MS,
): Promise<T | null> {
  return readWhen<T | null>(db, path, check, timeoutMs);
}

export interface HomeDriver extends DriverApp {
  env: JobflowEnv;
  home: HomePage;
  /** Advances the screen's clock, then lets the work it started run. */
  tick(ms: number): Promise<void>;
  /** The offer screen in front, once it is there. */
  offer(): Promise<AcceptPage>;
  /** Files a request from the simulator; gives the customer id. */
  request(options?: Partial<RequestOptions>): Promise<string>;
  job(customerId: string): Promise<JobRecord | null>;
  presence(): Promise<PresenceNode | null>;
  /** Waits until the presence node holds published driver details again. */
  online(): Promise<void>;
}

/** Work that a timer or an event started: a few turns of the event loop and the network. */
export const settle = (ms = 40) => new Promise((done) => setTimeout(done, ms));

/** Time for events that must not come to arrive if they did. */
export const quietPeriod = (ms = 300) => settle(ms);

/** The home screen as root, on the map, online after its first position. */
export async function startHome(
  env: JobflowEnv,
  options: TestAppOptions & { online?: boolean } = {},
): Promise<HomeDriver> {
  const app = await startDriverApp(env, { loadController: onlyScreens(JOB_SCREENS), ...options });
  const nav = app.services.nav;
  await nav.setRoot('HomePage');
  const home = nav.stack[0].controller as HomePage;
  app.services.locationTracker.attachMapElement({} as HTMLElement);
  const driver: HomeDriver = {
    ...app,
    env,
    home,
    async tick(ms) {
      app.platform.clock.advance(ms);
      await settle();
    },
    async offer() {
      await until('the offer screen', () => nav.top?.name === 'AcceptPage', WAIT_MS);
      return nav.top!.controller as AcceptPage;
    },
    async request(opts = {}) {
      const { customerId } = await env.sim.request({ driver: app.uid, ...opts });
      return customerId;
    },
    job: (id) => eventually<JobRecord>(env.admin, DbPath.jobRecord(id), () => true),
    presence: () => eventually<PresenceNode>(env.admin, DbPath.presence(app.uid), () => true),
    async online() {
      await eventually<PresenceNode>(env.admin, DbPath.presence(app.uid), (n) =>
        Array.isArray(n?.driver_details),
      );
      await until('the screen online', () => !home.loggedOff, WAIT_MS);
    },
  };
  if (options.online !== false) {
    await until('the position on the map', () => app.services.locationTracker.hasShown, WAIT_MS);
    await driver.tick(1000);
    await until('the first going online', () => home.appReady, WAIT_MS);
    await driver.online();
  }
  return driver;
}

/** Waits for the job record until `check` holds. */
export function jobWhen(
  d: HomeDriver,
  customerId: string,
  check: (record: JobRecord | null) => boolean,
): Promise<JobRecord | null> {
  return eventually<JobRecord>(d.env.admin, DbPath.jobRecord(customerId), check);
}

/** Presses "Yes" on the question that "Start" and "Delivered" ask. */
export function answerYes(d: HomeDriver): void {
  const question = d.platform.overlays.openAlerts.at(-1);
  if (!question) throw new Error('no question is open');
  question.press(d.services.language.text('c7'));
}

/** The offer screen's handle, as the home screen holds it. */
/** The customer's request taken, the offer accepted and the driver fields written. */
export async function acceptedJob(
  d: HomeDriver,
  options: Partial<RequestOptions> = {},
): Promise<string> {
  const id = await d.request(options);
  (await d.offer()).accept();
  await jobWhen(d, id, (r) => r?.Driver_ID === d.uid);
  return id;
}

/** "Start" confirmed; waits for its echo to move the panel into the after-pickup layout. */
export async function startTrip(d: HomeDriver, id: string): Promise<void> {
  d.home.ConfirmPickup();
  answerYes(d);
  await jobWhen(d, id, (r) => r?.Client_PickedUp === true);
  await until('the after-pickup layout', () => !d.home.hasNotPicked, WAIT_MS);
}

/** "Delivered" confirmed. */
export function deliver(d: HomeDriver): void {
  d.home.ConfirmDrop();
  answerYes(d);
}

/**
 * A push registration whose id requests can be held: a presence publish awaits the id after it
 * read the driver's record, so holding it keeps a publish in flight while the test plays what
 * happens meanwhile.
 */
export class HeldPush implements PushPort {
  readonly registered = true;
  private held: (() => void)[] | undefined;
  constructor(private readonly userId: string) {}
  startInit(): void {}
  showForegroundAsNotifications(): void {}
  setSubscription(): void {}
  endInit(): void {}
  async getIds(): Promise<PushIds> {
    if (this.held) await new Promise<void>((go) => this.held!.push(go));
    return { userId: this.userId };
  }
  hold(): void {
    this.held = [];
  }
  get waiting(): number {
    return this.held?.length ?? 0;
  }
  release(): void {
    const held = this.held ?? [];
    this.held = undefined;
    for (const go of held) go();
  }
}
