import { createUserWithEmailAndPassword, signInWithEmailAndPassword } from 'firebase/auth';
import { ref, set, update, type Database } from 'firebase/database';
import { when } from 'mobx';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestCloud, type TestCloud } from '../../devcloud/testing.ts';
import { startApp } from './startup';
import { createAccount, onlyScreens, PASSWORD, startTestApp, stubScreens, until } from '@/testkit';
import { RecordingPush } from '@/testkit/doubles';

let cloud: TestCloud;
let admin: Database;

beforeAll(async () => {
  cloud = await startTestCloud();
  admin = cloud.dbClient();
});
afterAll(() => cloud.dispose());

const VALUES = { ONESIGNAL_APP_ID: 'built-in-app-id', CLOUD_ID: '1234567890123' };

describe('start-up', () => {
  it('makes the configuration with its text catalogue first, then push, then the account services', async () => {
    const app = await startTestApp({ cloud, loadController: stubScreens });
    try {
      startApp(app.services, { defaultAvatar: 'a.svg' });
      expect(app.services.madeSoFar.slice(0, 6)).toEqual([
        'LanguageProvider',
        'SettingsProvider',
        'PushPort',
        'AuthProvider',
        'ProfileProvider',
        'EventProvider',
      ]);
    } finally {
      await app.dispose();
    }
  });

  it('always shows the entry gate first', async () => {
    const app = await startTestApp({ cloud, loadController: stubScreens });
    try {
      startApp(app.services, { address: '/home', defaultAvatar: 'a.svg' });
      await app.services.nav.settled();
      expect(app.services.nav.stack.map((e) => e.name)).toEqual(['AuthPage']);
    } finally {
      await app.dispose();
    }
  });

  it.each([
    ['/settings', ['RegisterPage', 'SettingsPage']],
    ['/splash/', ['RegisterPage', 'SplashPage']],
    ['/about', ['RegisterPage', 'AboutPage']],
    ['/home', ['RegisterPage']],
    ['/card', ['RegisterPage']],
    ['/no-such-screen', ['RegisterPage']],
  ])('the address %s opens over the root the gate sets: %j', async (address, stack) => {
    const app = await startTestApp({ cloud, loadController: stubScreens });
    try {
      startApp(app.services, { address, defaultAvatar: 'a.svg' });
      await app.services.nav.setRoot('RegisterPage');
      expect(app.services.nav.stack.map((e) => e.name)).toEqual(stack);
      expect(app.services.nav.topSegment).toBe(
        stack.length > 1 ? address.replace(/\//g, '') : 'register',
      );
    } finally {
      await app.dispose();
    }
  });

  it('starts push with the ids as they stand, then sets the status bar and hides the splash', async () => {
    const push = new RecordingPush();
    const app = await startTestApp({ cloud, push, values: VALUES, loadController: stubScreens });
    try {
      const { platformReady } = startApp(app.services, { defaultAvatar: 'a.svg' });
      await platformReady;
      expect(push.calls).toEqual([
        'startInit built-in-app-id 1234567890123',
        'showForegroundAsNotifications',
        'setSubscription true',
        'endInit',
      ]);
      expect(app.platform.systemBars.calls).toEqual(['styleStatusBar', 'hideSplash']);
    } finally {
      await app.dispose();
    }
  });

  it('leaves the running push service alone when the dashboard changes the push ids', async () => {
    await set(ref(admin, 'DashboardSettings'), null);
    const push = new RecordingPush();
    const app = await startTestApp({ cloud, push, values: VALUES, loadController: stubScreens });
    try {
      const { platformReady } = startApp(app.services, { defaultAvatar: 'a.svg' });
      await platformReady;
      await createUserWithEmailAndPassword(
        app.services.firebase.auth,
        'push@example.com',
        'secret-pass-1',
      );
      await update(ref(admin, 'DashboardSettings'), {
        appID: 'dashboard-app-id',
        CloudID: '9999999999999',
      });
      await when(() => app.services.settings.OnesignalAppID === 'dashboard-app-id');
      expect(push.calls.filter((c) => c.startsWith('startInit'))).toEqual([
        'startInit built-in-app-id 1234567890123',
      ]);
    } finally {
      await app.dispose();
    }
  });

  it('outside a phone skips push without a word and still finishes the ready steps', async () => {
    const app = await startTestApp({ cloud, loadController: stubScreens });
    try {
      const { platformReady } = startApp(app.services, { defaultAvatar: 'a.svg' });
      await expect(platformReady).resolves.toBeUndefined();
      expect(app.platform.systemBars.calls).toEqual(['styleStatusBar', 'hideSplash']);
      expect(app.platform.overlays.alerts).toEqual([]);
    } finally {
      await app.dispose();
    }
  });
});

describe('start-up with no account in the accounts client’s stores', () => {
  const firstScreens = onlyScreens(['AuthPage', 'RegisterPage']);

  it('hands over to the welcome screen before the cloud services are asked for', async () => {
    const app = await startTestApp({
      cloud,
      storedSession: Promise.resolve('none'),
      loadController: firstScreens,
    });
    try {
      startApp(app.services, { defaultAvatar: 'a.svg' });
      await until('the welcome screen', () => app.top() === 'RegisterPage');
      expect(app.stack()).toEqual(['RegisterPage']);
      expect(app.services.cloudLoaded).toBe(false);
      expect(app.services.madeSoFar).not.toContain('AuthProvider');
    } finally {
      await app.dispose();
    }
  });

  it('lets the gate decide again when the accounts client finds an account after all', async () => {
    const account = await createAccount(cloud);
    const app = await startTestApp({
      cloud,
      storedSession: Promise.resolve('none'),
      loadController: firstScreens,
    });
    try {
      await signInWithEmailAndPassword(app.firebase.auth, account.email, PASSWORD);
      startApp(app.services, { defaultAvatar: 'a.svg' });
      await until('the welcome screen', () => app.top() === 'RegisterPage');
      // As the shell does once the welcome screen is drawn.
      await app.services.loadCloud();
      await until('the signed-in driver’s screen', () => app.top() === 'AccountkitPage');
      expect(app.stack()).toEqual(['AccountkitPage']);
    } finally {
      await app.dispose();
    }
  });
});
