/**
 * Helpers for the tests of the record and account screens: the app core against a shared
 * devcloud with a driver signed in through the real accounts service, an admin client that
 * plays the dashboard, and the screen under test opened over a stand-in home screen.
 */
import { createUserWithEmailAndPassword } from 'firebase/auth';
import { set, ref, type Database } from 'firebase/database';
import { afterAll, beforeAll } from 'vitest';
import { startTestCloud, type TestCloud } from '../../devcloud/testing.ts';
import { StubScreen } from '@/app/app-test-screens';
import type { ScreenClass } from '@/app/screen';
import type { ScreenName } from '@/app/screen-names';
import { SCREENS } from '@/app/screens';
import { startTestApp, type TestApp, type TestAppOptions } from '@/app/testing';
import { provideOnboardingPorts } from '@/platform/onboarding-ports';
import { RecordingPageTransitions } from '@/platform/page-transitions';
import { windowBrowser } from '@/platform/in-app-browser';
import type { DriverProfile } from '@/services/records';
import { until } from '@/services/testkit';
import { RecordingBrowser, RecordingLeave, ScriptedCamera } from './onboarding-testkit';

/** The screens tested through this kit; every other screen is a stand-in. */
export const RECORD_SCREENS: readonly ScreenName[] = [
  'ProfilePage',
  'HistoryPage',
  'HistorydetailPage',
  'EarningsPage',
  'WalletPage',
  'CardPage',
  'PromoPage',
  'SupportPage',
  'SchedulePage',
];

function recordsOnly(name: ScreenName): Promise<ScreenClass> {
  return RECORD_SCREENS.includes(name)
    ? SCREENS[name].loadController()
    : Promise.resolve(StubScreen);
}

export interface RecordsApp extends TestApp {
  uid: string;
  email: string;
  camera: ScriptedCamera;
  /** Opens `name` over the stand-in home screen and gives its controller. */
  open<C>(name: ScreenName, params?: Record<string, unknown>): Promise<C>;
  /** The name of the screen in front. */
  top(): ScreenName | undefined;
}

let accounts = 0;

export interface RecordsCloud {
  readonly cloud: TestCloud;
  /** The dashboard's client (admin credential). */
  readonly admin: Database;
  /** A signed-in driver whose profile is `profile`, with the app core of its phone. */
  driver(profile?: DriverProfile, options?: Omit<TestAppOptions, 'cloud'>): Promise<RecordsApp>;
}

/** One devcloud for the test file; every app made through it is disposed after the last test. */
export function recordsCloud(): RecordsCloud {
  let cloud: TestCloud | undefined;
  let admin: Database | undefined;
  const apps: TestApp[] = [];
  beforeAll(async () => {
    cloud = await startTestCloud();
  });
  afterAll(async () => {
    for (const app of apps) await app.dispose();
    await cloud?.dispose();
  });
  const started = () => {
    if (!cloud) throw new Error('the test cloud is used before beforeAll has started it');
    return cloud;
  };
  const kit: RecordsCloud = {
    get cloud() {
      return started();
    },
    get admin() {
      admin ??= started().dbClient();
      return admin;
    },
    async driver(profile = {}, options = {}) {
      const app = await startTestApp({ loadController: recordsOnly, ...options, cloud: started() });
      apps.push(app);
      const { services } = app;
      const camera = new ScriptedCamera();
      provideOnboardingPorts(services, {
        camera,
        browser: new RecordingBrowser(windowBrowser(() => undefined)),
        transitions: new RecordingPageTransitions(),
        leave: new RecordingLeave(false),
        phone: {
          loginWithPhoneNumber: () => Promise.reject(new Error('not used here')),
          getAccount: () => Promise.reject(new Error('not used here')),
        },
      });
      const { profile: profiles, event } = services;
      void services.auth;
      const email = `records${++accounts}-${process.pid}@example.com`;
      const { user } = await createUserWithEmailAndPassword(
        services.firebase.auth,
        email,
        'secret-123',
      );
      await set(ref(kit.admin, `driverProfile/${user.uid}`), { email, ...profile });
      await until('the services to know the driver', () => profiles.id === user.uid);
      await until('the event service to know the driver', () => event.id === user.uid);
      await services.nav.setRoot('HomePage');
      return {
        ...app,
        uid: user.uid,
        email,
        camera,
        async open<C>(name: ScreenName, params?: Record<string, unknown>) {
          await services.nav.push(name, params);
          return services.nav.top!.controller as C;
        },
        top: () => services.nav.top?.name,
      };
    },
  };
  return kit;
}
