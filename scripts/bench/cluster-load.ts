// The server for many users beside the single process, in one run and on the same content: the
// two largest content routes at 10,000 entries and 100 connections, and sign-ins at 20 connections
// with a picture sampled meanwhile. The setups: one process on its data folder (`server/main.ts` as
// `npm run server` starts it), and HAProxy in front of one and of three instances on PostgreSQL (as
// `npm run cluster` starts them, with a throwaway database under tmp/bench/cluster). With
// `--before DIR`, the single process of another checkout (main's code, say) is measured first.
// The content load comes from wrk (Debian's `wrk`): autocannon reads answers at about 60 MB/s a
// worker, below what even one process sends for the large library.
// Run alone:  npx tsx scripts/bench/cluster-load.ts [--seconds 10] [--before DIR]
import { execFile } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { parseArgs, promisify } from 'node:util';
import { CONTENT_PREFIX, DEMO_ACCOUNT, NO_IMG_PATH, TOKEN_QUERY_KEY } from '../../contract/index.ts';
import { DEFAULT_SCRYPT_COST } from '../../server/settings.ts';
import { startCluster } from '../cluster/cluster.ts';
import { missingTools } from '../cluster/tools.mjs';
import { generateLargeContent } from './large-content.ts';
import {
  BROWSER_ACCEPT_ENCODING,
  LOADED_CONTENT_PATHS,
  LOGIN_PATH,
  loadSignIns,
  signIn,
  startServerProcess,
  type LoadFigures,
  type SignInFigures,
} from './server-load.ts';

const run = promisify(execFile);
const SINGLE = 'one process on SQLite';

interface SetupFigures {
  name: string;
  content: Record<string, LoadFigures>;
  signIn: SignInFigures;
}

/** wrk's durations ("850.00us", "5.81ms", "1.02s") in milliseconds. */
function milliseconds(text: string): number {
  const [, amount = '0', unit = 'ms'] = /^([\d.]+)(us|ms|s|m)$/.exec(text) ?? [];
  return Number(amount) * { us: 0.001, ms: 1, s: 1000, m: 60_000 }[unit as 'us' | 'ms' | 's' | 'm'];
}

/** 100 connections on one URL for `seconds` with wrk's four threads, after a second's warm-up. */
export async function wrkLoad(url: string, seconds: number): Promise<LoadFigures> {
  const args = (duration: number) => [
    '-t4',
    '-c100',
    `-d${duration}s`,
    '--latency',
    '-H',
    `Accept-Encoding: ${BROWSER_ACCEPT_ENCODING}`,
    url,
  ];
  await run('wrk', args(1));
  const { stdout } = await run('wrk', args(seconds));
  const figure = (pattern: RegExp) => pattern.exec(stdout)?.[1] ?? '0';
  const socketErrors = /Socket errors: connect (\d+), read (\d+), write (\d+), timeout (\d+)/.exec(stdout);
  const round = (ms: number) => Math.round(ms * 10) / 10;
  return {
    requestsPerSecond: Number(figure(/Requests\/sec:\s+([\d.]+)/)),
    p50: round(milliseconds(figure(/^\s+50%\s+(\S+)/m))),
    p99: round(milliseconds(figure(/^\s+99%\s+(\S+)/m))),
    max: round(milliseconds(figure(/Latency\s+\S+\s+\S+\s+(\S+)/))),
    errors: socketErrors ? Number(socketErrors[1]) + Number(socketErrors[2]) + Number(socketErrors[3]) : 0,
    timeouts: socketErrors ? Number(socketErrors[4]) : 0,
    non2xx: Number(figure(/Non-2xx or 3xx responses:\s+(\d+)/)),
  };
}

async function measure(name: string, url: string, seconds: number): Promise<SetupFigures> {
  const { token } = await signIn(url, DEMO_ACCOUNT);
  const content: Record<string, LoadFigures> = {};
  for (const contentPath of LOADED_CONTENT_PATHS) {
    content[contentPath] = await wrkLoad(`${url}${CONTENT_PREFIX}${contentPath}?${TOKEN_QUERY_KEY}=${token}`, seconds);
  }
  return { name, content, signIn: await loadSignIns(url, seconds) };
}

