// What the app, the server, the tests and the scripts agree on: the records on the wire,
// the request paths, the ports and origin rule, and the demo account. One file without imports, so
// that the app's bundler, the server's TypeScript and plain Node scripts all read it as it is.

/** The shipped app talks HTTPS to this port of the production host. */
export const PRODUCTION_PORT = 11001;
/** The local build talks plain HTTP to the server on the same machine, on this port. */
export const LOCAL_PORT = 3000;
/** Where the built app is served during development and in the browser tests. */
export const APP_PORT = 8100;

/** The app's package identifier on both phone platforms. */
export const APP_ID = 'com.salvora.app';
/** The app's name under its icon, on the phones and as an installed web app. */
export const APP_NAME = 'Salvora';

/** The outside addresses a build uses unless its settings name others. */
export const DEFAULT_EXTERNAL_ADDRESSES = {
  /** The app's own address on Android, offered by the share dialog: its store listing. */
  androidStoreUrl: `https://play.google.com/store/apps/details?id=${APP_ID}`,
  /** The app's own address everywhere else. */
  storeUrl: 'https://salvora.example/app',
  /** The online document viewer that opens attachments on Android; the attachment's address follows. */
  documentViewerUrl: 'https://docs.salvora.example/viewer?url=',
} as const;

/** The hosts a build uses unless its settings name others. */
export const DEFAULT_HOSTS = {
  production: 'api.salvora.example',
  local: 'localhost',
  /** The one outside host that may serve static content (pictures, fonts). */
  static: 'static.salvora.example',
} as const;

/**
 * The meta element in a local build's page that names the server the app talks to. The build
 * names the development server; a host that serves the page beside a server elsewhere (the
 * browser tests', on ports the system assigns) names that one, in the content policy as well.
 */
export const SERVER_ORIGIN_META = 'salvora-server';

/** The server's origin: HTTPS on the production host, or plain HTTP on the local development host. */
export function serverOrigin(local: boolean, productionHost: string, localHost: string): string {
  return local ? `http://${localHost}:${LOCAL_PORT}` : `https://${productionHost}:${PRODUCTION_PORT}`;
}

export const ACCOUNT_PREFIX = '/userapp/';
export const CONTENT_PREFIX = '/cms/';
/** The placeholder picture at the server's root. */
export const NO_IMG_PATH = 'no_img.png';
/**
 * A balancer's or a supervisor's questions: whether the process answers at all (liveness), and
 * whether it can serve now, its database included (readiness).
 */
export const HEALTH_PATHS = { live: '/live', ready: '/ready' } as const;
/**
 * The answer (503, with `Retry-After` in seconds) of a server, or of the balancer in front of
 * several, that cannot serve for a moment: its database is restarting, unreachable or too slow.
 */
export const SERVICE_UNAVAILABLE = {
  message: 'The service is unavailable for a moment; try again.',
  retryAfterSeconds: 5,
} as const;
/** The query key that carries the session token. */
export const TOKEN_QUERY_KEY = 'token';

export const ACCOUNT_PATHS = {
  register: 'register',
  /** The profile update of one account, by its `_id`. */
  registerOf: (id: string) => `register/${id}`,
  login: 'login',
  firstTime: 'firstTime',
  forgot: 'forgot',
  /** Ends the session whose token the request carries. */
  session: 'session',
} as const;

export const CONTENT_PATHS = {
  home: 'home',
  list: 'list',
  bodyCategories: 'list/BodyCategoryAPP',
  suggested: 'list/SuggestedApp',
  settings: 'SettingsApp',
  /** A history note is fetched under its own kind's word. */
  historyNote: (ref: string) => `list/ListHistoryCMS/${ref}`,
  /** An examination is listed as "ListExamCMS" but fetched under "ListExamApp". */
  exam: (ref: string) => `list/ListExamApp/${ref}`,
} as const;

/** The five downloads after every sign-in, in the order they go out. */
export const SYNC_ORDER = [
  CONTENT_PATHS.home,
  CONTENT_PATHS.list,
  CONTENT_PATHS.bodyCategories,
  CONTENT_PATHS.suggested,
  CONTENT_PATHS.settings,
] as const;

/** An HTML fragment that a screen renders as rich text. */
export type Html = string;

export interface TextBlock {
  text: Html;
}

export interface HomeTile {
  name: string;
  minImgUrl: string;
  postImgUrl: string;
  authorAndDate: string;
  postContent: Html;
}

