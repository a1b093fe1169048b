/**
 * The screen table: every registered screen as a lazily loaded controller and view, so each
 * screen is its own module of the build.
 */
import { createElement, type ComponentType, type ReactNode } from 'react';
import type { Screen, ScreenClass } from './screen';
import type { ScreenName } from './screen-names';

export interface ScreenEntry {
  loadController(): Promise<ScreenClass>;
  /**
   * Loads the controller and the view side by side, and gives the controller once both have
   * arrived: a screen put in the stack then is drawn at once, with nothing to wait for.
   */
  loadControllerAndView(): Promise<ScreenClass>;
  /** Loads the view and gives a function that renders a controller of this screen. */
  loadRenderer(): Promise<(page: Screen) => ReactNode>;
  /** That function at once, when controller and view have already arrived. */
  loadedRenderer(): ((page: Screen) => ReactNode) | undefined;
}

function entry<C extends Screen>(
  loadController: () => Promise<ScreenClass<C>>,
  loadView: () => Promise<ComponentType<{ page: C }>>,
): ScreenEntry {
  let loaded: ((page: Screen) => ReactNode) | undefined;
  const loadRenderer = async () => {
    const [Controller, View] = await Promise.all([loadController(), loadView()]);
    loaded ??= (page: Screen) =>
      page instanceof Controller ? createElement(View, { page }) : null;
    return loaded;
  };
  return {
    loadController,
    async loadControllerAndView() {
      // A view that fails here is loaded again, and its failure shown, when the screen is drawn.
      const [Controller] = await Promise.all([loadController(), loadRenderer().catch(() => null)]);
      return Controller;
    },
    loadRenderer,
    loadedRenderer: () => loaded,
  };
}