const rate = (figures: LoadFigures) => `${Math.round(figures.requestsPerSecond).toLocaleString('en')} req/s`;
const latency = (figures: LoadFigures) => `p50 ${figures.p50} ms, p99 ${figures.p99} ms`;
const failures = (figures: LoadFigures) =>
  figures.errors + figures.timeouts + figures.non2xx === 0
    ? ''
    : ` (${figures.errors} errors, ${figures.timeouts} timeouts, ${figures.non2xx} non-2xx)`;

function report(setups: SetupFigures[], entries: number, seconds: number): void {
  const single = setups.find((setup) => setup.name === SINGLE) as SetupFigures;
  const one = setups.find((setup) => setup.name.startsWith('1 instance'));
  for (const contentPath of LOADED_CONTENT_PATHS) {
    console.log(
      `cluster load: GET ${CONTENT_PREFIX}${contentPath}, ${entries.toLocaleString('en')} entries, 100 connections, ` +
        `${seconds} s (wrk):`,
    );
    for (const setup of setups) {
      const figures = setup.content[contentPath] as LoadFigures;
      const against = [single, one]
        .filter((base): base is SetupFigures => base !== undefined && base !== setup)
        .map((base) => {
          const ratio = figures.requestsPerSecond / (base.content[contentPath] as LoadFigures).requestsPerSecond;
          return `${ratio.toFixed(2)}× ${base.name.split(' (')[0]}`;
        });
      console.log(`  ${setup.name}: ${rate(figures)}, ${latency(figures)}${failures(figures)}; ${against.join(', ')}`);
    }
  }
  const expected = single.signIn.cores / (single.signIn.hashMs / 1000);
  console.log(
    `cluster load: POST ${LOGIN_PATH}, 20 connections over 20 accounts, ${seconds} s (autocannon); hashing alone ` +
      `allows ${expected.toFixed(1)}/s (${single.signIn.cores} cores, ${single.signIn.hashMs.toFixed(0)} ms a hash ` +
      `at N = ${DEFAULT_SCRYPT_COST}), and GET /${NO_IMG_PATH} sampled 20 times a second meanwhile:`,
  );
  for (const setup of setups) {
    const { signIns, pictureDuringSignIns, pictureIdle, burst } = setup.signIn;
    console.log(
      `  ${setup.name}: ${rate(signIns)} (${(signIns.requestsPerSecond / expected).toFixed(2)}× hashing), ` +
        `${latency(signIns)}${failures(signIns)}; picture ${latency(pictureDuringSignIns)}, ` +
        `max ${pictureDuringSignIns.max} ms (idle ${latency(pictureIdle)}); ` +
        `30 correct sign-ins at once: ${burst.succeeded} succeeded, ${burst.refused} refused`,
    );
  }
}

export async function runClusterLoad(
  options: { seconds?: number; before?: string } = {},
): Promise<SetupFigures[] | undefined> {
  const seconds = options.seconds ?? 10;
  const missing = missingTools(['postgres', 'haproxy', 'wrk']);
  if (missing) {
    console.log(`cluster load: not measured, ${missing}`);
    return undefined;
  }
  const contentDir = await mkdtemp(path.join(tmpdir(), 'salvora-cluster-content-'));
  try {
    const { entries } = await generateLargeContent(contentDir);
    const setups: SetupFigures[] = [];
    const singles = [
      ...(options.before ? [{ name: `one process on SQLite (before: ${options.before})`, root: options.before }] : []),
      { name: SINGLE, root: undefined },
    ];
    for (const { name, root } of singles) {
      const server = await startServerProcess({ contentDir, root });
      try {
        setups.push(await measure(name, server.url, seconds));
      } finally {
        await server.close();
      }
    }
    for (const instances of [1, 3]) {
      const cluster = await startCluster({
        dir: path.resolve('tmp/bench/cluster'),
        instances,
        throwaway: true,
        env: { SALVORA_CONTENT: contentDir },
      });
      try {
        const name = `${instances} instance${instances > 1 ? 's' : ''} on PostgreSQL behind HAProxy`;
        setups.push(await measure(name, cluster.url, seconds));
      } finally {
        await cluster.stop();
      }
    }
    report(setups, entries, seconds);
    return setups;
  } finally {
    await rm(contentDir, { recursive: true, force: true });
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const { values } = parseArgs({ options: { seconds: { type: 'string', default: '10' }, before: { type: 'string' } } });
  await runClusterLoad({ seconds: Number(values.seconds), before: values.before && path.resolve(values.before) });
}
