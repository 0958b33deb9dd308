import { ScreenLoader } from './navigation/screen-navigator';
import { HomePage } from '../pages/home/home.page';

/**
 * Every screen by name. The sign-in screen and the three dialogs load on demand; the others are
 * part of the main bundle.
 */
export const screenTable: Readonly<Record<string, ScreenLoader>> = {
  LoginPage: () => import('../pages/login/login.page').then((m) => m.LoginPage),
  HomePage: () => HomePage,
};
