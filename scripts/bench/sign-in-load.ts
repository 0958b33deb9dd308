// 200 people signing in at once, each then running the content sync the app runs after every
// sign-in (the five requests of SYNC_ORDER, one after another), against the server
// as `npm run server` starts it: its own process, a free port, a fresh data folder, the
// recommended password cost and every limit at its default. Once with 200 accounts, once with
// all 200 on the demo account. Correct sign-ins must never be refused, nothing may fail.
// Run alone:  npx tsx scripts/bench/sign-in-load.ts
import { availableParallelism } from 'node:os';
import { pathToFileURL } from 'node:url';
import {
  ACCOUNT_PATHS,
  ACCOUNT_PREFIX,
  CONTENT_PREFIX,
  DEMO_ACCOUNT,
  SYNC_ORDER,
  TOKEN_QUERY_KEY,
  type LoginAnswer,
} from '../../contract/index.ts';
import { DEFAULT_SCRYPT_COST } from '../../server/settings.ts';
import { median, percentile } from './app-stack.ts';
import { registerAccounts } from './bench-accounts.ts';
import { BROWSER_ACCEPT_ENCODING, startServerProcess } from './server-load.ts';

const USERS = 200;

interface Credentials {
  username: string;
  password: string;
}

interface UserRun {
  signInMs: number;
  syncMs: number;
  /** The sign-in answered 401 or 429 to a correct password. */
  refused: boolean;
  /** A request that failed otherwise: the connection, a status, a body that is not JSON. */
  errors: string[];
}

export interface SignInLoadFigures {
  users: number;
  accounts: number;
  totalMs: number;
  signInMs: { p50: number; p95: number; max: number };
  syncMs: { p50: number; p95: number; max: number };
  errors: number;
  refused: number;
  firstErrors: string[];
}

async function json<T>(response: Response, what: string): Promise<T> {
  const text = await response.text();
  if (!response.ok) throw new Error(`${what} answered ${response.status}`);
  try {
    return JSON.parse(text) as T;
  } catch {
    throw new Error(`${what} answered a body that is not JSON`);
  }
}

/** One person: signs in, then fetches the five sync answers in turn, as the app does. */
async function oneUser(url: string, credentials: Credentials): Promise<UserRun> {
  const run: UserRun = { signInMs: 0, syncMs: 0, refused: false, errors: [] };
  const started = performance.now();
  let token: string;
  try {
    const answer = await fetch(url + ACCOUNT_PREFIX + ACCOUNT_PATHS.login, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(credentials),
    });
    run.signInMs = performance.now() - started;
    if (answer.status === 401 || answer.status === 429) {
      run.refused = true;
      await answer.arrayBuffer();
      return run;
    }
    token = (await json<LoginAnswer>(answer, 'sign-in')).token;
  } catch (error) {
    run.errors.push(`sign-in: ${(error as Error).message}`);
    return run;
  }
  const syncStarted = performance.now();
  for (const path of SYNC_ORDER) {
    try {
      const answer = await fetch(`${url}${CONTENT_PREFIX}${path}?${TOKEN_QUERY_KEY}=${token}`, {
        headers: { 'accept-encoding': BROWSER_ACCEPT_ENCODING },
      });
      await json(answer, path);
    } catch (error) {
      run.errors.push(`${path}: ${(error as Error).message}`);
    }
  }
  run.syncMs = performance.now() - syncStarted;
  return run;
}

function spread(values: number[]): { p50: number; p95: number; max: number } {
  return { p50: median(values), p95: percentile(values, 95), max: Math.max(...values) };
}

/** All users at once, the i-th signing in as `credentials[i % credentials.length]`. */
export async function signInLoad(
  url: string,
  credentials: readonly Credentials[],
  users = USERS,
): Promise<SignInLoadFigures> {
  const started = performance.now();
  const runs = await Promise.all(
    Array.from({ length: users }, (_, index) => oneUser(url, credentials[index % credentials.length] as Credentials)),
  );
  const totalMs = performance.now() - started;
  const signedIn = runs.filter((run) => !run.refused && run.errors.length === 0);
  const errors = runs.flatMap((run) => run.errors);
  return {
    users,
    accounts: credentials.length,
    totalMs,
    signInMs: spread(runs.map((run) => run.signInMs)),
    syncMs: spread(signedIn.length > 0 ? signedIn.map((run) => run.syncMs) : [0]),
    errors: errors.length,
    refused: runs.filter((run) => run.refused).length,
    firstErrors: errors.slice(0, 3),
  };
}

function describe(figures: SignInLoadFigures): string {
  const ms = (value: number) => `${Math.round(value).toLocaleString('en')} ms`;
  const errors = figures.firstErrors.length > 0 ? ` (first: ${figures.firstErrors.join('; ')})` : '';
  return (
    `${(figures.totalMs / 1000).toFixed(1)} s in all; sign-in p50 ${ms(figures.signInMs.p50)}, ` +
    `p95 ${ms(figures.signInMs.p95)}, max ${ms(figures.signInMs.max)}; ` +
    `sync p50 ${ms(figures.syncMs.p50)}, p95 ${ms(figures.syncMs.p95)}, max ${ms(figures.syncMs.max)}; ` +
    `${figures.errors} errors (must be 0)${errors}; ${figures.refused} correct sign-ins refused (must be 0)`
  );
}

export async function run(): Promise<void> {
  const how =
    `${USERS} users at once, each signing in then running the ${SYNC_ORDER.length} sync requests in turn ` +
    `(fetch, from 127.0.0.1), against server/main.ts in its own process (scrypt N = ${DEFAULT_SCRYPT_COST}, ` +
    `default limits, ${availableParallelism()} cores)`;
  const server = await startServerProcess();
  let failed = false;
  try {
    const registering = performance.now();
    const accounts = await registerAccounts(server.url, USERS, 'signin');
    console.log(
      `sign-in load: ${USERS} accounts registered beforehand in ${((performance.now() - registering) / 1000).toFixed(1)} s`,
    );
    for (const [label, credentials] of [
      [`${USERS} accounts, one each`, accounts],
      [`all on one account (${DEMO_ACCOUNT.username})`, [DEMO_ACCOUNT]],
    ] as const) {
      const figures = await signInLoad(server.url, credentials);
      failed ||= figures.errors > 0 || figures.refused > 0;
      console.log(`sign-in load: ${label}, ${how}: ${describe(figures)}`);
    }
  } finally {
    await server.close();
  }
  if (failed) {
    console.log('sign-in load: FAILED — errors or refused correct sign-ins above');
    process.exitCode = 1;
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await run();
}
