/**
 * Helpers for the tests of the sign-in and onboarding screens: the app core against a shared
 * devcloud, with the real phone verification adapter answering through recorded dialogs, and
 * fakes only for what a person does (choosing a picture, following a link, leaving the app).
 */
import { createUserWithEmailAndPassword, signInWithEmailAndPassword } from 'firebase/auth';
import { get, ref, set, type Database } from 'firebase/database';
import { afterAll, beforeAll } from 'vitest';
import { startTestCloud, type TestCloud } from '../../devcloud/testing.ts';
import type { Container } from '@/app/container';
import type { ScreenName } from '@/app/screen-names';
import { StubScreen } from '@/app/app-test-screens';
import type { ScreenClass } from '@/app/screen';
import { SCREENS } from '@/app/screens';
import { startTestApp, type TestApp } from '@/app/testing';
import type { CameraPort, PictureOptions } from '@/platform/camera';
import { windowBrowser, type InAppBrowserPort } from '@/platform/in-app-browser';
import type { RecordingOverlays } from '@/platform/overlays';
import { provideOnboardingPorts, type LeaveAppPort } from '@/platform/onboarding-ports';
import { RecordingPageTransitions } from '@/platform/page-transitions';
import {
  DevcloudPhoneVerification,
  dialogPhonePrompts,
  type PhoneVerificationPort,
} from '@/platform/phone-verification';
import type { DriverProfile } from '@/services/records';

/** A person choosing pictures: each request takes the next answer (Base64, or undefined to cancel). */
export class ScriptedCamera implements CameraPort {
  readonly requests: PictureOptions[] = [];
  readonly answers: (string | undefined | Error)[] = [];

  async getPicture(options: PictureOptions): Promise<string | undefined> {
    this.requests.push(options);
    const answer = this.answers.shift();
    if (answer instanceof Error) throw answer;
    return answer;
  }
}

export class RecordingBrowser implements InAppBrowserPort {
  readonly opened: string[] = [];
  readonly refused: string[] = [];
  private readonly real: InAppBrowserPort;

  constructor(real: InAppBrowserPort) {
    this.real = real;
  }

  async open(url: string): Promise<boolean> {
    // The real adapter's link check decides; only the opening itself is recorded.
    const opened = await this.real.open(url);
    (opened ? this.opened : this.refused).push(url);
    return opened;
  }
}

export class RecordingLeave implements LeaveAppPort {
  leaves = 0;
  constructor(private readonly gone: boolean) {}
  leave(): boolean {
    this.leaves++;
    return this.gone;
  }
}

export interface OnboardingApp extends TestApp {
  camera: ScriptedCamera;
  browser: RecordingBrowser;
  transitions: RecordingPageTransitions;
  leave: RecordingLeave;
  phone: PhoneVerificationPort;
  /** The name of the screen in front. */
  top(): ScreenName | undefined;
  /** The names on the stack, bottom first. */
  stack(): ScreenName[];
}

/** The screens under test here; any other screen an outcome names is a stand-in. */
export const ONBOARDING_SCREENS: readonly ScreenName[] = [
  'AuthPage',
  'LoginEntrancePage',
  'LoginPage',
  'ResetPasswordPage',
  'RegisterPage',
  'SignupPage',
  'AccountkitPage',
  'MoreInfoPage',
  'AddphotoinfoPage',
  'Addphoto2Page',
  'Addphoto3Page',
  'WaitingPage',
  'AboutPage',
  'HelpPage',
];

function onboardingOnly(name: ScreenName): Promise<ScreenClass> {
  return ONBOARDING_SCREENS.includes(name)
    ? SCREENS[name].loadController()
    : Promise.resolve(StubScreen);
}

let accounts = 0;

export function newEmail(label = 'driver'): string {
  return `${label}${++accounts}-${process.pid}@example.com`;
}

export const PASSWORD = 'secret-123';

export interface OnboardingAppOptions {
  /** The verification service; devcloud's stand-in answering through recorded dialogs by default. */
  phone?: (overlays: RecordingOverlays) => PhoneVerificationPort;
  leaveGone?: boolean;
  values?: Record<string, string>;
}

