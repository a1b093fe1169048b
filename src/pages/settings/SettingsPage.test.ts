import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestCloud, type TestCloud } from '../../../devcloud/testing.ts';
import type { ScreenClass } from '@/app/screen';
import { startApp } from '@/app/startup';
import { MemoryStorage, StorageKey } from '@/platform/storage';
import { tables } from '@/services/language/all-tables';
import { SettingsPage } from './SettingsPage';
import { expectConsoleError, startTestApp, stubScreens } from '@/testkit';

let cloud: TestCloud;
beforeAll(async () => {
  cloud = await startTestCloud();
});
afterAll(() => cloud.dispose());

/** The settings screen opened from the menu of an app whose language starts as given. */
async function openSettings(startLanguage?: string) {
  const storage = new MemoryStorage();
  const app = await startTestApp({
    cloud,
    storage,
    loadController: (name) =>
      name === 'SettingsPage' ? Promise.resolve<ScreenClass>(SettingsPage) : stubScreens(name),
  });
  const { root } = startApp(app.services, { defaultAvatar: 'a.svg' });
  await app.services.language.storedChoiceRead;
  if (startLanguage) app.services.language.setLanguage(startLanguage);
  await app.services.nav.setRoot('HomePage');
  await root.openPage('SettingsPage');
  const page = app.services.nav.top!.controller;
  if (!(page instanceof SettingsPage)) throw new Error('the settings screen did not open');
  return { app, page, root, storage, language: app.services.language };
}

describe('settings screen', () => {
  it.each([
    ['en', 'en'],
    ['fr', 'fr'],
    ['az', 'az'],
    ['ig', undefined],
  ])('with %s in force marks %s', async (code, marked) => {
    const { app, page } = await openSettings(code);
    try {
      expect(page.marked).toBe(marked);
    } finally {
      await app.dispose();
    }
  });

  it('picking French stores it, then switches this screen and the menu at once', async () => {
    const { app, page, root, storage, language } = await openSettings();
    try {
      expect(page.title).toBe('Settings');
      await page.onSelectChange('fr');
      expect(storage.values.get(StorageKey.Language)).toBe('fr');
      expect(language.targetLanguageCode).toBe('fr');
      expect([page.title, page.label]).toEqual([tables.fr.l6, tables.fr.l7]);
      expect(root.menuEntries.find((e) => e.component === 'SettingsPage')?.title).toBe(
        tables.fr.l6,
      );
      expect(page.marked).toBe('fr');
    } finally {
      await app.dispose();
    }
  });

  it.each([
    ['French', 'fr'],
    ['Igbo, which the list does not offer,', 'ig'],
  ])('with %s in force, picking English brings English back', async (_label, code) => {
    const { app, page, language } = await openSettings(code);
    try {
      await page.onSelectChange('en');
      expect(language.targetLanguageCode).toBe('en');
      expect(page.title).toBe('Settings');
    } finally {
      await app.dispose();
    }
  });

  it('picking the marked language again stores nothing', async () => {
    const { app, page, storage } = await openSettings('rs');
    try {
      await page.onSelectChange('rs');
      expect(storage.values.has(StorageKey.Language)).toBe(false);
    } finally {
      await app.dispose();
    }
  });

  it('a refused storage write leaves the language and the marked option as they were', async () => {
    const { app, page, storage, language } = await openSettings('pr');
    try {
      storage.failWrites = new Error('storage locked');
      expectConsoleError(/storing the language failed: .*storage locked/);
      await page.onSelectChange('kd');
      expect(language.targetLanguageCode).toBe('pr');
      expect(page.marked).toBe('pr');
      expect(app.platform.overlays.alerts).toEqual([]);
    } finally {
      await app.dispose();
    }
  });

  it('the pick is in force at the next start, before any dashboard value', async () => {
    const first = await openSettings();
    await first.page.onSelectChange('ar');
    await first.app.dispose();
    const again = await startTestApp({
      cloud,
      storage: first.storage,
      loadController: stubScreens,
    });
    try {
      startApp(again.services, { defaultAvatar: 'a.svg' });
      await again.services.language.storedChoiceRead;
      expect(again.services.language.targetLanguageCode).toBe('ar');
    } finally {
      await again.dispose();
    }
  });

  it('lists every addition switched on, in the language in force, and keeps a flip for the next start', async () => {
    const first = await openSettings('fr');
    try {
      await vi.waitFor(() => expect(first.page.extrasHeader).toBe(tables.fr.s1));
      expect(first.page.switches.every((s) => s.on)).toBe(true);
      expect(first.page.switches.map((s) => s.label)).toContain(tables.fr.s2);
      await first.page.onSwitchChange('offerSound', false);
      expect(first.page.switches.find((s) => s.name === 'offerSound')?.on).toBe(false);
    } finally {
      await first.app.dispose();
    }
    const again = await startTestApp({
      cloud,
      storage: first.storage,
      loadController: stubScreens,
    });
    try {
      await again.services.extras.ready;
      expect(again.services.extras.isOn('offerSound')).toBe(false);
      expect(again.services.extras.isOn('offerVibration')).toBe(true);
    } finally {
      await again.dispose();
    }
  });

  it('a switch the storage refuses flips back', async () => {
    const { app, page, storage } = await openSettings();
    try {
      await app.services.extras.ready;
      storage.failWrites = new Error('storage locked');
      expectConsoleError(/storing a switch failed: .*storage locked/);
      await page.onSwitchChange('offlineBanner', false);
      expect(page.switches.find((s) => s.name === 'offlineBanner')?.on).toBe(true);
    } finally {
      await app.dispose();
    }
  });
});
