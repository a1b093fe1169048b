import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestCloud, type TestCloud } from '../../devcloud/testing.ts';
import { BackButtonRegistry } from './back-button';
import { startApp } from './startup';
import { expectConsoleError, startTestApp, stubScreens, type TestApp } from '@/testkit';

describe('BackButtonRegistry', () => {
  it('runs the most recent registration and keeps it after its screen is gone', () => {
    const ran: string[] = [];
    const registry = new BackButtonRegistry(() => ran.push('default'));
    registry.press();
    registry.registerBackButtonAction(() => ran.push('first'));
    registry.registerBackButtonAction(() => ran.push('second'));
    registry.press();
    registry.press();
    expect(ran).toEqual(['default', 'second', 'second']);
  });

  it('goes on working when an action fails', () => {
    expectConsoleError(/broken action/);
    const registry = new BackButtonRegistry(() => {
      throw new Error('broken action');
    });
    expect(() => registry.press()).not.toThrow();
  });
});

describe('the back button of the running app', () => {
  let cloud: TestCloud;
  let app: TestApp;

  beforeAll(async () => {
    cloud = await startTestCloud();
  });
  afterAll(() => cloud.dispose());

  async function started() {
    app = await startTestApp({ cloud, loadController: stubScreens });
    const { root } = startApp(app.services, { defaultAvatar: 'avatar.svg' });
    const { nav } = app.services;
    await nav.setRoot('HomePage');
    return { root, nav, services: app.services, press: () => app.platform.backButton.press() };
  }

  const names = () => app.services.nav.stack.map((e) => e.name);

  it('closes the open menu first, then goes back one screen, then leaves the app', async () => {
    const { nav, services, press } = await started();
    try {
      await nav.push('HistoryPage');
      services.menu.open();
      press();
      expect(services.menu.isOpen).toBe(false);
      expect(names()).toEqual(['HomePage', 'HistoryPage']);
      press();
      await nav.settled();
      expect(names()).toEqual(['HomePage']);
      expect(app.platform.appExit.exits).toBe(0);
      press();
      expect(app.platform.appExit.exits).toBe(1);
    } finally {
      await app.dispose();
    }
  });

  it('closes the front modal before going back a screen', async () => {
    const { nav, press } = await started();
    try {
      await nav.push('HistoryPage');
      const closed = nav.openModal('ChatPage', { id: 'cust-1' });
      await nav.settled();
      press();
      await expect(closed).resolves.toBeUndefined();
      await nav.settled();
      expect(names()).toEqual(['HomePage', 'HistoryPage']);
    } finally {
      await app.dispose();
    }
  });

  it('after a screen opened from the menu and a deeper one, goes straight back to the bottom screen', async () => {
    const { root, nav, press } = await started();
    try {
      await root.openPage('SettingsPage');
      await nav.push('AboutPage');
      expect(names()).toEqual(['HomePage', 'SettingsPage', 'AboutPage']);
      press();
      await nav.settled();
      expect(names()).toEqual(['HomePage']);
      // The action stays in force after the screens are gone.
      press();
      expect(app.platform.appExit.exits).toBe(0);
    } finally {
      await app.dispose();
    }
  });

  it('the about screen from the menu footer also goes back to the bottom screen', async () => {
    const { root, nav, press } = await started();
    try {
      await root.gotoAbout();
      await nav.push('HelpPage');
      press();
      await nav.settled();
      expect(names()).toEqual(['HomePage']);
    } finally {
      await app.dispose();
    }
  });
});
