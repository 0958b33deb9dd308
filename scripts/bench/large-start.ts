// The server's first start on a new content folder of many entries, under a low open-file limit as
// many hosts have, its memory once started, and a restart on the data it published: each run in a
// child process of its own (`server/main.ts`, as `npm run server` starts it) on a port the system
// picks. `root` measures another checkout's server (an earlier version) on the same folder.
// Run alone:  npx tsx scripts/bench/large-start.ts [entries, default 100000] [--before DIR]
import Fastify from 'fastify';
import { spawn } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { get } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { CONTENT_PREFIX, DEMO_ACCOUNT, SYNC_ORDER, TOKEN_QUERY_KEY } from '../../contract/index.ts';
import { median } from './app-stack.ts';
import { generateLargeContent } from './large-content.ts';
import { missingTools } from '../cluster/tools.mjs';
import { wrkLoad } from './cluster-load.ts';
import { BROWSER_ACCEPT_ENCODING, describeFigures, signIn, type LoadFigures } from './server-load.ts';

const PROJECT_ROOT = path.resolve(import.meta.dirname, '../..');
/** What many hosts allow a process, and far below what a content folder of 100,000 files needs at once. */
export const LOW_OPEN_FILES = 1024;

export interface StartFigures {
  /** From the spawn to the line that says where it listens; undefined when it never listened. */
  ms?: number;
  /** Resident memory once listening, and after one content sync has prepared every answer, in MB. */
  rssMb?: number;
  rssAfterSyncMb?: number;
  /** What a start that failed printed, first line only. */
  failure?: string;
}

const megabytes = async (pid: number) => {
  const status = await readFile(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? 0) / 1024;
};

/** The six content requests of a sign-in's download, in order, as the app's web view asks for them. */
export async function contentSync(url: string): Promise<void> {
  const { token } = await signIn(url, DEMO_ACCOUNT);
  for (const contentPath of SYNC_ORDER) {
    const answer = await fetch(`${url}${CONTENT_PREFIX}${contentPath}?${TOKEN_QUERY_KEY}=${token}`, {
      headers: { 'accept-encoding': BROWSER_ACCEPT_ENCODING },
    });
    await answer.arrayBuffer();
  }
}

/**
 * One start of the server on `dataDir` under `ulimit -n openFiles`, measured, then stopped. `env` adds
 * settings of its own (the database's address).
 */
