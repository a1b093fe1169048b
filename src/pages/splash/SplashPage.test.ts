import { afterAll, beforeAll, expect, it } from 'vitest';
import { startTestCloud, type TestCloud } from '../../../devcloud/testing.ts';
import { stubScreens } from '@/app/app-test-screens';
import type { ScreenClass } from '@/app/screen';
import { startTestApp } from '@/app/testing';
import { SPLASH_WAIT_MS, SplashPage } from './SplashPage';

let cloud: TestCloud;
beforeAll(async () => {
  cloud = await startTestCloud();
});
afterAll(() => cloud.dispose());

async function splashApp() {
  return startTestApp({
    cloud,
    loadController: (name) =>
      name === 'SplashPage' ? Promise.resolve<ScreenClass>(SplashPage) : stubScreens(name),
  });
}

it('shows an empty loader for a second and then leaves sign-up as the only screen', async () => {
  const app = await splashApp();
  const { nav } = app.services;
  const { overlays, clock } = app.platform;
  try {
    await nav.start('RegisterPage');
    await nav.push('SplashPage');
    await Promise.resolve();
    expect(overlays.visibleLoaders.map((l) => l.message)).toEqual(['']);
    clock.advance(SPLASH_WAIT_MS - 1);
    expect(nav.stack.map((e) => e.name)).toEqual(['RegisterPage', 'SplashPage']);
    clock.advance(1);
    await nav.settled();
    expect(nav.stack.map((e) => e.name)).toEqual(['SignupPage']);
    await Promise.resolve();
    expect(overlays.visibleLoaders).toEqual([]);
  } finally {
    await app.dispose();
  }
});

it('left before the second is over, it stops its timer and closes its loader', async () => {
  const app = await splashApp();
  const { nav } = app.services;
  const { overlays, clock } = app.platform;
  try {
    await nav.start('RegisterPage');
    await nav.push('SplashPage');
    await nav.pop();
    expect(clock.pending).toBe(0);
    await Promise.resolve();
    expect(overlays.visibleLoaders).toEqual([]);
    clock.advance(SPLASH_WAIT_MS);
    await nav.settled();
    expect(nav.stack.map((e) => e.name)).toEqual(['RegisterPage']);
  } finally {
    await app.dispose();
  }
});
