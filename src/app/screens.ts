/*
 * Maps the names that navigation and dialogs use to functions yielding component classes; the app
 * config provides the map under SCREEN_TABLE. Calling a lazy entry starts its import, and later
 * calls reuse the loaded module. The type-only import of EntriesParams is erased, so it does not
 * pull that page into the first bundle.
 */
import { ScreenTable } from '../navigation/screens';
import type { EntriesParams } from '../pages/entries/entries.page';
import { LoginPage } from '../pages/login/login.page';

/**
 * Shared by HistoryNotesPage and ExaminationsPage: both names yield the same class, and only
 * `kind` in their params tells them apart.
 */
const entries = () => import('../pages/entries/entries.page').then((m) => m.EntriesPage);

/**
 * Where every screen and dialog comes from. The sign-in screen is part of the first bundle; every
 * other screen loads on demand, the first time it is opened, as a chunk of its own.
 */
export const screenTable = {
  // The path stays a literal so that the bundler can split off the chunk; `then` picks the class
  // out of the module's exports.
  TypeHistoryPage: () => import('../pages/type-history/type-history.page').then((m) => m.TypeHistoryPage),
  TypeExamSliderPage: () => import('../pages/type-exam-slider/type-exam-slider.page').then((m) => m.TypeExamSliderPage),
  TypeExamPage: () => import('../pages/type-exam/type-exam.page').then((m) => m.TypeExamPage),
  SearchPage: () => import('../pages/search/search.page').then((m) => m.SearchPage),
  TileNewsContentPage: () =>
    import('../pages/tile-news-content/tile-news-content.page').then((m) => m.TileNewsContentPage),
  BodyPartPage: () => import('../pages/body-part/body-part.page').then((m) => m.BodyPartPage),
  ListBodyPage: () => import('../pages/list-body/list-body.page').then((m) => m.ListBodyPage),
  RegisterPage: () => import('../pages/register/register.page').then((m) => m.RegisterPage),
  ForgotPasswordPage: () => import('../pages/forgot-password/forgot-password.page').then((m) => m.ForgotPasswordPage),
  // Returns the class without a promise: MyApp already imports it statically as its root page, so
  // `import()` would split nothing off.
  LoginPage: () => LoginPage,
  HistoryNotesPage: { load: entries, params: { kind: 'history' } satisfies EntriesParams },
  ExaminationsPage: { load: entries, params: { kind: 'exam' } satisfies EntriesParams },
  SettingsItemPage: () => import('../pages/settings-item/settings-item.page').then((m) => m.SettingsItemPage),
  SettingsPage: () => import('../pages/settings/settings.page').then((m) => m.SettingsPage),
  MyProfilePage: () => import('../pages/my-profile/my-profile.page').then((m) => m.MyProfilePage),
  FirstloginModalPage: () =>
    import('../pages/firstlogin-modal/firstlogin-modal.page').then((m) => m.FirstloginModalPage),
  // MyApp.prepareSignOut asks for this dialog by this exact string, so the two must change
  // together.
  LogoutModalPage: () => import('../pages/logout-modal/logout-modal.page').then((m) => m.LogoutModalPage),
  ShareModalPage: () => import('../pages/share-modal/share-modal.page').then((m) => m.ShareModalPage),
  HomePage: () => import('../pages/home/home.page').then((m) => m.HomePage),
} satisfies ScreenTable;
