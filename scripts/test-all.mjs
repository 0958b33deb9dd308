// Runs every test suite of the project — units, server (on SQLite, then on PostgreSQL), the
// cluster, browser — and ends with one line "N passed, N failed" over all of them. Exits non-zero
// when anything failed. A suite that needs programs this machine lacks (PostgreSQL, HAProxy) says
// in one line what to install, and counts as one failure.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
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

const serverSuite = (report) => [
  'npx',
  'vitest',
  'run',
  '--config',
  'server/vitest.config.ts',
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${report}`,
];

const suites = [
  {
    name: 'unit',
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
  {
    name: 'server',
    report: `${results}/server.json`,
    command: serverSuite(`${results}/server.json`),
    counts: vitestCounts,
  },
  {
    // The same suite with every test server on a schema of its own of a PostgreSQL started for the run.
    name: 'server-postgres',
    report: `${results}/server-postgres.json`,
    needs: ['postgres'],
    env: { SALVORA_TEST_DATABASE: 'postgres' },
    command: serverSuite(`${results}/server-postgres.json`),
    counts: vitestCounts,
  },
  {
    name: 'cluster',
    report: `${results}/cluster.json`,
    needs: ['postgres', 'haproxy'],
    command: [
      'npx',
      'vitest',
      'run',
      '--config',
      'scripts/cluster/vitest.config.ts',
      '--reporter=default',
      '--reporter=json',
      `--outputFile.json=${results}/cluster.json`,
    ],
    counts: vitestCounts,
  },
  {
    name: 'browser',
    report: `${results}/e2e.json`,
    before: ['npm', 'run', 'build:local'],
    command: ['npx', 'playwright', 'test'],
    counts: playwrightCounts,
  },
];

const only = process.argv.slice(2);
let passed = 0;
let failed = 0;
for (const suite of suites) {
  if (only.length && !only.includes(suite.name)) continue;
  console.log(`\n=== ${suite.name} tests ===`);
  rmSync(suite.report, { force: true });
  const missing = suite.needs && missingTools(suite.needs);
  if (missing) {
    console.log(`${suite.name}: not run, ${missing}`);
    failed += 1;
    continue;
  }
  if (suite.before) {
    const prepared = spawnSync(suite.before[0], suite.before.slice(1), { stdio: 'inherit' });
    if (prepared.status !== 0) {
      console.log(`${suite.name}: could not prepare (${suite.before.join(' ')} failed)`);
      failed += 1;
      continue;
    }
  }
  const run = spawnSync(suite.command[0], suite.command.slice(1), {
    stdio: 'inherit',
    env: { ...process.env, ...suite.env },
  });
  let counts;
  try {
    counts = existsSync(suite.report) ? suite.counts(suite.report) : null;
  } catch {
    counts = null;
  }
  if (!counts) {
    console.log(`${suite.name}: the runner ended with status ${run.status} and left no report`);
    failed += 1;
    continue;
  }
  if (run.status !== 0 && counts.failed === 0) counts.failed = 1;
  const retried = counts.retried ? ` (${counts.retried} of them only on a retry)` : '';
  console.log(`${suite.name}: ${counts.passed} passed${retried}, ${counts.failed} failed`);
  passed += counts.passed;
  failed += counts.failed;
}
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
