import { expect, type Page, type Request, type Route } from '@playwright/test';
import {
  accountForm,
  createAccountButton,
  fillAccountForm,
  newAccount,
  openForgotPassword,
  openProfileOfNewAccount,
  openRegister,
  updateChangesButton,
} from './accounts.ts';
import { openFromList, title } from './notes-and-exams.ts';
import { animationsSettled, openSignIn, signIn, signInScreen, topScreen } from './screens.ts';
import { DEMO, registerAccount, uniqueUsername } from './server-api.ts';
import { readPersistentStore } from './stores.ts';

/** Ways a request can go wrong on the way: the answer never comes, or it is not what the app reads. */
export const TRANSPORT_FAULTS = [
  'connection dropped',
  'status 500',
  'an HTML page with status 200',
  'an empty body with status 200',
] as const;

/** JSON answers of the wrong shape, each made from the answer the server would have given. */
export const SHAPE_FAULTS = [
  'an object where a list belongs',
  'a list where an object belongs',
  'a record with a field missing',
] as const;

export type TransportFault = (typeof TRANSPORT_FAULTS)[number];
export type ShapeFault = (typeof SHAPE_FAULTS)[number];
export type FaultName = TransportFault | ShapeFault;

/** The page a captive portal or a misconfigured proxy serves in place of the server's answer. */
const PORTAL_PAGE =
  '<!doctype html><html><head><title>Sign in to the network</title></head><body><h1>Welcome</h1></body></html>';

/** One kind of request the app sends, as the server sees it, and how its answer can be bent out of shape. */
export interface AppRequest {
  method: 'GET' | 'POST' | 'PUT';
  /** The path without its query: exactly this text, or any path this expression matches. */
  path: string | RegExp;
  /**
   * How each wrong shape that fits this request is made from the answer the server gives; a shape
   * that this request's answer cannot take is left out.
   */
  shapes: Partial<Record<ShapeFault, (answer: unknown) => unknown>>;
  /**
   * Stands in for the server's answer when making the request would change what a second try
   * meets (an account created on the way would refuse the same name again). The server then never
   * sees the faulted request.
   */
  standIn?: unknown;
}

/** The fault as it was served: the server's own answer when it was asked for one. */
export interface ServedFault {
  answer?: unknown;
}

function matches(request: AppRequest, url: URL): boolean {
  return typeof request.path === 'string' ? url.pathname === request.path : request.path.test(url.pathname);
}

async function serve(route: Route, request: AppRequest, fault: FaultName): Promise<ServedFault> {
  switch (fault) {
    case 'connection dropped':
      await route.abort('connectionreset');
      return {};
    case 'status 500':
      await route.fulfill({ status: 500, json: { error: 'Internal Server Error' } });
      return {};
    case 'an HTML page with status 200':
      await route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: PORTAL_PAGE });
      return {};
    case 'an empty body with status 200':
      await route.fulfill({ status: 200, contentType: 'application/json', body: '' });
      return {};
    default: {
      const reshape = request.shapes[fault];
      if (!reshape) throw new Error(`${request.method} ${String(request.path)} has no answer shaped as ${fault}`);
      const answer = request.standIn ?? (await (await route.fetch()).json());
      await route.fulfill({ status: 200, json: reshape(structuredClone(answer)) });
      return { answer };
    }
  }
}

/**
 * Makes the next matching request fail in the given way, once; every later one goes through.
 * Answers a wait for the fault: it resolves once the app has met it (its request failed, or the
 * faulty answer arrived), and fails the test when the request never went out.
 */
export async function failOnce(page: Page, request: AppRequest, fault: FaultName): Promise<() => Promise<ServedFault>> {
  let faulted: Request | undefined;
  let served!: (fault: ServedFault) => void;
  const servedFault = new Promise<ServedFault>((resolve) => (served = resolve));
  const handler = async (route: Route) => {
    if (faulted || route.request().method() !== request.method) return route.fallback();
    faulted = route.request();
    served(await serve(route, request, fault));
  };
  await page.route((url) => matches(request, url), handler);

  return async () => {
    await expect
      .poll(() => faulted !== undefined, { message: `the app sends ${request.method} ${String(request.path)}` })
      .toBe(true);
    const outcome = await servedFault;
    const response = await faulted!.response();
    expect(response === null, `whether ${request.method} ${faulted!.url()} got no answer`).toBe(
      fault === 'connection dropped',
    );
    return outcome;
  };
}

/**
 * Makes the next request to the address (a URL glob) answer the status with a JSON error, as a
 * failing server would; every later one goes through to the server.
 */
export async function failOnceWithStatus(page: Page, url: string, status: number): Promise<void> {
  let failed = false;
  await page.route(url, (route) => {
    if (failed || route.request().method() === 'OPTIONS') return route.fallback();
    failed = true;
    return route.fulfill({ status, json: { error: 'Injected fault.' } });
  });
}

