import { goOffline, goOnline } from 'firebase/database';
import { describe, expect, it } from 'vitest';
import { MemoryStorage, StorageKey } from '@/platform/storage';
import { jobflowCloud, startTestApp, stubScreens, until, type TestApp } from '@/testkit';
import { startHome, type HomeDriver } from '@/testkit/home';
import { elapsedText, OfflineBannerController } from './offline-banner';

const env = jobflowCloud();

async function dropConnection(d: HomeDriver): Promise<void> {
  goOffline(d.services.firebase.db);
  await until('the drop to be known', () => d.services.connection.offline);
}

async function restoreConnection(d: HomeDriver): Promise<void> {
  goOnline(d.services.firebase.db);
  await until('the connection to be back', () => d.services.connection.connected);
}

describe('the offline banner over the map', () => {
  it('shows after 3 s without the database, counts the time since, and goes when the connection returns', async () => {
    const d = await startHome(env);
    const banner = d.home.offlineBanner;
    await until('the first connection', () => d.services.connection.connected);
    expect(banner.shown).toBe(false);

    await dropConnection(d);
    await d.tick(2000);
    expect(banner.shown).toBe(false);
    await d.tick(1000);
    expect(banner.shown).toBe(true);
    expect(banner.text).toBe('Offline: reconnecting…');
    expect(banner.elapsed).toBe('0:03');
    await d.tick(62_000);
    expect(banner.elapsed).toBe('1:05');

    await restoreConnection(d);
    expect(banner.shown).toBe(false);

    // A second drop counts from its own start.
    await dropConnection(d);
    await d.tick(3000);
    expect(banner.elapsed).toBe('0:03');
    await restoreConnection(d);
    expect(banner.shown).toBe(false);
  });

  it('a drop shorter than 3 s shows nothing', async () => {
    const d = await startHome(env);
    await until('the first connection', () => d.services.connection.connected);
    await dropConnection(d);
    await d.tick(2900);
    await restoreConnection(d);
    await d.tick(5000);
    expect(d.home.offlineBanner.shown).toBe(false);
  });

  it('turned off by the driver, it never shows', async () => {
    const storage = new MemoryStorage();
    storage.values.set(StorageKey.Extras, JSON.stringify({ offlineBanner: false }));
    const d = await startHome(env, { storage });
    await d.services.extras.ready;
    await until('the first connection', () => d.services.connection.connected);
    await dropConnection(d);
    await d.tick(60_000);
    expect(d.home.offlineBanner.shown).toBe(false);
    // Turned on again while the connection is down: the time since the drop shows at once.
    await d.services.extras.set('offlineBanner', true);
    expect(d.home.offlineBanner.shown).toBe(true);
    expect(d.home.offlineBanner.elapsed).toBe('1:00');
    await restoreConnection(d);
  });

  it('says nothing while the first connection of the run is still being made', async () => {
    const app: TestApp = await startTestApp({ cloud: env.cloud, loadController: stubScreens });
    try {
      goOffline(app.services.firebase.db);
      const timers = app.platform.clock.pending;
      const banner = new OfflineBannerController(app.services);
      app.platform.clock.advance(30_000);
      expect(app.services.connection.everConnected).toBe(false);
      expect(banner.shown).toBe(false);
      // Nothing to count while not offline: its clock does not run.
      expect(app.platform.clock.pending).toBe(timers);
      banner.dispose();
    } finally {
      await app.dispose();
    }
  });

  it('leaves no timer behind when its screen goes', async () => {
    const d = await startHome(env);
    await until('the first connection', () => d.services.connection.connected);
    await dropConnection(d);
    const before = d.platform.clock.pending;
    d.home.offlineBanner.dispose();
    expect(d.platform.clock.pending).toBe(before - 1);
    await restoreConnection(d);
  });
});

describe('the time since the drop', () => {
  it.each([
    [0, '0:00'],
    [999, '0:00'],
    [3000, '0:03'],
    [65_000, '1:05'],
    [3_600_000, '1:00:00'],
    [3_725_000, '1:02:05'],
  ])('%i ms reads %s', (ms, text) => {
    expect(elapsedText(ms)).toBe(text);
  });
});
