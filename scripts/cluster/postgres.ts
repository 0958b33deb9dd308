// A PostgreSQL server of our own, from the machine's own installation (Debian's `postgresql`
// package): its data folder where the caller says, on a loopback port the system hands out, and
// stopped by whoever started it. Nothing of the machine's default cluster is touched.
import { execFile, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { chown, mkdir, mkdtemp, readFile, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import pg from 'pg';
import { missingTools, postgresBin } from './tools.mjs';

const run = promisify(execFile);

export interface PostgresServer {
  port: number;
  /** The address of a database of the server, as the superuser that the tools connect as. */
  url(database?: string): string;
  /** Makes the database unless it is there. */
  ensureDatabase(name: string): Promise<void>;
  /** Stops the server (ending every session, as a restart by an operator does) and starts it again. */
  restart(): Promise<void>;
  /**
   * Stops every process of the server where it stands (SIGSTOP), as a hung primary or a silent
   * network cut looks to its clients: connections stay open and nothing answers. `thaw` resumes them.
   */
  freeze(): Promise<void>;
  thaw(): Promise<void>;
  stop(): Promise<void>;
}

export interface PostgresOptions {
  /** The data folder; it is made on first use and kept, unless `fresh` asks for a new one. */
  dir: string;
  fresh?: boolean;
  /** Durability traded for speed, for throwaway test data. */
  throwaway?: boolean;
  maxConnections?: number;
  /** Told of each step, for a script that shows its progress. */
  say?: (line: string) => void;
}

/** A port nobody listens on now; the server binds it a moment later. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

/** The server's main process (the first line of its pid file) and every process it started. */
async function serverProcesses(dir: string): Promise<number[]> {
  const main = Number((await readFile(path.join(dir, 'postmaster.pid'), 'utf8')).split('\n')[0]);
  const children = await readFile(`/proc/${main}/task/${main}/children`, 'utf8');
  return [main, ...children.split(' ').filter(Boolean).map(Number)];
}

const runningAsRoot = () => process.getuid?.() === 0;

/** PostgreSQL refuses to run as root: there it runs as the `postgres` user the package made. */
function asServerUser(program: string, args: string[]): [string, string[]] {
  return runningAsRoot() ? ['runuser', ['-u', 'postgres', '--', program, ...args]] : [program, args];
}

function serverUserMayUse(dir: string): boolean {
  if (!runningAsRoot()) return true;
  return spawnSync('runuser', ['-u', 'postgres', '--', 'test', '-w', dir]).status === 0;
}

/** The data folder, owned by the user the server runs as; under /tmp where that user cannot reach `dir`. */
async function prepareFolder(dir: string, fresh: boolean): Promise<string> {
  if (fresh) await rm(dir, { recursive: true, force: true });
  await mkdir(dir, { recursive: true });
  if (!runningAsRoot()) return dir;
  const { uid, gid } = postgresIds();
  await chown(dir, uid, gid);
  if (serverUserMayUse(dir)) return dir;
  // A folder above it is closed to other users (a checkout under /root, say).
  const fallback = await mkdtemp(path.join(tmpdir(), 'salvora-postgres-'));
  await chown(fallback, uid, gid);
  return fallback;
}

function postgresIds(): { uid: number; gid: number } {
  const id = (flag: string) => Number(spawnSync('id', [flag, 'postgres'], { encoding: 'utf8' }).stdout.trim());
  return { uid: id('-u'), gid: id('-g') };
}

export async function startPostgres(options: PostgresOptions): Promise<PostgresServer> {
  const bin: string | undefined = postgresBin();
  if (!bin) throw new Error(missingTools(['postgres']));
  const say = options.say ?? (() => {});
  const program = (name: string, args: string[]) => run(...asServerUser(path.join(bin, name), args));

  const dir = await prepareFolder(options.dir, options.fresh ?? false);
  if (!existsSync(path.join(dir, 'PG_VERSION'))) {
    say(`Creating a PostgreSQL cluster in ${dir}`);
    const initdb = ['-D', dir, '-A', 'trust', '-U', 'postgres', '-E', 'UTF8', '--locale=C.UTF-8'];
    await program('initdb', options.throwaway ? [...initdb, '--no-sync'] : initdb);
  }
  // One left running by a run that was killed holds the folder: stop it first.
  if (
    (await program('pg_ctl', ['-D', dir, 'status']).then(
      () => true,
      () => false,
    )) === true
  ) {
    await program('pg_ctl', ['-D', dir, '-m', 'fast', '-w', 'stop']);
  }

  const port = await freePort();
  const settings = [
    `-p ${port}`,
    '-c listen_addresses=127.0.0.1',
    // TCP only: no socket file to place where both users may write.
    "-c unix_socket_directories=''",
    `-c max_connections=${options.maxConnections ?? 200}`,
    ...(options.throwaway ? ['-c fsync=off', '-c synchronous_commit=off', '-c full_page_writes=off'] : []),
  ];
  const log = path.join(dir, 'server.log');
  try {
    await program('pg_ctl', ['-D', dir, '-l', log, '-w', '-t', '60', '-o', settings.join(' '), 'start']);
  } catch (error) {
    throw new Error(`PostgreSQL did not start (its log: ${log}): ${(error as Error).message}`, { cause: error });
  }
  say(`PostgreSQL ${path.basename(path.dirname(bin))} on 127.0.0.1:${port}`);

  const url = (database = 'postgres') => `postgres://postgres@127.0.0.1:${port}/${database}`;
  return {
    port,
    url,
    async ensureDatabase(name) {
      const client = new pg.Client({ connectionString: url() });
      // A session the server ends fails the statement under way; the event must not end the process too.
      client.on('error', () => {});
      await client.connect();
      try {
        const found = await client.query('SELECT 1 FROM pg_database WHERE datname = $1', [name]);
        if (found.rowCount === 0) await client.query(`CREATE DATABASE ${pg.escapeIdentifier(name)}`);
      } finally {
        await client.end();
      }
    },
    async restart() {
      await program('pg_ctl', ['-D', dir, '-l', log, '-m', 'fast', '-w', '-t', '60', 'restart']);
    },
    async freeze() {
      // The main process first, so that it starts no new backend meanwhile.
      for (const pid of await serverProcesses(dir)) process.kill(pid, 'SIGSTOP');
    },
    async thaw() {
      for (const pid of (await serverProcesses(dir)).reverse()) process.kill(pid, 'SIGCONT');
    },
    async stop() {
      await program('pg_ctl', ['-D', dir, '-m', 'fast', '-w', 'stop']);
      if (options.throwaway || dir !== options.dir) await rm(dir, { recursive: true, force: true });
    },
  };
}
