// Where PostgreSQL's, HAProxy's (and the bench's wrk) programs are on this machine, and one line saying what to
// install when they are not. Plain ESM, so that the test runner (scripts/test-all.mjs) can ask
// before it starts a suite that needs them.
import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';

const POSTGRES_PROGRAMS = ['initdb', 'pg_ctl', 'postgres'];

function pathFolders() {
  return [...(process.env.PATH ?? '').split(path.delimiter).filter(Boolean), '/usr/sbin', '/usr/local/sbin'];
}

/** The folder holding initdb, pg_ctl and postgres: Debian's newest version first, then PATH. */
export function postgresBin() {
  const debian = '/usr/lib/postgresql';
  const versions = existsSync(debian)
    ? readdirSync(debian)
        .filter((name) => /^\d+$/.test(name))
        .sort((a, b) => Number(b) - Number(a))
        .map((version) => path.join(debian, version, 'bin'))
    : [];
  const candidates = [process.env.SALVORA_POSTGRES_BIN, ...versions, ...pathFolders()].filter(Boolean);
  return candidates.find((dir) => POSTGRES_PROGRAMS.every((program) => existsSync(path.join(dir, program))));
}

/** A program on PATH (or in the system's sbin folders), as a full path. */
function program(name) {
  return pathFolders()
    .map((dir) => path.join(dir, name))
    .find((file) => existsSync(file));
}

export const haproxyProgram = () => program('haproxy');

/** What is missing for a suite that needs these tools, in one line; undefined when nothing is. */
export function missingTools(needs) {
  const missing = [];
  if (needs.includes('postgres') && !postgresBin())
    missing.push(['PostgreSQL (initdb, pg_ctl, postgres)', 'postgresql']);
  if (needs.includes('haproxy') && !haproxyProgram()) missing.push(['HAProxy', 'haproxy']);
  if (needs.includes('wrk') && !program('wrk')) missing.push(['wrk', 'wrk']);
  if (missing.length === 0) return undefined;
  return (
    `${missing.map(([what]) => what).join(' and ')} not installed: ` +
    `apt-get install -y ${missing.map(([, name]) => name).join(' ')}`
  );
}
