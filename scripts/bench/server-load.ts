// The server under load: the content routes with the seeded library and with 10,000
// entries at 100 connections, and sign-ins at 20 connections with a picture's latency sampled
// beside them. Each server runs in a child process of its own (`server/main.ts`, as
// `npm run server` starts it) on a port the system picks, with a temporary data folder.
// Run alone:  npx tsx scripts/bench/server-load.ts [seconds per run, default 10]
import autocannon from 'autocannon';
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes, scryptSync } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { availableParallelism, tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { pathToFileURL } from 'node:url';
import {
  ACCOUNT_PATHS,
  ACCOUNT_PREFIX,
  CONTENT_PATHS,
  CONTENT_PREFIX,
  DEMO_ACCOUNT,
  NO_IMG_PATH,
  TOKEN_QUERY_KEY,
  type LoginAnswer,
  type UserRecord,
} from '../../contract/index.ts';
import { DEFAULT_SCRYPT_COST } from '../../server/settings.ts';
import { registerAccounts } from './bench-accounts.ts';
import { percentile } from './app-stack.ts';
import { generateLargeContent } from './large-content.ts';

const PROJECT_ROOT = path.resolve(import.meta.dirname, '../..');
/** What the app's web view sends; the server may answer compressed. */
export const BROWSER_ACCEPT_ENCODING = 'gzip, deflate, br';
export const LOGIN_PATH = ACCOUNT_PREFIX + ACCOUNT_PATHS.login;
/**
 * autocannon reads answers on one thread per worker; one worker alone tops out near 60 MB/s,
 * below what the server sends for the large library, so the client gets several.
 */
const CLIENT_WORKERS = Math.max(1, Math.min(8, Math.floor(availableParallelism() / 2)));
/** The two largest content answers, the ones that grow with the library. */
export const LOADED_CONTENT_PATHS = [CONTENT_PATHS.list, CONTENT_PATHS.bodyCategories] as const;

export interface ServerProcess {
  url: string;
  dataDir: string;
  /**
   * Sends SIGTERM and resolves with the milliseconds the process took to exit, or undefined when
   * it was still running after `withinMs` and had to be killed.
   */
  stop(withinMs?: number): Promise<number | undefined>;
  close(): Promise<void>;
}

/**
 * Starts `server/main.ts` in a child process on a free port with a fresh data folder, and
 * resolves once it prints the address it listens on. `env` adds settings (SALVORA_…) of its own;
 * `root` runs another checkout's server (one of an earlier version, to measure it beside this one).
 */
export async function startServerProcess(
  options: { contentDir?: string; env?: Record<string, string>; root?: string } = {},
): Promise<ServerProcess> {
  const dataDir = await mkdtemp(path.join(tmpdir(), 'salvora-load-'));
  // The server's defaults, whatever this shell has set for a server of its own.
  const inherited = Object.entries(process.env).filter(([name]) => !name.startsWith('SALVORA_'));
  const env: NodeJS.ProcessEnv = {
    ...Object.fromEntries(inherited),
    SALVORA_HOST: '127.0.0.1',
    SALVORA_PORT: '0',
    SALVORA_DATA: dataDir,
    SALVORA_LOG: 'off',
    ...options.env,
  };
  if (options.contentDir) env['SALVORA_CONTENT'] = options.contentDir;
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: options.root ?? PROJECT_ROOT,
    env,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const url = await new Promise<string>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`the server under test exited with status ${code}`)));
    createInterface({ input: child.stdout as NonNullable<ChildProcess['stdout']> }).on('line', (line) => {
      const address = /on (http:\/\/\S+)/.exec(line)?.[1];
      if (address) resolve(address);
    });
  });
  const stop = async (withinMs = 60_000) => {
    const sent = performance.now();
    child.kill('SIGTERM');
    const timer = new Promise<'late'>((resolve) => setTimeout(() => resolve('late'), withinMs).unref());
    if ((await Promise.race([exited, timer])) !== 'late') return performance.now() - sent;
    child.kill('SIGKILL');
    await exited;
    return undefined;
  };
  return {
    url,
    dataDir,
    stop,
    async close() {
      await stop();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

export interface LoadFigures {
  requestsPerSecond: number;
  p50: number;
  p99: number;
  max: number;
  errors: number;
  timeouts: number;
  non2xx: number;
}

function figuresOf(result: autocannon.Result): LoadFigures {
  return {
    requestsPerSecond: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    max: result.latency.max,
    errors: result.errors,
    timeouts: result.timeouts,
    non2xx: result.non2xx,
  };
}

export function describeFigures(figures: LoadFigures, baseline?: LoadFigures): string {
  const ratio = baseline ? ` (${(figures.requestsPerSecond / baseline.requestsPerSecond).toFixed(2)}× seeded)` : '';
  return (
    `${Math.round(figures.requestsPerSecond).toLocaleString('en')} req/s${ratio}, ` +
    `p50 ${figures.p50} ms, p99 ${figures.p99} ms, max ${figures.max} ms, ` +
    `${figures.errors} errors, ${figures.timeouts} timeouts, ${figures.non2xx} non-2xx`
  );
}

export function describePicture(figures: LoadFigures): string {
  return `p50 ${figures.p50} ms, p99 ${figures.p99} ms, max ${figures.max} ms, ${figures.errors} failed`;
}

export async function signIn(url: string, account: { username: string; password: string }): Promise<LoginAnswer> {
  const response = await fetch(url + LOGIN_PATH, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(account),
  });
  if (!response.ok) throw new Error(`sign-in of ${account.username} answered ${response.status}`);
  return (await response.json()) as LoginAnswer;
}

/** 100 connections on one content path for `seconds`, after a short warm-up. */
export async function loadContentPath(url: string, contentPath: string, seconds: number): Promise<LoadFigures> {
  const { token } = await signIn(url, DEMO_ACCOUNT);
  const target = {
    url: `${url}${CONTENT_PREFIX}${contentPath}?${TOKEN_QUERY_KEY}=${token}`,
    headers: { 'accept-encoding': BROWSER_ACCEPT_ENCODING },
  };
  await autocannon({ ...target, connections: 10, duration: 1 });
  return figuresOf(await autocannon({ ...target, connections: 100, duration: seconds, workers: CLIENT_WORKERS }));
}

/**
 * The placeholder picture asked for 20 times a second whether or not the last answer has come,
 * so that a stalled answer shows as its own latency instead of delaying the samples after it;
 * for `seconds`, or until the work given has ended.
 */
export async function samplePicture(url: string, until: number | Promise<unknown>): Promise<LoadFigures> {
  const samples: Promise<number | undefined>[] = [];
  const started = performance.now();
  let ended = false;
  if (typeof until !== 'number') void until.finally(() => (ended = true)).catch(() => {});
  const running = () => (typeof until === 'number' ? performance.now() - started < until * 1000 : !ended);
  while (running()) {
    const sent = performance.now();
    samples.push(
      // A sample the server never answers counts as failed instead of holding the bench.
      fetch(`${url}/${NO_IMG_PATH}`, { signal: AbortSignal.timeout(30_000) }).then(
        async (response) => {
          await response.arrayBuffer();
          return response.ok ? performance.now() - sent : undefined;
        },
        () => undefined,
      ),
    );
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  const seconds = (performance.now() - started) / 1000;
  const latencies = await Promise.all(samples);
  const answered = latencies.filter((latency) => latency !== undefined).sort((a, b) => a - b);
  const round = (ms: number) => Math.round(ms * 10) / 10;
  return {
    requestsPerSecond: answered.length / seconds,
    p50: round(percentile(answered, 50)),
    p99: round(percentile(answered, 99)),
    max: round(answered.at(-1) ?? 0),
    errors: latencies.length - answered.length,
    timeouts: 0,
    non2xx: 0,
  };
}

export interface SignInFigures {
  signIns: LoadFigures;
  pictureIdle: LoadFigures;
  pictureDuringSignIns: LoadFigures;
  /** One password hash at the server's cost, in milliseconds, measured in this process. */
  hashMs: number;
  cores: number;
  /** Of 30 correct sign-ins to one account sent at once. */
  burst: { succeeded: number; refused: number };
}

/**
 * Sign-ins at 20 connections over 20 accounts taken in turn, while a picture is fetched beside
 * them; then 30 simultaneous sign-ins to the demo account.
 */
export async function loadSignIns(url: string, seconds: number): Promise<SignInFigures> {
  const accounts = await registerAccounts(url, 20);
  let next = 0;
  const signInLoad = (duration: number) =>
    autocannon({
      url,
      connections: 20,
      // Long enough that a slow sign-in shows as its latency, not as a timeout.
      timeout: 30,
      duration,
      requests: [
        {
          method: 'POST',
          path: LOGIN_PATH,
          headers: { 'content-type': 'application/json' },
          // Each sign-in takes the next account in turn.
          setupRequest: (request) => {
            const { username, password } = accounts[next++ % accounts.length] as UserRecord;
            return { ...request, body: JSON.stringify({ username, password }) };
          },
        },
      ],
    });
  // A first burst, as for the content routes, so that the figures below are not the server's first.
  await signInLoad(2);
  // The warm-up leaves hashes queued after its last answer; this sign-in queues behind them.
  await signIn(url, accounts[0] as UserRecord);
  const pictureIdle = await samplePicture(url, Math.min(seconds, 5));

  const signIns = signInLoad(seconds);
  // The picture runs a second shorter at each end, so that every sample falls among sign-ins.
  await new Promise((resolve) => setTimeout(resolve, 1000));
  const pictureDuringSignIns = await samplePicture(url, Math.max(1, seconds - 2));
  const signInFigures = figuresOf(await signIns);

  const statuses = await Promise.all(
    Array.from({ length: 30 }, () =>
      fetch(url + LOGIN_PATH, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(DEMO_ACCOUNT),
      }).then((response) => response.status),
    ),
  );

  // The server's own cost and block size, on this process's thread.
  const cost = DEFAULT_SCRYPT_COST;
  const started = performance.now();
  for (let round = 0; round < 3; round++) {
    scryptSync('bench-password', randomBytes(16), 32, { N: cost, r: 8, p: 1, maxmem: 256 * cost * 8 + 32 * 2 ** 20 });
  }
  return {
    signIns: signInFigures,
    pictureIdle,
    pictureDuringSignIns,
    hashMs: (performance.now() - started) / 3,
    cores: availableParallelism(),
    burst: {
      succeeded: statuses.filter((status) => status === 200).length,
      refused: statuses.filter((status) => status === 429).length,
    },
  };
}

export interface ServerLoadFigures {
  seeded: Record<string, LoadFigures>;
  large: Record<string, LoadFigures>;
  largeEntries: number;
  signIn: SignInFigures;
}

/** Runs every load and prints each figure with where it comes from. */
export async function benchServerLoad(seconds = 10): Promise<ServerLoadFigures> {
  const how =
    `autocannon with ${CLIENT_WORKERS} workers, 100 connections, ${seconds} s, ` +
    `Accept-Encoding: ${BROWSER_ACCEPT_ENCODING}`;
  const seeded: Record<string, LoadFigures> = {};
  const large: Record<string, LoadFigures> = {};

  const seededServer = await startServerProcess();
  let signIn: SignInFigures;
  try {
    for (const contentPath of LOADED_CONTENT_PATHS) {
      seeded[contentPath] = await loadContentPath(seededServer.url, contentPath, seconds);
      console.log(
        `server load: GET ${CONTENT_PREFIX}${contentPath}, seeded content (${how}): ${describeFigures(seeded[contentPath])}`,
      );
    }
    signIn = await loadSignIns(seededServer.url, seconds);
  } finally {
    await seededServer.close();
  }

  const contentDir = await mkdtemp(path.join(tmpdir(), 'salvora-large-content-'));
  let largeEntries: number;
  try {
    largeEntries = (await generateLargeContent(contentDir)).entries;
    const largeServer = await startServerProcess({ contentDir });
    try {
      for (const contentPath of LOADED_CONTENT_PATHS) {
        large[contentPath] = await loadContentPath(largeServer.url, contentPath, seconds);
        console.log(
          `server load: GET ${CONTENT_PREFIX}${contentPath}, ${largeEntries.toLocaleString('en')} entries from ` +
            `scripts/bench/large-content.ts (${how}): ${describeFigures(large[contentPath], seeded[contentPath])}`,
        );
      }
    } finally {
      await largeServer.close();
    }
  } finally {
    await rm(contentDir, { recursive: true, force: true });
  }

  const expected = signIn.cores / (signIn.hashMs / 1000);
  console.log(
    `server load: POST ${LOGIN_PATH}, 20 connections over 20 accounts, ${seconds} s (autocannon): ` +
      `${describeFigures(signIn.signIns)}; one scrypt hash (N = ${DEFAULT_SCRYPT_COST}, r = 8, in the bench process) ` +
      `${signIn.hashMs.toFixed(0)} ms, ${signIn.cores} cores → ${expected.toFixed(1)} sign-ins/s expected ` +
      `(${(signIn.signIns.requestsPerSecond / expected).toFixed(2)}× of it)`,
  );
  console.log(
    `server load: GET /${NO_IMG_PATH}, sampled 20 times a second (fetch, open loop): ` +
      `idle ${describePicture(signIn.pictureIdle)}; during the sign-ins ${describePicture(signIn.pictureDuringSignIns)}`,
  );
  console.log(
    `server load: 30 correct sign-ins to one account at once: ${signIn.burst.succeeded} succeeded, ` +
      `${signIn.burst.refused} refused (429)`,
  );
  return { seeded, large, largeEntries, signIn };
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const seconds = Number(process.argv[2] ?? 10);
  await benchServerLoad(seconds);
}
