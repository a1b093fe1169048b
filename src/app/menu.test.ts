import { createUserWithEmailAndPassword, updateProfile } from 'firebase/auth';
import { ref, set, update, type Database } from 'firebase/database';
import { when } from 'mobx';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestCloud, type TestCloud } from '../../devcloud/testing.ts';
import { tables } from '@/services/language/all-tables';
import type { AppRoot } from './root';
import { startApp } from './startup';
import { startTestApp, stubScreens, type TestApp } from '@/testkit';

let cloud: TestCloud;
let admin: Database;
let app: TestApp;
let root: AppRoot;
let accounts = 0;

beforeAll(async () => {
  cloud = await startTestCloud();
  admin = cloud.dbClient();
});
afterAll(() => cloud.dispose());

beforeEach(async () => {
  await set(ref(admin, 'DashboardSettings'), null);
  app = await startTestApp({ cloud, loadController: stubScreens });
  root = startApp(app.services, { defaultAvatar: 'default-avatar.svg' }).root;
});
afterEach(() => app.dispose());

async function signUp() {
  const { user } = await createUserWithEmailAndPassword(
    app.services.firebase.auth,
    `menu-${++accounts}@example.com`,
    'secret-pass-1',
  );
  await when(() => app.services.profile.user !== null);
  return user;
}

const shownTitles = () => root.menuEntries.filter((e) => e.shown).map((e) => e.title);
const ALWAYS = ['Earnings', 'Documents', 'Support', 'Settings'];
/** The help screen's entry, last, while its switch is on (the default). */
const HELP = 'Help';

describe('side menu entries', () => {
  const cases = [
    {
      name: 'with both switches off show the four fixed entries and Help',
      writes: [],
      shown: [...ALWAYS, HELP],
    },
    {
      name: 'show "Refer For Cash" and "Wallet" once the dashboard turns them on',
      writes: [{ refer: true, wallet: true }],
      shown: [...ALWAYS, 'Refer For Cash', 'Wallet', HELP],
    },
    {
      name: 'show "Scheduled Rides" once the dashboard turns scheduled rides on',
      writes: [{ schedule: true }],
      shown: [...ALWAYS, 'Scheduled Rides', HELP],
    },
    {
      name: 'keep an entry that was turned on and then off',
      writes: [{ refer: true }, { refer: false }],
      shown: [...ALWAYS, 'Refer For Cash', HELP],
    },
  ];

  it.each(cases)('$name', async ({ writes, shown }) => {
    await signUp();
    for (const record of writes) {
      await update(ref(admin, 'DashboardSettings'), record);
      await when(() => app.services.settings.refer || !('refer' in record && record.refer));
    }
    // A last marker write shows that every earlier one has arrived.
    await update(ref(admin, 'DashboardSettings'), { currency: '€' });
    await when(() => app.services.settings.appcurrency === '€');
    expect(shownTitles()).toEqual(shown);
  });

  it('follow the language in force, the fixed texts staying English', async () => {
    await signUp();
    await update(ref(admin, 'DashboardSettings'), { refer: true });
    await when(() => app.services.settings.refer);
    await app.services.language.choose('fr');
    expect(shownTitles()).toEqual([
      tables.fr.b10,
      tables.fr.d2,
      tables.fr.d1,
      tables.fr.l6,
      'Refer For Cash',
      tables.fr.l10,
    ]);
    expect(root.menuEntries.map((e) => [e.component, e.icon])).toEqual([
      ['HistoryPage', 'ios-card'],
      ['ProfilePage', 'ios-clock'],
      ['SupportPage', 'ios-chatbubbles'],
      ['SettingsPage', 'ios-settings'],
      ['PromoPage', 'ios-cash'],
      ['WalletPage', 'ios-briefcase'],
      ['SchedulePage', 'ios-calendar'],
      ['HelpPage', 'ios-help-circle'],
    ]);
  });

  it('leave Help out while its switch is off, and open it from the menu while on', async () => {
    await signUp();
    await app.services.extras.set('helpInMenu', false);
    expect(shownTitles()).toEqual(ALWAYS);
    await app.services.extras.set('helpInMenu', true);
    expect(shownTitles()).toEqual([...ALWAYS, HELP]);
    await root.openPage('HelpPage');
    expect(app.services.nav.stack.at(-1)?.name).toBe('HelpPage');
  });
});

describe('side menu header', () => {
  it('is absent before the first sign-in of the run', () => {
    expect(root.menuPicture).toBeUndefined();
  });

  it('shows the default avatar, then the profile picture as soon as it is written', async () => {
    const user = await signUp();
    expect(root.menuPicture).toBe('default-avatar.svg');
    await update(ref(admin, `driverProfile/${user.uid}`), {
      picture: 'https://pics.example/p.jpg',
    });
    await when(() => root.menuPicture === 'https://pics.example/p.jpg');
  });

  it('prefers the account photo to the profile picture', async () => {
    const user = await signUp();
    await update(ref(admin, `driverProfile/${user.uid}`), {
      picture: 'https://pics.example/p.jpg',
    });
    await updateProfile(user, { photoURL: 'https://pics.example/account.jpg' });
    // The account object changes in place; a new sign-in report carries it to the profile cache.
    await app.services.firebase.auth.updateCurrentUser(user);
    await when(() => root.menuPicture !== 'default-avatar.svg');
    expect(root.menuPicture).toBe('https://pics.example/account.jpg');
  });
});