export async function startOnboardingApp(
  cloud: TestCloud,
  options: OnboardingAppOptions = {},
): Promise<OnboardingApp> {
  const app = await startTestApp({ cloud, values: options.values, loadController: onboardingOnly });
  const { services, platform } = app;
  const camera = new ScriptedCamera();
  // The browser adapter's own link check decides; its window only records.
  const browser = new RecordingBrowser(windowBrowser(() => undefined));
  const transitions = new RecordingPageTransitions();
  const leave = new RecordingLeave(options.leaveGone ?? false);
  const phone =
    options.phone?.(platform.overlays) ??
    new DevcloudPhoneVerification({
      baseUrl: cloud.url,
      prompts: dialogPhonePrompts(platform.overlays),
    });
  provideOnboardingPorts(services, { camera, browser, transitions, leave, phone });
  // The profile and account services exist from start-up on, before any screen.
  void services.profile;
  void services.auth;
  return {
    ...app,
    camera,
    browser,
    transitions,
    leave,
    phone,
    top: () => services.nav.top?.name,
    stack: () => services.nav.stack.map((e) => e.name),
  };
}

export interface OnboardingCloud {
  /** The test file's devcloud (there from its `beforeAll` on). */
  readonly cloud: TestCloud;
  /** A database client on that devcloud with the admin credential. */
  readonly admin: Database;
  /** An app under test against that devcloud, disposed after the file's last test. */
  app(options?: OnboardingAppOptions): Promise<OnboardingApp>;
}

/**
 * One devcloud for the test file that calls it: started before its first test and closed after
 * its last, once every app made through `app()` is disposed.
 */
export function onboardingCloud(): OnboardingCloud {
  let cloud: TestCloud | undefined;
  let admin: Database | undefined;
  const apps: OnboardingApp[] = [];
  beforeAll(async () => {
    cloud = await startTestCloud();
  });
  afterAll(async () => {
    for (const app of apps) await app.dispose();
    await cloud?.dispose();
  });
  const started = (): TestCloud => {
    if (!cloud) throw new Error('the test cloud is used before beforeAll has started it');
    return cloud;
  };
  return {
    get cloud() {
      return started();
    },
    get admin() {
      // Made on first use, so files that never read the database open no client for it.
      admin ??= started().dbClient();
      return admin;
    },
    async app(options) {
      const app = await startOnboardingApp(started(), options);
      apps.push(app);
      return app;
    },
  };
}

/** A new account created through devcloud on a separate app, so the app under test stays signed out. */
export async function createAccount(
  cloud: TestCloud,
  email = newEmail(),
): Promise<{ uid: string; email: string }> {
  const auth = cloud.authClient();
  const credential = await createUserWithEmailAndPassword(auth, email, PASSWORD);
  return { uid: credential.user.uid, email };
}

/** Signs the app under test in, as a driver who signed in on an earlier run would be. */
export async function signIn(services: Container, email: string): Promise<string> {
  const credential = await signInWithEmailAndPassword(services.firebase.auth, email, PASSWORD);
  return credential.user.uid;
}

export async function writeProfile(
  admin: Database,
  uid: string,
  profile: DriverProfile | null,
): Promise<void> {
  await set(ref(admin, `driverProfile/${uid}`), profile);
}

export async function readNode<T = unknown>(admin: Database, path: string): Promise<T> {
  return (await get(ref(admin, path))).val() as T;
}

/** Waits until `check` holds, polling; fails naming `what`. */
export async function until(what: string, check: () => boolean, timeoutMs = 8000): Promise<void> {
  const start = Date.now();
  while (!check()) {
    if (Date.now() - start > timeoutMs) throw new Error(`timed out waiting for ${what}`);
    await new Promise((done) => setTimeout(done, 10));
  }
}

/** Time enough for something that should not happen to show if it did. */
export function settle(ms = 300): Promise<void> {
  return new Promise((done) => setTimeout(done, ms));
}

/** A complete, approved driver record. */
export function completeProfile(email: string): DriverProfile {
  return {
    email,
    phoneNumber: '+2348031234567',
    license: 'LIC-123',
    picture: 'https://pictures.example/p.jpg',
    license_picture: 'https://pictures.example/l.jpg',
    active_state: true,
  };
}

/** Reads a node until `check` accepts its value; gives that value. */
export async function readWhen<T = unknown>(
  admin: Database,
  path: string,
  check: (value: T) => boolean,
  timeoutMs = 8000,
): Promise<T> {
  const start = Date.now();
  for (;;) {
    const value = await readNode<T>(admin, path);
    if (check(value)) return value;
    if (Date.now() - start > timeoutMs) throw new Error(`timed out waiting for ${path}`);
    await new Promise((done) => setTimeout(done, 20));
  }
}
