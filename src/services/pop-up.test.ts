import { ref, set, type Database } from 'firebase/database';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestCloud, type TestCloud } from '../../devcloud/testing.ts';
import { tables } from '@/services/language/all-tables';
import type { LanguageCode, TextTable } from '@/services/language/tables';
import { EventProvider } from './event';
import { PopUpProvider } from './pop-up';
import { PresenceProvider } from './presence';
import { appClients, readNode, signedInDriver, until, providerOptions } from '@/testkit';
import { RecordingOverlays } from '@/testkit/doubles';

let cloud: TestCloud;
let admin: Database;

beforeAll(async () => {
  cloud = await startTestCloud();
  admin = cloud.dbClient();
});
afterAll(() => cloud.dispose());

/** The language in force, switched as the settings screen or the dashboard would. */
class Catalogue {
  code: LanguageCode = 'en';
  translate(): TextTable[] {
    return [tables[this.code]];
  }
}

function popUp(events = new EventProvider(providerOptions(appClients(cloud)))) {
  const overlays = new RecordingOverlays();
  const language = new Catalogue();
  // Publishing is not what these tests are about; removal is.
  const presence = new PresenceProvider({
    event: events,
    onesignal: { UpdateInfo: async () => false },
  });
  return { overlays, language, popUp: new PopUpProvider({ overlays, language, presence }) };
}

describe('dialogs', () => {
  it.each([
    ['alertMe', (p: PopUpProvider) => p.alertMe('Title'), undefined, 'No', true],
    ['showPimp', (p: PopUpProvider) => p.showPimp('Title'), undefined, 'No', false],
    [
      'showAlertNormal',
      (p: PopUpProvider) => p.showAlertNormal('Title', 'Details', 'ignored'),
      'Details',
      'Try again',
      false,
    ],
  ] as const)(
    '%s shows one button and closes on a tap outside only where allowed',
    async (_name, open, subHeader, button, outsideCloses) => {
      const { overlays, popUp: p } = popUp();
      await open(p);
      const dialog = overlays.lastAlert!;
      expect(dialog.header).toBe('Title');
      expect(dialog.options.subHeader).toBe(subHeader);
      expect(dialog.buttonTexts).toEqual([button]);

      dialog.tapOutside();
      expect(dialog.open).toBe(!outsideCloses);
      if (dialog.open) {
        dialog.press(button);
        expect(dialog.open).toBe(false);
      }
    },
  );

  it('button texts follow the language at opening, not changing a dialog already open', async () => {
    const { overlays, language, popUp: p } = popUp();
    await p.showPimp('first');
    language.code = 'fr';
    await p.showPimp('second');
    await p.showAlertNormal('third', 'sub', null);

    expect(overlays.alerts.map((a) => a.buttonTexts[0])).toEqual([
      tables.en.c6,
      tables.fr.c6,
      tables.fr.f6,
    ]);
    expect(tables.fr.c6).not.toBe(tables.en.c6);
    expect(overlays.openAlerts).toHaveLength(3);
  });

  it('a toast stays three seconds at the bottom', async () => {
    const { overlays, popUp: p } = popUp();
    await p.presentToast('Now Online');
    expect(overlays.toasts).toEqual([
      { message: 'Now Online', duration: 3000, position: 'bottom' },
    ]);
  });
});

describe('loaders', () => {
  it.each([['presentLoader'], ['showLoader']] as const)(
    'hideLoader right after %s closes that loader',
    async (open) => {
      const { overlays, popUp: p } = popUp();
      void p[open]('please wait');
      await p.hideLoader();
      expect(overlays.loaders.map((l) => [l.message, l.state])).toEqual([
        ['please wait', 'closed'],
      ]);
    },
  );

  it('hideLoader closes loaders that have not finished appearing, and every one still open', async () => {
    const { overlays, popUp: p } = popUp();
    await p.presentLoader('');
    overlays.holdLoaderCreation = true;
    void p.showLoader('processing...');
    void p.presentLoader('');
    const hidden = p.hideLoader();
    expect(overlays.visibleLoaders).toHaveLength(3);

    overlays.releaseLoaders();
    await hidden;
    expect(overlays.visibleLoaders).toHaveLength(0);
  });

  it('hideLoader with none open does nothing, and leaves a loader opened after it', async () => {
    const { overlays, popUp: p } = popUp();
    await p.hideLoader();
    await p.presentLoader('a');
    await p.hideLoader();
    await p.showLoader('b');
    expect(overlays.loaders.map((l) => l.state)).toEqual(['closed', 'open']);
  });
});

describe('going offline', () => {
  async function onlineDriver() {
    const session = await signedInDriver(cloud);
    const events = new EventProvider({ auth: session.accounts, db: session.db });
    await until('sign-in', () => events.id === session.uid);
    await set(ref(admin, `Drivers/${session.uid}`), {
      driver_details: [4.88, 7.02, 'player', 'Delivery', '+234', '', 0],
    });
    const made = popUp(events);
    made.popUp.loggedOff = false;
    return { ...made, session };
  }

  it('GoOffline removes the presence node, then says so in a toast and marks the driver offline', async () => {
    const { overlays, popUp: p, session } = await onlineDriver();
    expect(p.hasPicked).toBe(false);
    await expect(p.GoOffline()).resolves.toBe(true);
    expect(await readNode(admin, `Drivers/${session.uid}`)).toBeNull();
    expect(overlays.toasts.map((t) => t.message)).toEqual([tables.en.f8]);
    expect(p.loggedOff).toBe(true);
  });

  it('GoOffline2 removes the presence node and shows nothing', async () => {
    const { overlays, popUp: p, session } = await onlineDriver();
    await expect(p.GoOffline2()).resolves.toBe(true);
    expect(await readNode(admin, `Drivers/${session.uid}`)).toBeNull();
    expect(overlays.toasts).toEqual([]);
    expect(p.loggedOff).toBe(false);
  });

  it('when the database refuses the removal, GoOffline shows no toast and keeps the flag', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      const session = await signedInDriver(cloud);
      await set(ref(admin, `Drivers/${session.uid}`), {
        driver_details: [1, 2, 'p', 'Delivery', '', '', 0],
      });
      // The account is signed in, but this database client has no credential: writes are refused.
      const events = new EventProvider({ auth: session.accounts, db: appClients(cloud).db });
      await until('sign-in', () => events.id === session.uid);
      const { overlays, popUp: p } = popUp(events);
      p.loggedOff = false;

      await expect(p.GoOffline()).resolves.toBe(false);
      expect(overlays.toasts).toEqual([]);
      expect(p.loggedOff).toBe(false);
      expect(await readNode(admin, `Drivers/${session.uid}`)).not.toBeNull();
      expect(logged).toHaveBeenCalledWith(expect.stringContaining('GoOffline'), expect.anything());
    } finally {
      logged.mockRestore();
    }
  });

  it('without a signed-in driver GoOffline shows no toast and keeps the flag', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      const { overlays, popUp: p } = popUp();
      p.loggedOff = false;
      await expect(p.GoOffline()).resolves.toBe(false);
      expect(overlays.toasts).toEqual([]);
      expect(p.loggedOff).toBe(false);
      expect(logged).toHaveBeenCalled();
    } finally {
      logged.mockRestore();
    }
  });
});
