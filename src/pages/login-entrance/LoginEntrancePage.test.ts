import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestCloud, type TestCloud } from '../../../devcloud/testing.ts';
import { settle, startOnboardingApp, until, type OnboardingApp } from '../onboarding-testkit';
import { ENTRANCE_MS, LoginEntrancePage } from './LoginEntrancePage';

let cloud: TestCloud;
const apps: OnboardingApp[] = [];

beforeAll(async () => {
  cloud = await startTestCloud();
});
afterAll(async () => {
  for (const app of apps) await app.dispose();
  await cloud?.dispose();
});

describe('the entrance screen', () => {
  it('shows the display name in capitals and gives way to the login screen after 3.5 seconds', async () => {
    const app = await startOnboardingApp(cloud, { values: { APP_NAME: 'Courier Driver' } });
    apps.push(app);
    await app.services.nav.start('LoginEntrancePage');
    const page = app.services.nav.top?.controller as LoginEntrancePage;
    expect(page.title).toBe('COURIER DRIVER');
    app.platform.clock.advance(ENTRANCE_MS - 1);
    await settle(100);
    expect(app.top()).toBe('LoginEntrancePage');
    app.platform.clock.advance(1);
    await until('the login screen', () => app.top() === 'LoginPage');
    expect(app.stack()).toEqual(['LoginPage']);
    expect(app.platform.clock.pending).toBe(0);
  });

  it('leaves no timer behind when it is replaced before its time', async () => {
    const app = await startOnboardingApp(cloud);
    apps.push(app);
    await app.services.nav.start('LoginEntrancePage');
    await app.services.nav.setRoot('HelpPage');
    expect(app.platform.clock.pending).toBe(0);
  });
});