/**
 * What goes wrong in the page without being caught: uncaught exceptions and unhandled rejections,
 * and the errors the app's error handler logs. The browser's own report of a failed request is
 * the fault itself, and is left out; an answer the browser refused to hand over (for want of its
 * cross-origin headers, say) is reported, since it would be a dropped connection in disguise.
 */
export function watchForBreakage(page: Page): string[] {
  const seen: string[] = [];
  page.on('pageerror', (error) => seen.push(`uncaught: ${error.message}`));
  page.on('console', (message) => {
    if (message.type() !== 'error') return;
    if (/^Failed to load resource/.test(message.text())) return;
    seen.push(`logged: ${message.text()}`);
  });
  return seen;
}

/** Nothing is left over the screen: no waiting overlay, no alert. */
export async function expectNoOverlay(page: Page): Promise<void> {
  await expect(page.locator('ion-loading').filter({ visible: true })).toHaveCount(0);
  await expect(page.locator('ion-alert').filter({ visible: true })).toHaveCount(0);
}

/** The platform's own alert boxes, answered with their button as they come, and their texts in order. */
export function systemAlerts(page: Page): string[] {
  const shown: string[] = [];
  page.on('dialog', (dialog) => {
    shown.push(dialog.message());
    void dialog.accept();
  });
  return shown;
}

/** A copy of a record without one of its fields. */
export function without(record: unknown, field: string): Record<string, unknown> {
  const { [field]: _dropped, ...rest } = record as Record<string, unknown>;
  return rest;
}

/** A list's entries as an object keyed by their positions: what a server that serialised a map would send. */
export function keyedByPosition(list: unknown): Record<string, unknown> {
  return Object.fromEntries((list as unknown[]).map((entry, i) => [String(i), entry]));
}

const firstEntryWithout = (field: string) => (list: unknown) => {
  const [first, ...rest] = list as unknown[];
  return [without(first, field), ...rest];
};
const wrappedInList = (answer: unknown) => [answer];

/** Every request the app sends, by the name the fault table uses. */
export const APP_REQUESTS = {
  'sign-in': {
    method: 'POST',
    path: '/userapp/login',
    shapes: {
      'a list where an object belongs': wrappedInList,
      'a record with a field missing': (a) => without(a, 'token'),
    },
  },
  home: {
    method: 'GET',
    path: '/cms/home',
    shapes: {
      'an object where a list belongs': (home) => {
        const { tiles, latestNews } = home as { tiles: unknown[]; latestNews: unknown[] };
        return { ...(home as object), tiles: keyedByPosition(tiles), latestNews: keyedByPosition(latestNews) };
      },
      'a list where an object belongs': wrappedInList,
      'a record with a field missing': (home) => without(home, 'textTop'),
    },
  },
  list: {
    method: 'GET',
    path: '/cms/list',
    shapes: {
      'an object where a list belongs': (list) => ({ items: list }),
      // The first history note loses its name.
      'a record with a field missing': (list) => {
        const entries = list as { kind: string }[];
        const first = entries.findIndex((entry) => entry.kind === 'ListHistoryCMS');
        return entries.map((entry, i) => (i === first ? without(entry, 'name') : entry));
      },
    },
  },
  'body categories': {
    method: 'GET',
    path: '/cms/list/BodyCategoryAPP',
    shapes: {
      'an object where a list belongs': keyedByPosition,
      'a record with a field missing': (categories) =>
        (categories as { name: string }[]).map((category) =>
          category.name === 'Knee' ? without(category, 'postsRefs') : category,
        ),
    },
  },
  suggested: {
    method: 'GET',
    path: '/cms/list/SuggestedApp',
    shapes: {
      'an object where a list belongs': keyedByPosition,
      'a record with a field missing': firstEntryWithout('name'),
    },
  },
  settings: {
    method: 'GET',
    path: '/cms/SettingsApp',
    shapes: {
      'an object where a list belongs': keyedByPosition,
      'a record with a field missing': firstEntryWithout('name'),
    },
  },
  'first-time': {
    method: 'PUT',
    path: '/userapp/firstTime',
    // Nothing of this answer is read: any JSON counts.
    shapes: { 'a list where an object belongs': wrappedInList },
  },
  'history note': {
    method: 'GET',
    path: /^\/cms\/list\/ListHistoryCMS\//,
    shapes: {
      'a list where an object belongs': wrappedInList,
      'a record with a field missing': (a) => without(a, 'content'),
    },
  },
  examination: {
    method: 'GET',
    path: /^\/cms\/list\/ListExamApp\//,
    shapes: {
      'an object where a list belongs': (exam) => ({
        ...(exam as object),
        slides: keyedByPosition((exam as { slides: unknown[] }).slides),
      }),
      'a list where an object belongs': wrappedInList,
      'a record with a field missing': (exam) => without(exam, 'withDetailSlides'),
    },
  },
  registration: {
    method: 'POST',
    path: '/userapp/register',
    standIn: {
      obj: {
        _id: 'c0ffee',
        avatarUrl: 'http://localhost:3000/media/avatars/c0ffee.png',
        username: 'stand-in',
        email: 'stand-in@example.org',
        birthday: '14/03/1990',
        gender: 'female',
        defaultAvatar: true,
      },
    },
    shapes: {
      'a list where an object belongs': wrappedInList,
      'a record with a field missing': (a) => without(a, 'obj'),
    },
  },
  'profile update': {
    method: 'PUT',
    path: /^\/userapp\/register\/[^/]+$/,
    shapes: {
      'a list where an object belongs': wrappedInList,
      'a record with a field missing': (answer) => ({ obj: without((answer as { obj: unknown }).obj, '_id') }),
    },
  },
  forgot: {
    method: 'POST',
    path: '/userapp/forgot',
    // Nothing of this answer is read: any JSON counts.
    shapes: { 'a list where an object belongs': wrappedInList },
  },
} as const satisfies Record<string, AppRequest>;

