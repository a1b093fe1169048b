/**
 * Helpers for the tests of the working day: an approved driver signed in on a whole app core
 * against a shared devcloud, and devcloud's simulator playing the customer and the dashboard.
 */
import { ref, update, type Database } from 'firebase/database';
import { afterAll, beforeAll } from 'vitest';
import { Simulator } from '../../devcloud/sim/sim.ts';
import { startTestCloud, type TestCloud } from '../../devcloud/testing.ts';
import { startTestApp, type TestApp, type TestAppOptions } from '@/app/testing';
import { DbPath, type DriverProfile } from './records';
import { readAs, until } from './testkit';

export { readAs, until } from './testkit';

export interface JobflowEnv {
  readonly cloud: TestCloud;
  readonly sim: Simulator;
  /** An admin database client, for reading the tree as it stands. */
  readonly admin: Database;
}

/** One devcloud and simulator for a test file. */
export function jobflowCloud(): JobflowEnv {
  const env = {} as { cloud: TestCloud; sim: Simulator; admin: Database };
  beforeAll(async () => {
    env.cloud = await startTestCloud();
    env.sim = new Simulator({ url: env.cloud.url, adminToken: env.cloud.adminToken });
    env.admin = env.cloud.dbClient();
    await env.sim.ready();
  });
  afterAll(async () => {
    await env.sim.close();
    await env.cloud.dispose();
  });
  return env;
}

/** The profile of an approved driver with everything the job flow sends. */
export const DRIVER_PROFILE = {
  name: 'Musa Danjuma',
  phoneNumber: '+2348030000001',
  picture: 'https://pictures.example.com/musa.jpg',
  plate: 'ABC-123-XY',
  seats: 4,
  carmodel: 'Toyota Corolla',
  rating: 4,
  earnings: 0,
  active_state: true,
} as const satisfies DriverProfile;

export interface DriverApp extends TestApp {
  uid: string;
  email: string;
}

let accounts = 0;
// Generous: the suites of a whole machine share its processors.
const LOADED_MS = 15_000;

/** A whole app with an approved driver signed in and the profile cache filled. */
export async function startDriverApp(
  env: JobflowEnv,
  options: TestAppOptions & { profile?: DriverProfile } = {},
): Promise<DriverApp> {
  const app = await startTestApp({ ...options, cloud: env.cloud });
  const email = `courier${++accounts}-${process.pid}@example.com`;
  const credential = await app.services.auth.signupUser(email, 'secret-123');
  const uid = credential.user.uid;
  await until('the new driver record', () => app.services.profile.id === uid, LOADED_MS);
  // Sign-up's own write of the record would replace the fields written below if it came later.
  await eventually<DriverProfile>(env.admin, DbPath.driverProfile(uid), (p) => p?.email === email);
  await update(ref(env.admin, DbPath.driverProfile(uid)), {
    email,
    ...DRIVER_PROFILE,
    ...options.profile,
  });
  await until('the profile cache', () => app.services.profile.plate !== '', LOADED_MS);
  return { ...app, uid, email };
}

export { readAs as read };

/** Reads a node until `check` accepts it. */
export async function eventually<T>(
  db: Database,
  path: string,
  check: (value: T | null) => boolean,
  timeoutMs = LOADED_MS,
): Promise<T | null> {
  const start = Date.now();
  for (;;) {
    const value = (await readAs(db, path)) as T | null;
    if (check(value)) return value;
    if (Date.now() - start > timeoutMs)
      throw new Error(`timed out waiting for ${path}; it holds ${JSON.stringify(value)}`);
    await new Promise((done) => setTimeout(done, 20));
  }
}
