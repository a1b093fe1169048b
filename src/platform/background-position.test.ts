import { describe, expect, it } from 'vitest';
import { englishTexts, expectConsoleError } from '@/testkit';
import { RecordingBackgroundGeolocation } from '@/testkit/plugins';
import {
  browserBackgroundPosition,
  nativeBackgroundPosition,
  preferBackgroundFixes,
  STAY_IN_FRONT_TEXT,
} from './background-position';
import { RecordingOverlays } from '@/testkit/doubles';
import { ManualPosition } from './position';
import { MemoryStorage, StorageKey } from './storage';

describe('background mode on a phone', () => {
  it('keeps one foreground-service watcher from start to stop, whatever the repeats', async () => {
    const plugin = new RecordingBackgroundGeolocation();
    const background = nativeBackgroundPosition(plugin, englishTexts);
    await Promise.all([background.start(), background.start()]);
    await background.stop();
    await background.stop();
    // Off and on again at once: the second watcher replaces the first, never beside it.
    await Promise.all([background.start(), background.stop(), background.start()]);
    expect(plugin.calls).toEqual([
      'addWatcher',
      'removeWatcher watcher-1',
      'addWatcher',
      'removeWatcher watcher-2',
      'addWatcher',
    ]);
    expect(plugin.watchers.size).toBe(1);
    expect(plugin.options[0]).toEqual({
      backgroundMessage: 'Online: sharing your position',
      requestPermissions: true,
      stale: false,
      distanceFilter: 0,
    });
  });

  it("reads the watcher's fresh fix while on, and the receiver otherwise", async () => {
    let now = 1_000_000;
    const plugin = new RecordingBackgroundGeolocation();
    const background = nativeBackgroundPosition(plugin, englishTexts, { now: () => now });
    const receiver = new ManualPosition({ lat: 4.8, lng: 7.0 });
    const position = preferBackgroundFixes(receiver, background);

    await background.start();
    expect(await position.read()).toEqual({ lat: 4.8, lng: 7.0 }); // no fix yet
    plugin.report(4.91, 7.05, now - 1000);
    expect(await position.read()).toEqual({ lat: 4.91, lng: 7.05 });
    plugin.report(4.92, 7.06, null); // no time given: taken as just now
    now += 4000;
    expect(await position.read()).toEqual({ lat: 4.92, lng: 7.06 });
    now += 2000; // older than five seconds: no longer where the driver is
    expect(await position.read()).toEqual({ lat: 4.8, lng: 7.0 });
    plugin.report(4.93, 7.07, now);
    await background.stop();
    expect(await position.read()).toEqual({ lat: 4.8, lng: 7.0 });
    expect(receiver.reads).toBe(3);
  });

  it('goes on in front when the watcher cannot start or the phone refuses positions', async () => {
    const plugin = new RecordingBackgroundGeolocation();
    plugin.addFailure = new Error('plugin missing');
    expectConsoleError(/background position: the watcher could not start/);
    expectConsoleError(/background position: no positions \(NOT_AUTHORIZED\)/);
    const background = nativeBackgroundPosition(plugin, englishTexts);
    await background.start();
    await background.stop(); // nothing to remove
    plugin.addFailure = undefined;
    await background.start(); // a later going online tries again
    const refusal = Object.assign(new Error('Permission denied.'), { code: 'NOT_AUTHORIZED' });
    plugin.watchers.get('watcher-1')!(undefined, refusal);
    expect(background.latest()).toBeUndefined();
    expect(plugin.calls).toEqual(['addWatcher', 'addWatcher']);
  });
});

describe('background mode in a browser', () => {
  it('tells the driver once on this installation to keep the app in front', async () => {
    const overlays = new RecordingOverlays();
    const storage = new MemoryStorage();
    const background = browserBackgroundPosition(overlays, storage, englishTexts);
    await background.start();
    await background.stop();
    await background.start();
    overlays.finishToasts();
    // The next start of the same installation says nothing.
    await browserBackgroundPosition(overlays, storage, englishTexts).start();
    expect(overlays.toasts.map((t) => [t.message, t.position])).toEqual([
      [englishTexts.text(STAY_IN_FRONT_TEXT), 'middle'],
    ]);
  });

  it('tells again at the next start when the notice could not be kept', async () => {
    const overlays = new RecordingOverlays();
    const storage = new MemoryStorage();
    storage.failWrites = new Error('storage full');
    expectConsoleError(/keeping the stay-in-front notice failed: .*storage full/);
    await browserBackgroundPosition(overlays, storage, englishTexts).start();
    overlays.finishToasts();
    await Promise.resolve();
    storage.failWrites = undefined;
    await browserBackgroundPosition(overlays, storage, englishTexts).start();
    expect(overlays.toasts).toHaveLength(2);
  });

  it('tells again at the next going online when a screen took the notice away before its time', async () => {
    const overlays = new RecordingOverlays();
    const storage = new MemoryStorage();
    const background = browserBackgroundPosition(overlays, storage, englishTexts);
    await background.start();
    // An offer comes over it at once.
    await overlays.dismissToasts();
    await background.stop();
    await background.start();
    overlays.finishToasts();
    await browserBackgroundPosition(overlays, storage, englishTexts).start();
    expect(overlays.toasts).toHaveLength(2);
    expect(await storage.get(StorageKey.stayInFrontNoticeShown)).toBe('true');
  });
});