export type RequestName = keyof typeof APP_REQUESTS;

/** Where one test of the fault table takes place. */
export interface Scene {
  page: Page;
  serverUrl: string;
  /** The account the scene signs in with, or creates. */
  account: { username: string; password: string };
  /** The stored account as it was before the request was sent, where the reaction compares with it. */
  storedAccount?: unknown;
}

/** How the app gets to send a request: the steps up to it, then the person's step that sends it. */
export interface RequestPoint {
  arrive(scene: Scene): Promise<void>;
  send(scene: Scene): Promise<void>;
}

/** The note and the examination the document rows open. */
export const NOTE = 'Knee Pain History';
export const EXAM = 'Knee Exam';

async function fillSignIn({ page, account }: Scene): Promise<void> {
  await openSignIn(page);
  await signInScreen(page).username.fill(account.username);
  await signInScreen(page).password.fill(account.password);
}

const tapSignIn = ({ page }: Scene) => signInScreen(page).signInButton.click();

/** Sign-in and the download that follows it start with the same tap. */
const SIGN_IN: RequestPoint = { arrive: fillSignIn, send: tapSignIn };

/** A document opened once, left, and opened again: the second opening has a saved copy to fall back on. */
function documentOpenedBefore(list: 'History Notes' | 'Examinations', name: string): RequestPoint {
  return {
    arrive: async ({ page }) => {
      await signIn(page, DEMO.username, DEMO.password);
      await openFromList(page, list, name);
      await topScreen(page).getByRole('button', { name: 'Back', exact: true }).click();
      await expect(title(page)).toHaveText(list);
      await animationsSettled(page);
    },
    send: ({ page }) => topScreen(page).getByRole('button', { name, exact: true }).click(),
  };
}

export const REQUEST_POINTS: Record<RequestName, RequestPoint> = {
  'sign-in': SIGN_IN,
  home: SIGN_IN,
  list: SIGN_IN,
  'body categories': SIGN_IN,
  suggested: SIGN_IN,
  settings: SIGN_IN,
  // Only an account's first sign-in tells the server.
  'first-time': {
    arrive: async (scene) => {
      scene.account = await registerAccount(scene.serverUrl);
      await fillSignIn(scene);
    },
    send: tapSignIn,
  },
  'history note': documentOpenedBefore('History Notes', NOTE),
  examination: documentOpenedBefore('Examinations', EXAM),
  registration: {
    arrive: async (scene) => {
      const account = newAccount(uniqueUsername('faulted'));
      scene.account = account;
      await openRegister(scene.page);
      await fillAccountForm(scene.page, account);
    },
    send: ({ page }) => createAccountButton(page).click(),
  },
  // A fresh account, so that no other test meets the changed one.
  'profile update': {
    arrive: async (scene) => {
      scene.account = await registerAccount(scene.serverUrl);
      await openProfileOfNewAccount(scene.page, scene.account.username, scene.account.password);
      await expect(accountForm(scene.page).username).toHaveValue(scene.account.username);
      await accountForm(scene.page).password.fill(scene.account.password);
      scene.storedAccount = (await readPersistentStore(scene.page))['userData'];
    },
    send: ({ page }) => updateChangesButton(page).click(),
  },
  forgot: {
    arrive: async ({ page }) => {
      await openForgotPassword(page);
      await topScreen(page).getByRole('textbox', { name: 'Email', exact: true }).fill('someone@example.org');
    },
    send: ({ page }) => topScreen(page).getByRole('button', { name: 'Reset Password', exact: true }).click(),
  },
};