export interface NewsItem {
  name: string;
  minImgUrl: string;
  postImgUrlArr: string[];
  authorAndDate: string;
  postContent: Html;
}

export interface HomeDocument {
  textTop: TextBlock;
  tiles?: HomeTile[];
  latestNews?: NewsItem[];
}

export const HISTORY_KIND = 'ListHistoryCMS';
export const EXAM_KIND = 'ListExamCMS';

export interface ListItem {
  name: string;
  /** "ListHistoryCMS" or "ListExamCMS"; any other kind is listed but opens nothing. */
  kind: string;
  ref: string;
}

export interface BodyCategory {
  name: string;
  postsRefs: ListItem[];
  latestNewsRefs: NewsItem[];
}

export interface SettingsItem {
  name: string;
  content: Html;
}

export interface HistoryNoteAnswer {
  content?: Html;
  downloadName?: string;
  fileRef?: string;
}

export interface SlideAnswer {
  name?: string;
  content?: unknown;
}

export interface ExamAnswer {
  introduction?: Html;
  slides?: SlideAnswer[];
  withDetailSlides?: SlideAnswer[];
  downloadName?: string;
  fileRef?: string;
}

/** One step of an examination's first slide, revealed one tap at a time. */
export interface SlideElement {
  type: string;
  content: Html;
  /** Inline style; a key may carry a unit after a dot ("font-size.px") that applies to a numeric value. */
  attr?: Record<string, string | number>;
  visible?: boolean;
  circleBottomVisible?: boolean;
}

// Loose where it can be: delivery is the real test. A local part of letters, digits and the marks
// that mean nothing to a mailer, in dot-separated runs; an @; a domain with a dot. Not a blank, comma,
// semicolon, angle bracket, quote, parenthesis, colon or backslash, which a mailer reads as a second
// address, a display name, a comment or a group, so that a mail would go elsewhere than the
// address stored.
const MAIL_LOCAL_RUN = "[\\p{L}\\p{M}\\p{N}!#$%&'*+/=?^_`{|}~-]+";
const MAIL_DOMAIN_LABEL = '[\\p{L}\\p{M}\\p{N}](?:[\\p{L}\\p{M}\\p{N}-]*[\\p{L}\\p{M}\\p{N}])?';
const MAIL_ADDRESS = new RegExp(
  `^${MAIL_LOCAL_RUN}(?:\\.${MAIL_LOCAL_RUN})*@${MAIL_DOMAIN_LABEL}(?:\\.${MAIL_DOMAIN_LABEL})+$`,
  'u',
);
export const MAX_EMAIL_LENGTH = 254;

/** The one e-mail grammar: the app's forms check it, and the server mails only such addresses. */
export function isMailableAddress(text: string): boolean {
  return text.length <= MAX_EMAIL_LENGTH && MAIL_ADDRESS.test(text);
}

/** The genders an account may have, as the form sends them. */
export const GENDERS = ['female', 'male', 'other'] as const;
export type Gender = (typeof GENDERS)[number];

/** What account creation and profile update send as their "data" part, in this field order. */
export interface UserRecord {
  username: string;
  email: string;
  password: string;
  birthday: string;
  gender: string;
  avatarUrl: string;
  defaultAvatar: boolean;
}

/** The body of the sign-in request. */
export interface UserLoginRecord {
  username: string;
  password: string;
}

/** The account as the server returns it; the app keeps it under "userData". */
export interface UserData {
  _id: string;
  avatarUrl: string;
  username: string;
  email: string;
  birthday: string;
  gender: string;
  defaultAvatar: boolean;
}

export interface LoginAnswer {
  token: string;
  firstTime: boolean;
  userdata: UserData;
  /** Read at the top level by the welcome dialog and the side menu when the server sends them. */
  username?: string;
  avatarUrl?: string;
}

/** The answer of account creation and profile update. */
export interface AccountAnswer {
  obj: UserData;
}

/** Every refusal of the server: a 4xx or 5xx status with this body. */
export interface ErrorAnswer {
  error: string;
}

/**
 * The account the server creates on its first start, for trying the app out. Its
 * password is only the server's default; the server reads it from its settings.
 */
export const DEMO_ACCOUNT = { username: 'demo', password: 'salvora1' } as const;

/** The answer of the welcome flag and of a reset request. */
export interface OkAnswer {
  ok: true;
}
