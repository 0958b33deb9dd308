// npm run bench: the figures to watch, each printed with where it comes from and, where there is
// one, beside a peer's measured in the same run. It builds what it measures into tmp/bench/ and
// binds only ports the system hands out, so it runs beside the tests or a running `npm start`.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { CONTENT_PATHS, CONTENT_PREFIX, DEMO_ACCOUNT, SYNC_ORDER, TOKEN_QUERY_KEY } from '../contract/index.ts';
import { startServer } from '../server/app.ts';
import { median } from './bench/app-stack.ts';
import * as accountScreens from './bench/account-screens.ts';
import * as bodyExplorer from './bench/body-explorer.ts';
import * as firstScreen from './bench/first-screen.ts';
import * as hostileRequests from './bench/hostile-requests.ts';
import * as keptLibrary from './bench/kept-library.ts';
import * as leakCheck from './bench/leak-check.ts';
import * as largeLibrary from './bench/large-library.ts';
import * as largeStart from './bench/large-start.ts';
import * as lighthouse from './bench/lighthouse.ts';
import * as notesAndExams from './bench/notes-and-exams.ts';
import * as offlineStart from './bench/offline-start.ts';
import * as search from './bench/search.ts';
import { runClusterFaults } from './bench/cluster-faults.ts';
import { runClusterLoad } from './bench/cluster-load.ts';
import { benchServerLoad, signIn as signInTo } from './bench/server-load.ts';
import * as signInLoad from './bench/sign-in-load.ts';
import * as signIn from './bench/sign-in.ts';
import * as slowCpu from './bench/slow-cpu.ts';

/**
 * Builds the apps first, then runs the sections one at a time, so that they do not compete for the
 * machine. The awaits stand at the top level: a build or section that throws ends the run, and the
 * later sections print nothing. Build folders travel as arguments or, for benches on the shared
 * app stack, through an environment variable.
 */
const productionBuild = resolve('tmp/bench/www-production');
const localBuild = resolve('tmp/bench/www-local');

// `--before DIR`: another checkout (an earlier commit's, with its packages installed), measured beside
// this one where a section says so.
const before = parseArgs({ options: { before: { type: 'string' } } }).values.before;
/**
 * Stays undefined without `--before`; the later steps test this value to decide whether there is a
 * second checkout to build and measure.
 */
const beforeRoot = before && resolve(before);
const beforeBuild = resolve('tmp/bench/www-before');

/**
 * Blocks until the build ends, hiding its normal output but passing its errors through. `cwd`
 * picks the checkout whose `scripts/build.mjs` runs; `outDir` must be absolute, as a relative one
 * could land in that other checkout. A build killed by a signal has status null and so throws as
 * well.
 */
function build(mode: 'production' | 'local', outDir: string, cwd?: string): void {
  const run = spawnSync('node', ['scripts/build.mjs', mode, outDir], { cwd, stdio: ['ignore', 'ignore', 'inherit'] });
  if (run.status !== 0) throw new Error(`the ${mode} build${cwd ? ` of ${cwd}` : ''} failed`);
}

/** The server's first start (schema, content publish, demo account) and a content sync. */
async function serverFigures(): Promise<void> {
  // A new, empty data folder makes this start a first one; a reused folder would already hold the
  // published content.
  const dataDir = mkdtempSync(join(tmpdir(), 'salvora-bench-'));
  try {
    const started = performance.now();
    const server = await startServer({ port: 0, dataDir, log: false });
    console.log(`server: first start with publish ${(performance.now() - started).toFixed(0)} ms`);
    const { token } = await signInTo(server.url, DEMO_ACCOUNT);
    const runs: number[] = [];
    let bytes = 0;
    for (let run = 0; run < 30; run++) {
      const begin = performance.now();
      // Reset on each run, so the size printed is that of one sync and not the sum of 30.
      bytes = 0;
      for (const path of SYNC_ORDER) {
        const answer = await fetch(`${server.url}${CONTENT_PREFIX}${path}?${TOKEN_QUERY_KEY}=${token}`);
        // Reading the whole body keeps the download inside the timed span and finishes each
        // request before the next begins.
        bytes += (await answer.arrayBuffer()).byteLength;
      }
      runs.push(performance.now() - begin);
    }
    // With 30 runs `median` takes index 15 of the sorted times, the upper of the two middle
    // values.
    console.log(
      `server: content sync (${SYNC_ORDER.length} requests in a row, ${CONTENT_PATHS.home} first) median ${median(runs).toFixed(1)} ms over ${runs.length} runs, ${(bytes / 1024).toFixed(1)} kB`,
    );
    // Closed before the folder is removed, while its data files may still be in use.
    await server.close();
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

console.log('Building the production and local apps and the peer starter into tmp/bench/ ...');
build('production', productionBuild);
build('local', localBuild);
if (beforeRoot) build('local', beforeBuild, beforeRoot);
const peerBuild = firstScreen.buildPeerStarter();

// Every screen bench below runs the whole app against this local build.
process.env['SALVORA_BENCH_WWW'] = localBuild;

const section = (title: string) => console.log(`\n== ${title}`);

section('first screen (issue: speed)');
await firstScreen.run({ wwwDir: productionBuild, peerDir: peerBuild });
await lighthouse.run({ wwwDir: productionBuild, peerDir: peerBuild });
section('starts with the service worker');
await offlineStart.run({ peerDir: peerBuild });
section('sign-in to home');
await signIn.run();
section('server');
await serverFigures();
await benchServerLoad();
await signInLoad.run();
await hostileRequests.run();
section('server for many users: the cluster beside the single process');
await runClusterLoad();
section('server for many users: its database restarted and frozen under load');
await runClusterFaults();
section('body explorer');
await bodyExplorer.run();
section('search');
await search.run();
section('the library kept on the device');
await keptLibrary.run();
section('history notes and examinations');
await notesAndExams.run();
section('account screens');
await accountScreens.run();
section('a mid-range phone: CPU slowed 4×');
await slowCpu.run({ wwwDir: localBuild, peerDir: peerBuild });
section('leak check');
await leakCheck.run();
section('ten times the content: 10,000 and 100,000 entries');
await largeStart.run({ before: beforeRoot });
// `beforeBuild` is a path even when nothing was built there, so it is passed on only if `--before`
// was given.
await largeLibrary.run({ wwwDir: localBuild, before: beforeRoot && beforeBuild });
largeLibrary.printBefore();
