// The server for many users on one machine: PostgreSQL of our own, several instances of the
// server on it, and HAProxy in front of them, each on loopback. Used by `npm run cluster`, the
// cluster test and the bench.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { BALANCER_SOURCE, startHaproxy, type Balancer } from './haproxy.ts';
import { freePort, startPostgres, type PostgresServer } from './postgres.ts';

const PROJECT_ROOT = path.resolve(import.meta.dirname, '../..');

export interface Instance {
  name: string;
  port: number;
  /** The instance itself, past the balancer. */
  url: string;
  /** The process of its current run. */
  readonly child: ChildProcess;
  /** The exit code, or the signal that ended it, of its current run. */
  readonly exited: Promise<number | NodeJS.Signals>;
  /** How many times it has been started: 1 until the supervisor starts it again. */
  readonly runs: number;
  /** Stops it (SIGTERM), for good: the supervisor starts it no more. */
  stop(): Promise<void>;
}

export interface Cluster {
  postgres: PostgresServer;
  databaseUrl: string;
  instances: Instance[];
  balancer: Balancer;
  /** The address clients use: the balancer's. */
  url: string;
  /** The folder the instances share for mail written without SMTP. */
  dataDir: string;
  stop(): Promise<void>;
}

export interface ClusterOptions {
  /** Everything the cluster writes goes under here. */
  dir: string;
  instances?: number;
  /** The balancer's port; one the system hands out by default. */
  port?: number;
  /** The address that answers name, when it is not the balancer's (a name the app's build knows). */
  publicUrl?: string;
  /** A new database each run, on storage that trades durability for speed (tests). */
  throwaway?: boolean;
  /** More settings for every instance. */
  env?: Record<string, string>;
  /** Where the instances' output goes: shown, prefixed with their names, or dropped. */
  showOutput?: boolean;
  say?: (line: string) => void;
}

/** The supervisor's wait before it starts an instance that ended, doubled at each ending up to the most. */
export const RESTART_BACKOFF = { firstMs: 500, mostMs: 30_000 };
/** A run that lasted this long was well: the next ending waits the first back-off again. */
const STEADY_MS = 30_000;

interface Run {
  child: ChildProcess;
  exited: Promise<number | NodeJS.Signals>;
  listening: Promise<string>;
}

/** One run of `server/main.ts` with these settings on this port. */
function runInstance(name: string, port: number, env: Record<string, string>, show: boolean): Run {
  // The server's own defaults, whatever this shell has set for a server of its own.
  const inherited = Object.entries(process.env).filter(([key]) => !key.startsWith('SALVORA_'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: PROJECT_ROOT,
    env: { ...Object.fromEntries(inherited), SALVORA_LOG: 'off', ...env, SALVORA_PORT: String(port) },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stderr = '';
  const exited = new Promise<number | NodeJS.Signals>((resolve) => {
    child.once('exit', (code, signal) => resolve(code ?? (signal as NodeJS.Signals)));
    // A process that could not be started ends here, without an exit; the supervisor tries again.
    child.once('error', (error) => {
      stderr += error.message;
      resolve(1);
    });
  });
  child.stderr?.on('data', (chunk: Buffer) => {
    stderr += chunk.toString();
    if (show) process.stderr.write(prefixed(name, chunk));
  });
  const listening = new Promise<string>((resolve, reject) => {
    void exited.then((outcome) => reject(new Error(`instance ${name} ended (${outcome}) before listening: ${stderr}`)));
    createInterface({ input: child.stdout as NonNullable<ChildProcess['stdout']> }).on('line', (line) => {
      if (show) process.stdout.write(prefixed(name, `${line}\n`));
      const address = /on (http:\/\/[\d.:]+)/.exec(line)?.[1];
      if (address) resolve(address);
    });
  });
  listening.catch(() => {});
  return { child, exited, listening };
}

/**
 * Starts `server/main.ts` with these settings, resolves once it listens, and from then on starts
 * it again on the same port whenever it ends without being told to stop, after a back-off that
 * doubles while it keeps ending (as a process manager's restart policy does).
 */
export async function startInstance(
  name: string,
  env: Record<string, string>,
  show: boolean,
  say: (line: string) => void = () => {},
): Promise<Instance> {
  const port = await freePort();
  let run = runInstance(name, port, env, show);
  let runs = 1;
  let stopping = false;
  let backoff = RESTART_BACKOFF.firstMs;
  let timer: NodeJS.Timeout | undefined;
  const url = await run.listening;

  const supervise = (current: Run, startedAt: number) => {
    void current.exited.then((outcome) => {
      if (stopping || current !== run) return;
      if (Date.now() - startedAt >= STEADY_MS) backoff = RESTART_BACKOFF.firstMs;
      say(`instance ${name} ended (${outcome}); starting it again in ${backoff} ms`);
      timer = setTimeout(() => {
        if (stopping) return;
        run = runInstance(name, port, env, show);
        runs += 1;
        supervise(run, Date.now());
      }, backoff);
      backoff = Math.min(backoff * 2, RESTART_BACKOFF.mostMs);
    });
  };
  supervise(run, Date.now());

  return {
    name,
    port,
    url,
    get child() {
      return run.child;
    },
    get exited() {
      return run.exited;
    },
    get runs() {
      return runs;
    },
    async stop() {
      stopping = true;
      clearTimeout(timer);
      const { child } = run;
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      await run.exited;
    },
  };
}

function prefixed(name: string, chunk: Buffer | string): string {
  return chunk
    .toString()
    .split(/(?<=\n)/)
    .map((line) => `[${name}] ${line}`)
    .join('');
}

export function stopInstance(instance: Instance): Promise<void> {
  return instance.stop();
}

export async function startCluster(options: ClusterOptions): Promise<Cluster> {
  const say = options.say ?? (() => {});
  const count = options.instances ?? 3;
  const dataDir = path.join(options.dir, 'data');
  await mkdir(dataDir, { recursive: true });
  const postgres = await startPostgres({
    dir: path.join(options.dir, 'postgres'),
    fresh: options.throwaway,
    throwaway: options.throwaway,
    say,
  });
  const stopped: (() => Promise<void>)[] = [() => postgres.stop()];
  const stopAll = async () => {
    for (const stop of stopped.splice(0).reverse()) await stop().catch(() => {});
  };
  try {
    await postgres.ensureDatabase('salvora');
    const databaseUrl = postgres.url('salvora');
    const port = options.port ?? (await freePort());
    const env = {
      SALVORA_DATABASE_URL: databaseUrl,
      SALVORA_DATA: dataDir,
      SALVORA_PUBLIC_URL: options.publicUrl ?? `http://localhost:${port}`,
      SALVORA_TRUST_PROXY: BALANCER_SOURCE,
      ...options.env,
    };
    // All at once, as a fleet starting on a new database does.
    const instances = await Promise.all(
      Array.from({ length: count }, (_, n) => startInstance(`s${n + 1}`, env, options.showOutput ?? false, say)),
    );
    stopped.push(() => Promise.all(instances.map(stopInstance)).then(() => {}));
    say(`${count} server instances on ${instances.map((instance) => instance.port).join(', ')}`);
    const balancer = await startHaproxy({
      dir: options.dir,
      port,
      backends: instances.map((instance) => ({ name: instance.name, port: instance.port })),
    });
    stopped.push(() => balancer.stop());
    say(`HAProxy on ${balancer.url}`);
    return { postgres, databaseUrl, instances, balancer, url: balancer.url, dataDir, stop: stopAll };
  } catch (error) {
    await stopAll();
    throw error;
  }
}
