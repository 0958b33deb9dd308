// The server for many users on one machine: PostgreSQL of our own, several instances of the
// server on it, and HAProxy in front of them, each on loopback. Used by `npm run cluster`, the
// cluster test and the bench.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { startHaproxy, type Balancer } from './haproxy.ts';
import { freePort, startPostgres, type PostgresServer } from './postgres.ts';

const PROJECT_ROOT = path.resolve(import.meta.dirname, '../..');

export interface Instance {
  name: string;
  port: number;
  /** The instance itself, past the balancer. */
  url: string;
  child: ChildProcess;
  /** The exit code, or the signal that ended it. */
  exited: Promise<number | NodeJS.Signals>;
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

/** Starts `server/main.ts` with these settings and resolves once it listens. */
export async function startInstance(name: string, env: Record<string, string>, show: boolean): Promise<Instance> {
  const port = await freePort();
  // The server's own defaults, whatever this shell has set for a server of its own.
  const inherited = Object.entries(process.env).filter(([key]) => !key.startsWith('SALVORA_'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: PROJECT_ROOT,
    env: { ...Object.fromEntries(inherited), SALVORA_LOG: 'off', ...env, SALVORA_PORT: String(port) },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<number | NodeJS.Signals>((resolve) =>
    child.once('exit', (code, signal) => resolve(code ?? (signal as NodeJS.Signals))),
  );
  let stderr = '';
  child.stderr?.on('data', (chunk: Buffer) => {
    stderr += chunk.toString();
    if (show) process.stderr.write(prefixed(name, chunk));
  });
  const url = await new Promise<string>((resolve, reject) => {
    void exited.then((outcome) => reject(new Error(`instance ${name} ended (${outcome}) before listening: ${stderr}`)));
    createInterface({ input: child.stdout as NonNullable<ChildProcess['stdout']> }).on('line', (line) => {
      if (show) process.stdout.write(prefixed(name, `${line}\n`));
      const address = /on (http:\/\/[\d.:]+)/.exec(line)?.[1];
      if (address) resolve(address);
    });
  });
  return { name, port, url, child, exited };
}

function prefixed(name: string, chunk: Buffer | string): string {
  return chunk
    .toString()
    .split(/(?<=\n)/)
    .map((line) => `[${name}] ${line}`)
    .join('');
}

export async function stopInstance(instance: Instance): Promise<void> {
  if (instance.child.exitCode === null && instance.child.signalCode === null) instance.child.kill('SIGTERM');
  await instance.exited;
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
      SALVORA_TRUST_PROXY: '127.0.0.1',
      ...options.env,
    };
    // All at once, as a fleet starting on a new database does.
    const instances = await Promise.all(
      Array.from({ length: count }, (_, n) => startInstance(`s${n + 1}`, env, options.showOutput ?? false)),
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