export async function measureStart(options: {
  contentDir: string;
  dataDir: string;
  root?: string;
  env?: Record<string, string>;
  openFiles?: number;
  /** Measured while the server runs, before it is stopped. */
  whileRunning?: (url: string) => Promise<void>;
}): Promise<StartFigures> {
  const inherited = Object.entries(process.env).filter(([name]) => !name.startsWith('SALVORA_'));
  const node = [process.execPath, '--import', 'tsx', 'server/main.ts'].map((word) => `'${word}'`).join(' ');
  const started = performance.now();
  const child = spawn('sh', ['-c', `ulimit -n ${options.openFiles ?? LOW_OPEN_FILES} && exec ${node}`], {
    cwd: options.root ?? PROJECT_ROOT,
    env: {
      ...Object.fromEntries(inherited),
      SALVORA_HOST: '127.0.0.1',
      SALVORA_PORT: '0',
      SALVORA_DATA: options.dataDir,
      SALVORA_CONTENT: options.contentDir,
      SALVORA_LOG: 'off',
      ...options.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stderr = '';
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const url = await new Promise<string | undefined>((resolve) => {
    void exited.then(() => resolve(undefined));
    createInterface({ input: child.stdout }).on('line', (line) => {
      const address = /on (http:\/\/\S+)/.exec(line)?.[1];
      if (address) resolve(address);
    });
  });
  if (url === undefined) return { failure: stderr.trim().split('\n')[0] ?? '(nothing printed)' };
  const figures: StartFigures = { ms: performance.now() - started, rssMb: await megabytes(child.pid as number) };
  await contentSync(url);
  figures.rssAfterSyncMb = await megabytes(child.pid as number);
  await options.whileRunning?.(url);
  child.kill('SIGTERM');
  await exited;
  return figures;
}

/**
 * The same bytes and headers as `target` answers, from a fastify server that does nothing else, at
 * 100 connections: what this machine allows such an answer just now, however busy it is.
 */
async function bareServerLoad(target: string, seconds: number): Promise<LoadFigures> {
  // node:http, since fetch hands the body over decompressed.
  const { headers, bytes } = await new Promise<{ headers: Record<string, string>; bytes: Buffer }>(
    (resolve, reject) => {
      get(target, { headers: { 'accept-encoding': 'br' } }, (answer) => {
        const chunks: Buffer[] = [];
        answer.on('data', (chunk: Buffer) => chunks.push(chunk));
        answer.on('end', () => {
          const sent = ['content-type', 'content-encoding', 'vary'].map((name) => [name, String(answer.headers[name])]);
          resolve({ headers: Object.fromEntries(sent), bytes: Buffer.concat(chunks) });
        });
        answer.on('error', reject);
      }).on('error', reject);
    },
  );
  const bare = Fastify();
  bare.get('/', (_request, reply) => reply.headers(headers).send(bytes));
  const url = await bare.listen({ host: '127.0.0.1', port: 0 });
  try {
    return await wrkLoad(url, seconds);
  } finally {
    await bare.close();
  }
}

/**
 * `/cms/list` at 100 connections for `seconds` (wrk, as the web view asks: brotli), once the
 * server's largest answers are in their final, smallest form, which it works out after it listens.
 */
export async function listLoad(
  url: string,
  seconds: number,
): Promise<LoadFigures & { bytes: number; bare: LoadFigures }> {
  const { token } = await signIn(url, DEMO_ACCOUNT);
  const target = `${url}${CONTENT_PREFIX}list?${TOKEN_QUERY_KEY}=${token}`;
  // As sent: fetch hands over the body decompressed.
  const size = async () => {
    const answer = await fetch(target, { headers: { 'accept-encoding': 'br' } });
    await answer.arrayBuffer();
    return Number(answer.headers.get('content-length'));
  };
  const first = await size();
  let bytes = first;
  // A minute at most; a list too small to be compressed again stays as it is.
  for (let waited = 0; bytes === first && waited < 60; waited++) {
    await new Promise((resolve) => setTimeout(resolve, 1000));
    bytes = await size();
  }
  return { ...(await wrkLoad(target, seconds)), bytes, bare: await bareServerLoad(target, seconds) };
}

/**
 * `/cms/list` at 100,000 entries before the content routes stopped reading the session and the
 * publication count for each request (e1f9347), and after, measured in turns with the bare server
 * on the same bytes on this machine (15 cores) while little else ran (load average 3–19). Not
 * measured again: printed beside today's figure.
 */
const EARLIER_LIST_LOAD: Readonly<Record<number, readonly string[]>> = {
  100_000: [
    'before (e1f9347), medians of 3: 12,006 req/s, p99 68 ms (28–100 ms); two SQLite reads a request took 13% of the process',
    'after, medians of 3: 13,518 req/s, p99 39 ms (25–45 ms); the kernel copying the answers out takes 77% of the process',
    'a bare fastify server on the same bytes, medians of 3: 15,663 req/s, p99 18 ms (13–139 ms)',
  ],
};

export interface FirstAndRestart {
  first: StartFigures;
  restart: StartFigures;
}

/** A first start on a fresh data folder, then a restart on what it published; medians of `runs` pairs. */
export async function firstStartAndRestart(options: {
  contentDir: string;
  root?: string;
  env?: () => Promise<Record<string, string>>;
  runs?: number;
}): Promise<FirstAndRestart> {
  const pairs: FirstAndRestart[] = [];
  for (let run = 0; run < (options.runs ?? 3); run++) {
    const dataDir = await mkdtemp(path.join(tmpdir(), 'salvora-start-'));
    try {
      const env = (await options.env?.()) ?? {};
      const first = await measureStart({ ...options, dataDir, env });
      const restart = first.failure ? first : await measureStart({ ...options, dataDir, env });
      pairs.push({ first, restart });
    } finally {
      await rm(dataDir, { recursive: true, force: true });
    }
  }
  const of = (pick: (pair: FirstAndRestart) => StartFigures): StartFigures => {
    const failed = pairs.map(pick).find((figures) => figures.failure);
    if (failed) return failed;
    const middle = (field: 'ms' | 'rssMb' | 'rssAfterSyncMb') =>
      median(pairs.map((pair) => pick(pair)[field] as number));
    return { ms: middle('ms'), rssMb: middle('rssMb'), rssAfterSyncMb: middle('rssAfterSyncMb') };
  };
  return { first: of((pair) => pair.first), restart: of((pair) => pair.restart) };
}

export function describeStart(figures: StartFigures): string {
  if (figures.failure) return `fails: ${figures.failure}`;
  return (
    `${((figures.ms as number) / 1000).toFixed(2)} s, RSS ${Math.round(figures.rssMb as number)} MB, ` +
    `${Math.round(figures.rssAfterSyncMb as number)} MB after a content sync`
  );
}

export function describeFirstAndRestart({ first, restart }: FirstAndRestart): string {
  const ratio =
    first.rssAfterSyncMb && restart.rssAfterSyncMb
      ? `; first start's memory ${(first.rssAfterSyncMb / restart.rssAfterSyncMb).toFixed(2)}× the restart's`
      : '';
  return `first start ${describeStart(first)}; restart ${describeStart(restart)}${ratio}`;
}

/** A PostgreSQL of the bench's own with a fresh database for each start pair, or undefined where it is not installed. */
async function postgresDatabases(): Promise<
  { next(): Promise<Record<string, string>>; stop(): Promise<void> } | undefined
> {
  if (missingTools(['postgres'])) return undefined;
  const { startPostgres } = await import('../cluster/postgres.ts');
  const server = await startPostgres({
    dir: path.resolve(PROJECT_ROOT, 'tmp/bench/large-start-postgres'),
    fresh: true,
    throwaway: true,
  });
  let count = 0;
  return {
    async next() {
      const name = `start_${++count}`;
      await server.ensureDatabase(name);
      return { SALVORA_DATABASE_URL: server.url(name) };
    },
    stop: () => server.stop(),
  };
}

/**
 * Prints, at each count of entries, the start figures for this checkout (both storage modes) and,
 * with `before`, another checkout's (SQLite), then `/cms/list` under load on this checkout's server.
 */
export async function run(
  options: { counts?: number[]; before?: string; runs?: number; seconds?: number } = {},
): Promise<void> {
  const runs = options.runs ?? 3;
  const postgres = await postgresDatabases();
  try {
    for (const count of options.counts ?? [10_000, 100_000]) {
      const contentDir = await mkdtemp(path.join(tmpdir(), 'salvora-start-content-'));
      try {
        await generateLargeContent(contentDir, count);
        const setups = [
          ...(options.before ? [{ name: `SQLite, before (${options.before})`, root: options.before }] : []),
          { name: 'SQLite', root: PROJECT_ROOT },
          ...(postgres ? [{ name: 'PostgreSQL', root: PROJECT_ROOT, env: () => postgres.next() }] : []),
        ];
        for (const { name, root, env } of setups) {
          const figures = await firstStartAndRestart({ contentDir, root, runs, env });
          console.log(
            `server start: ${count.toLocaleString('en')} entries, ${name}, ulimit -n ${LOW_OPEN_FILES} ` +
              `(medians of ${runs}): ${describeFirstAndRestart(figures)}`,
          );
        }
        if (missingTools(['wrk'])) continue;
        const dataDir = await mkdtemp(path.join(tmpdir(), 'salvora-start-'));
        try {
          await measureStart({
            contentDir,
            dataDir,
            whileRunning: async (url) => {
              const load = await listLoad(url, options.seconds ?? 10);
              console.log(
                `server load: GET ${CONTENT_PREFIX}list, ${count.toLocaleString('en')} entries, one process on SQLite, ` +
                  `100 connections (wrk, Accept-Encoding: ${BROWSER_ACCEPT_ENCODING}; ${Math.round(load.bytes / 1024)} kB brotli): ` +
                  `${describeFigures(load)} (target p99 <= ${count >= 100_000 ? 20 : 10} ms); ` +
                  `the same bytes from a bare fastify server just after: ${describeFigures(load.bare)}`,
              );
              for (const line of EARLIER_LIST_LOAD[count] ?? []) console.log(`  ${line}`);
            },
          });
        } finally {
          await rm(dataDir, { recursive: true, force: true });
        }
      } finally {
        await rm(contentDir, { recursive: true, force: true });
      }
    }
  } finally {
    await postgres?.stop();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const { values, positionals } = parseArgs({
    allowPositionals: true,
    options: { before: { type: 'string' }, runs: { type: 'string' } },
  });
  await run({
    counts: positionals.length > 0 ? positionals.map(Number) : undefined,
    before: values.before && path.resolve(values.before),
    runs: values.runs ? Number(values.runs) : undefined,
  });
}
