/**
 * The app root: the first screen, the side menu's entries and the two operations the menu
 * uses to open screens.
 */
import { makeAutoObservable } from 'mobx';
import type { ExtraName } from '@/services/extras';
import type { TextKey } from '@/services/language';
import type { IconName } from '@/services/icons';
import type { Container } from './container';
import type { ScreenName } from './screen-names';
import { TEXT } from '@/services/language/text-names';

export interface MenuPage {
  component: ScreenName;
  icon: IconName;
  /** A text of the catalogue, or a fixed text shown in English in every language. */
  title: { key: TextKey } | { text: string };
  /** The configuration switch that must be on for the entry to show. */
  shownWhen?: 'refer' | 'wallet' | 'schedule';
  /** The driver's switch of an addition that must be on for the entry to show. */
  shownWithExtra?: ExtraName;
}

export const MENU_PAGES: readonly MenuPage[] = [
  { component: 'HistoryPage', icon: 'ios-card', title: { key: TEXT.earnings } },
  { component: 'ProfilePage', icon: 'ios-clock', title: { key: TEXT.documents } },
  { component: 'SupportPage', icon: 'ios-chatbubbles', title: { key: TEXT.support } },
  { component: 'SettingsPage', icon: 'ios-settings', title: { key: TEXT.settings } },
  {
    component: 'PromoPage',
    icon: 'ios-cash',
    title: { text: 'Refer For Cash' },
    shownWhen: 'refer',
  },
  {
    component: 'WalletPage',
    icon: 'ios-briefcase',
    title: { text: 'Wallet' },
    shownWhen: 'wallet',
  },
  // No control of the home screen opens the scheduled pickups; the dashboard's switch for
  // scheduled rides shows them here instead.
  {
    component: 'SchedulePage',
    icon: 'ios-calendar',
    title: { key: TEXT.scheduledRides },
    shownWhen: 'schedule',
  },
  // Otherwise the help screen is reached only by its address.
  {
    component: 'HelpPage',
    icon: 'ios-help-circle',
    title: { key: TEXT.help },
    shownWithExtra: 'helpInMenu',
  },
];

export interface ShownMenuEntry {
  component: ScreenName;
  icon: IconName;
  title: string;
  shown: boolean;
}

export class AppRoot {
  readonly rootPage: ScreenName = 'AuthPage';
  /** The menu's entries, made once. */
  readonly pages: readonly MenuPage[];

  private readonly services: Container;
  private readonly defaultAvatar: string;

  constructor(services: Container, { defaultAvatar }: { defaultAvatar: string }) {
    this.services = services;
    this.defaultAvatar = defaultAvatar;
    this.pages = MENU_PAGES;
    makeAutoObservable<AppRoot, 'services' | 'defaultAvatar'>(
      this,
      { services: false, defaultAvatar: false, pages: false, rootPage: false },
      { autoBind: true },
    );
  }

  /** Every entry with its text in the language in force and whether its switch lets it show. */
  get menuEntries(): ShownMenuEntry[] {
    const { language, settings, extras } = this.services;
    return this.pages.map((page) => ({
      component: page.component,
      icon: page.icon,
      title: 'key' in page.title ? language.text(page.title.key) : page.title.text,
      shown:
        (page.shownWhen ? settings[page.shownWhen] : true) &&
        (page.shownWithExtra ? extras.isOn(page.shownWithExtra) : true),
    }));
  }

  /**
   * The header's picture once an account has signed in during this run: the account's own
   * photo, else the profile's picture, else the built-in avatar. Undefined before that.
   */
  get menuPicture(): string | undefined {
    const profile = this.services.profile;
    if (!profile.user) return undefined;
    return profile.user.photoURL || profile.picture || this.defaultAvatar;
  }

  openPage(component: ScreenName): Promise<void> {
    const nav = this.services.nav;
    this.services.backButton.registerBackButtonAction(() => void nav.popToRoot());
    return nav.push(component);
  }

  gotoAbout(): Promise<void> {
    const nav = this.services.nav;
    const pushed = nav.push('AboutPage');
    this.services.backButton.registerBackButtonAction(() => void nav.popToRoot());
    return pushed;
  }
}
