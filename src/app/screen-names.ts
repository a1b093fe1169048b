/** Every registered screen and its address segment. */
export const SCREEN_SEGMENTS = {
  AboutPage: 'about',
  AcceptPage: 'accept',
  AccountkitPage: 'accountkit',
  Addphoto2Page: 'addphoto2',
  Addphoto3Page: 'addphoto3',
  AddphotoinfoPage: 'addphotoinfo',
  AuthPage: 'auth',
  CardPage: 'card',
  ChatPage: 'chat',
  EarningsPage: 'earnings',
  HelpPage: 'help',
  HistoryPage: 'history',
  HistorydetailPage: 'historydetail',
  HomePage: 'home',
  LoginPage: 'login',
  LoginEntrancePage: 'login-entrance',
  MoreInfoPage: 'more-info',
  NewsPage: 'news',
  ProfilePage: 'profile',
  PromoPage: 'promo',
  RegisterPage: 'register',
  ResetPasswordPage: 'reset-password',
  SchedulePage: 'schedule',
  SettingsPage: 'settings',
  SignupPage: 'signup',
  SplashPage: 'splash',
  SupportPage: 'support',
  WaitingPage: 'waiting',
  WalletPage: 'wallet',
} as const;

export type ScreenName = keyof typeof SCREEN_SEGMENTS;

export const SCREEN_NAMES = Object.keys(SCREEN_SEGMENTS) as ScreenName[];

function screenBySegment(segment: string): ScreenName | undefined {
  return SCREEN_NAMES.find((name) => SCREEN_SEGMENTS[name] === segment);
}

/**
 * Screens an address may open at start, over the root the entry gate sets: the ones nothing
 * else leads to, and the settings and about screens. Any other address is ignored, so an
 * address never skips the gate.
 */
const ADDRESSABLE_SCREENS: readonly ScreenName[] = [
  'SplashPage',
  'HelpPage',
  'ResetPasswordPage',
  'EarningsPage',
  'Addphoto3Page',
  'LoginEntrancePage',
  'SettingsPage',
  'AboutPage',
];

/** The screen an address names, when it is one that may be opened by its address. */
export function screenFromAddress(pathname: string): ScreenName | undefined {
  const segment = pathname.replace(/^\/+|\/+$/g, '');
  const name = screenBySegment(segment);
  return name && ADDRESSABLE_SCREENS.includes(name) ? name : undefined;
}