export const SCREENS: Record<ScreenName, ScreenEntry> = {
  AboutPage: entry(
    () => import('@/pages/about/AboutPage').then((m) => m.AboutPage),
    () => import('@/pages/about/AboutView').then((m) => m.AboutView),
  ),
  AcceptPage: entry(
    () => import('@/pages/accept/AcceptPage').then((m) => m.AcceptPage),
    () => import('@/pages/accept/AcceptView').then((m) => m.AcceptView),
  ),
  AccountkitPage: entry(
    () => import('@/pages/accountkit/AccountkitPage').then((m) => m.AccountkitPage),
    () => import('@/pages/accountkit/AccountkitView').then((m) => m.AccountkitView),
  ),
  Addphoto2Page: entry(
    () => import('@/pages/addphoto2/Addphoto2Page').then((m) => m.Addphoto2Page),
    () => import('@/pages/addphoto2/Addphoto2View').then((m) => m.Addphoto2View),
  ),
  Addphoto3Page: entry(
    () => import('@/pages/addphoto3/Addphoto3Page').then((m) => m.Addphoto3Page),
    () => import('@/pages/addphoto3/Addphoto3View').then((m) => m.Addphoto3View),
  ),
  AddphotoinfoPage: entry(
    () => import('@/pages/addphotoinfo/AddphotoinfoPage').then((m) => m.AddphotoinfoPage),
    () => import('@/pages/addphotoinfo/AddphotoinfoView').then((m) => m.AddphotoinfoView),
  ),
  AuthPage: entry(
    () => import('@/pages/auth/AuthPage').then((m) => m.AuthPage),
    () => import('@/pages/auth/AuthView').then((m) => m.AuthView),
  ),
  CardPage: entry(
    () => import('@/pages/card/CardPage').then((m) => m.CardPage),
    () => import('@/pages/card/CardView').then((m) => m.CardView),
  ),
  ChatPage: entry(
    () => import('@/pages/chat/ChatPage').then((m) => m.ChatPage),
    () => import('@/pages/chat/ChatView').then((m) => m.ChatView),
  ),
  EarningsPage: entry(
    () => import('@/pages/earnings/EarningsPage').then((m) => m.EarningsPage),
    () => import('@/pages/earnings/EarningsView').then((m) => m.EarningsView),
  ),
  HelpPage: entry(
    () => import('@/pages/help/HelpPage').then((m) => m.HelpPage),
    () => import('@/pages/help/HelpView').then((m) => m.HelpView),
  ),
  HistoryPage: entry(
    () => import('@/pages/history/HistoryPage').then((m) => m.HistoryPage),
    () => import('@/pages/history/HistoryView').then((m) => m.HistoryView),
  ),
  HistorydetailPage: entry(
    () => import('@/pages/historydetail/HistorydetailPage').then((m) => m.HistorydetailPage),
    () => import('@/pages/historydetail/HistorydetailView').then((m) => m.HistorydetailView),
  ),
  HomePage: entry(
    () => import('@/pages/home/HomePage').then((m) => m.HomePage),
    () => import('@/pages/home/HomeView').then((m) => m.HomeView),
  ),
  LoginPage: entry(
    () => import('@/pages/login/LoginPage').then((m) => m.LoginPage),
    () => import('@/pages/login/LoginView').then((m) => m.LoginView),
  ),
  LoginEntrancePage: entry(
    () => import('@/pages/login-entrance/LoginEntrancePage').then((m) => m.LoginEntrancePage),
    () => import('@/pages/login-entrance/LoginEntranceView').then((m) => m.LoginEntranceView),
  ),
  MoreInfoPage: entry(
    () => import('@/pages/more-info/MoreInfoPage').then((m) => m.MoreInfoPage),
    () => import('@/pages/more-info/MoreInfoView').then((m) => m.MoreInfoView),
  ),
  NewsPage: entry(
    () => import('@/pages/news/NewsPage').then((m) => m.NewsPage),
    () => import('@/pages/news/NewsView').then((m) => m.NewsView),
  ),
  ProfilePage: entry(
    () => import('@/pages/profile/ProfilePage').then((m) => m.ProfilePage),
    () => import('@/pages/profile/ProfileView').then((m) => m.ProfileView),
  ),
  PromoPage: entry(
    () => import('@/pages/promo/PromoPage').then((m) => m.PromoPage),
    () => import('@/pages/promo/PromoView').then((m) => m.PromoView),
  ),
  RegisterPage: entry(
    () => import('@/pages/register/RegisterPage').then((m) => m.RegisterPage),
    () => import('@/pages/register/RegisterView').then((m) => m.RegisterView),
  ),
  ResetPasswordPage: entry(
    () => import('@/pages/reset-password/ResetPasswordPage').then((m) => m.ResetPasswordPage),
    () => import('@/pages/reset-password/ResetPasswordView').then((m) => m.ResetPasswordView),
  ),
  SchedulePage: entry(
    () => import('@/pages/schedule/SchedulePage').then((m) => m.SchedulePage),
    () => import('@/pages/schedule/ScheduleView').then((m) => m.ScheduleView),
  ),
  SettingsPage: entry(
    () => import('@/pages/settings/SettingsPage').then((m) => m.SettingsPage),
    () => import('@/pages/settings/SettingsView').then((m) => m.SettingsView),
  ),
  SignupPage: entry(
    () => import('@/pages/signup/SignupPage').then((m) => m.SignupPage),
    () => import('@/pages/signup/SignupView').then((m) => m.SignupView),
  ),
  SplashPage: entry(
    () => import('@/pages/splash/SplashPage').then((m) => m.SplashPage),
    () => import('@/pages/splash/SplashView').then((m) => m.SplashView),
  ),
  SupportPage: entry(
    () => import('@/pages/support/SupportPage').then((m) => m.SupportPage),
    () => import('@/pages/support/SupportView').then((m) => m.SupportView),
  ),
  WaitingPage: entry(
    () => import('@/pages/waiting/WaitingPage').then((m) => m.WaitingPage),
    () => import('@/pages/waiting/WaitingView').then((m) => m.WaitingView),
  ),
  WalletPage: entry(
    () => import('@/pages/wallet/WalletPage').then((m) => m.WalletPage),
    () => import('@/pages/wallet/WalletView').then((m) => m.WalletView),
  ),
};
