import { ScreenLoader } from './navigation/screen-navigator';
import { BodyPartPage } from '../pages/body-part/body-part.page';
import { ExaminationsPage } from '../pages/examinations/examinations.page';
import { ForgotPasswordPage } from '../pages/forgot-password/forgot-password.page';
import { HistoryNotesPage } from '../pages/history-notes/history-notes.page';
import { HomePage } from '../pages/home/home.page';
import { ListBodyPage } from '../pages/list-body/list-body.page';
import { MyProfilePage } from '../pages/my-profile/my-profile.page';
import { RegisterPage } from '../pages/register/register.page';
import { SearchPage } from '../pages/search/search.page';
import { SettingsItemPage } from '../pages/settings-item/settings-item.page';
import { SettingsPage } from '../pages/settings/settings.page';
import { TileNewsContentPage } from '../pages/tile-news-content/tile-news-content.page';
import { TypeExamSliderPage } from '../pages/type-exam-slider/type-exam-slider.page';
import { TypeExamPage } from '../pages/type-exam/type-exam.page';
import { TypeHistoryPage } from '../pages/type-history/type-history.page';

/**
 * Every screen by name. The sign-in screen and the three dialogs load on demand, the first time
 * they are asked for; the others are part of the main bundle.
 */
export const screenTable: Readonly<Record<string, ScreenLoader>> = {
  TypeHistoryPage: () => TypeHistoryPage,
  TypeExamSliderPage: () => TypeExamSliderPage,
  TypeExamPage: () => TypeExamPage,
  SearchPage: () => SearchPage,
  TileNewsContentPage: () => TileNewsContentPage,
  BodyPartPage: () => BodyPartPage,
  ListBodyPage: () => ListBodyPage,
  RegisterPage: () => RegisterPage,
  ForgotPasswordPage: () => ForgotPasswordPage,
  LoginPage: () => import('../pages/login/login.page').then((m) => m.LoginPage),
  HistoryNotesPage: () => HistoryNotesPage,
  ExaminationsPage: () => ExaminationsPage,
  SettingsItemPage: () => SettingsItemPage,
  SettingsPage: () => SettingsPage,
  MyProfilePage: () => MyProfilePage,
  FirstloginModalPage: () =>
    import('../pages/firstlogin-modal/firstlogin-modal.page').then((m) => m.FirstloginModalPage),
  LogoutModalPage: () => import('../pages/logout-modal/logout-modal.page').then((m) => m.LogoutModalPage),
  ShareModalPage: () => import('../pages/share-modal/share-modal.page').then((m) => m.ShareModalPage),
  HomePage: () => HomePage,
};
