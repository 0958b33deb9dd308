// Runs every test suite of the project — units, server (on SQLite, then on PostgreSQL), the
// cluster, browser — and ends with one line "N passed, N failed" over all of them. Exits non-zero
// when anything failed. A suite that needs programs this machine lacks (PostgreSQL, HAProxy) says
// in one line what to install, and counts as one failure.
//
// The browser suite takes most of the time, so the others run one after another beside it (they
// start servers of their own on ports the system assigns, as its workers do). Each suite's output
// is printed whole when it ends, followed by its own line.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { resolve } from 'node:path';
import { missingTools } from './cluster/tools.mjs';

// Absolute, since a runner may work from a folder of its own (the server suite's root is server/).
const results = resolve('test-results');
mkdirSync(results, { recursive: true });

const vitestCounts = (file) => {
  const report = JSON.parse(readFileSync(file, 'utf8'));
  return {
    passed: report.numPassedTests,
    failed: report.numFailedTests + (report.success === false && report.numFailedTests === 0 ? 1 : 0),
  };
};
const playwrightCounts = (file) => {
  const { stats } = JSON.parse(readFileSync(file, 'utf8'));
  return {
    passed: stats.expected + stats.flaky,
    failed: stats.unexpected + (stats.errors?.length ?? 0),
    retried: stats.flaky,
  };
};

/**
 * Test files a suite beside the browser suite runs at once: each starts servers with worker pools
 * of their own, and starved of the processor their time limits would fail them, not the code.
 */
const besideWorkers = Math.max(2, Math.floor(availableParallelism() / 4));

/** A suite that the server's or the cluster's Vitest configuration runs, reported under its name. */
const vitestSuite = (name, config, more = {}) => ({
  name,
  report: `${results}/${name}.json`,
  command: [
    'npx',
    'vitest',
    'run',
    '--config',
    config,
    `--maxWorkers=${besideWorkers}`,
    '--reporter=default',
    '--reporter=json',
    `--outputFile.json=${results}/${name}.json`,
  ],
  counts: vitestCounts,
  ...more,
});

const suites = [
  {
    name: 'unit',
    lane: 'beside',
    report: `${results}/unit.json`,
    command: [
      'npx',
      'ng',
      'test',
      '--watch=false',
      '--reporters=default',
      '--reporters=json',
      `--output-file=${results}/unit.json`,
    ],
    counts: vitestCounts,
  },
  vitestSuite('server', 'server/vitest.config.ts', { lane: 'beside' }),
  // The same suite with every test server on a schema of its own of a PostgreSQL started for the run.
  vitestSuite('server-postgres', 'server/vitest.config.ts', {
    lane: 'beside',
    needs: ['postgres'],
    env: { SALVORA_TEST_DATABASE: 'postgres' },
  }),
  vitestSuite('cluster', 'scripts/cluster/vitest.config.ts', { lane: 'beside', needs: ['postgres', 'haproxy'] }),
  {
    name: 'browser',
    lane: 'browser',
    report: `${results}/e2e.json`,
    before: ['npm', 'run', 'build:local'],
    command: ['npx', 'playwright', 'test'],
    counts: playwrightCounts,
  },
];

/** Runs a command with its output kept, not shown: suites running side by side would mix theirs. */
function run(command, env = {}) {
  return new Promise((done) => {
    const output = [];
    const child = spawn(command[0], command.slice(1), {
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child.stdout.on('data', (chunk) => output.push(chunk));
    child.stderr.on('data', (chunk) => output.push(chunk));
    child.on('error', (error) => done({ status: null, output: `${command[0]} could not start: ${error.message}\n` }));
    child.on('close', (status) => done({ status, output: Buffer.concat(output).toString() }));
  });
}

/** The suite's counts from its report, or a failure of one when the runner left none it could read. */
function outcome(suite, status) {
  let counts;
  try {
    counts = existsSync(suite.report) ? suite.counts(suite.report) : null;
  } catch {
    counts = null;
  }
  if (!counts) return { passed: 0, failed: 1, line: `the runner ended with status ${status} and left no report` };
  if (status !== 0 && counts.failed === 0) counts.failed = 1;
  const retried = counts.retried ? ` (${counts.retried} of them only on a retry)` : '';
  return { ...counts, line: `${counts.passed} passed${retried}, ${counts.failed} failed` };
}

/** Runs one suite and prints its output and its line once it has ended. */
async function runSuite(suite) {
  rmSync(suite.report, { force: true });
  const missing = suite.needs && missingTools(suite.needs);
  let result;
  let output = '';
  if (missing) {
    result = { passed: 0, failed: 1, line: `not run, ${missing}` };
  } else {
    const started = Date.now();
    const ran = await run(suite.command, suite.env);
    output = ran.output;
    result = outcome(suite, ran.status);
    result.line += ` (${Math.round((Date.now() - started) / 1000)} s)`;
  }
  console.log(`\n=== ${suite.name} tests ===`);
  if (output) process.stdout.write(output.endsWith('\n') ? output : `${output}\n`);
  console.log(`${suite.name}: ${result.line}`);
  return result;
}

/** Runs the suites one after another. */
async function inTurn(list) {
  const outcomes = [];
  for (const suite of list) outcomes.push(await runSuite(suite));
  return outcomes;
}

const only = process.argv.slice(2);
const chosen = suites.filter((suite) => !only.length || only.includes(suite.name));
const outcomes = [];

// What a suite needs built comes first, one at a time: the builds share the tool chain's cache.
const ready = [];
for (const suite of chosen) {
  if (suite.before) {
    console.log(`\n=== preparing the ${suite.name} tests: ${suite.before.join(' ')} ===`);
    const prepared = await run(suite.before);
    process.stdout.write(prepared.output);
    if (prepared.status !== 0) {
      console.log(`${suite.name}: could not prepare (${suite.before.join(' ')} failed)`);
      outcomes.push({ passed: 0, failed: 1 });
      continue;
    }
  }
  ready.push(suite);
}

const lanes = Object.values(Object.groupBy(ready, (suite) => suite.lane));
console.log(`\nRunning ${ready.map((suite) => suite.name).join(', ')}: each suite's output follows when it ends.`);
for (const laneOutcomes of await Promise.all(lanes.map(inTurn))) outcomes.push(...laneOutcomes);

const passed = outcomes.reduce((sum, { passed }) => sum + passed, 0);
const failed = outcomes.reduce((sum, { failed }) => sum + failed, 0);
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
