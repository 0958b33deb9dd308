import { Type } from '@angular/core';
import { HomeTile, ListItem, NewsItem, SettingsItem } from '../models/content';
import { ExamSlide } from '../models/exam-slide';

/**
 * Every screen of the navigation stack by name, with the parameters it reads. A screen that reads
 * none takes `undefined`. The shell's screen table must name each of them, so a misspelt or
 * missing screen is a compile error on both sides.
 */
export interface ScreenParams {
  LoginPage: undefined;
  HomePage: undefined;
  ListBodyPage: { type: 'list' | 'body' };
  BodyPartPage: { data: string };
  TileNewsContentPage: { type: 'tile'; data: HomeTile } | { type: 'news'; data: NewsItem };
  SearchPage: undefined;
  TypeHistoryPage: { item: ListItem };
  TypeExamPage: { item: ListItem };
  TypeExamSliderPage: { examName: string; slides: ExamSlide[]; downloadName: string; fileRef: string };
  HistoryNotesPage: undefined;
  ExaminationsPage: undefined;
  RegisterPage: undefined;
  ForgotPasswordPage: undefined;
  MyProfilePage: undefined;
  SettingsPage: undefined;
  SettingsItemPage: { data: SettingsItem };
}

/** The dialogs, shown over the stack, with their parameters. */
export interface DialogParams {
  FirstloginModalPage: { data: string };
  LogoutModalPage: undefined;
  ShareModalPage: { data: string };
}

export type ScreenName = keyof ScreenParams;
export type DialogName = keyof DialogParams;

/** Loads a screen's class: at once for the first screen, on demand for every other. */
export type ScreenLoader = () => Type<unknown> | Promise<Type<unknown>>;

/**
 * A screen class that serves under more than one name: each name opens it with parameters of its
 * own, which the caller's cannot change.
 */
export interface NamedScreen {
  readonly load: ScreenLoader;
  readonly params: object;
}

/** How the shell tells the navigation where each screen and dialog comes from. */
export type ScreenTable = Readonly<Record<ScreenName, ScreenLoader | NamedScreen> & Record<DialogName, ScreenLoader>>;

/** A screen may refuse to be entered; the guard runs where it can inject what it needs. */
export interface GuardedScreen {
  canEnter?: () => boolean;
}
