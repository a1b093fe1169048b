import { afterAll, beforeAll, expect, it } from 'vitest';
import { startTestCloud, type TestCloud } from '../../../devcloud/testing.ts';
import type { ScreenClass } from '@/app/screen';
import { SPLASH_WAIT_MS, SplashPage } from './SplashPage';
import { startTestApp, stubScreens, type TestApp } from '@/testkit';

let cloud: TestCloud;
beforeAll(async () => {
  cloud = await startTestCloud();
});
afterAll(() => cloud.dispose());

/** Runs `check` with the splash screen pushed over the welcome screen, on an app of its own. */
async function overWelcome(check: (app: TestApp) => Promise<void>): Promise<void> {
  const app = await startTestApp({
    cloud,
    loadController: (name) =>
      name === 'SplashPage' ? Promise.resolve<ScreenClass>(SplashPage) : stubScreens(name),
  });
  try {
    await app.services.nav.start('RegisterPage');
    await app.services.nav.push('SplashPage');
    await check(app);
  } finally {
    await app.dispose();
  }
}

it('shows an empty loader for a second and then leaves sign-up as the only screen', () =>
  overWelcome(async (app) => {
    const { nav } = app.services;
    const { overlays, clock } = app.platform;
    await Promise.resolve();
    expect(overlays.visibleLoaders.map((l) => l.message)).toEqual(['']);
    clock.advance(SPLASH_WAIT_MS - 1);
    expect(nav.stack.map((e) => e.name)).toEqual(['RegisterPage', 'SplashPage']);
    clock.advance(1);
    await nav.settled();
    expect(nav.stack.map((e) => e.name)).toEqual(['SignupPage']);
    await Promise.resolve();
    expect(overlays.visibleLoaders).toEqual([]);
  }));

it('left before the second is over, it stops its timer and closes its loader', () =>
  overWelcome(async (app) => {
    const { nav } = app.services;
    const { overlays, clock } = app.platform;
    await nav.pop();
    expect(clock.pending).toBe(0);
    await Promise.resolve();
    expect(overlays.visibleLoaders).toEqual([]);
    clock.advance(SPLASH_WAIT_MS);
    await nav.settled();
    expect(nav.stack.map((e) => e.name)).toEqual(['RegisterPage']);
  }));
