// HAProxy from the machine's installation (Debian's `haproxy` package) in front of the server
// instances, on loopback, with a configuration written for this run.
import { spawn } from 'node:child_process';
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
// @ts-expect-error plain ESM script without type declarations
import { haproxyProgram, missingTools } from './tools.mjs';

export interface Balancer {
  port: number;
  url: string;
  stop(): Promise<void>;
}

export interface BalancerOptions {
  /** Where the configuration is written. */
  dir: string;
  port: number;
  backends: { name: string; port: number }[];
}

/**
 * Round robin over the instances, with keep-alive on both sides. An instance that stops listening
 * is marked down within a second or two by its health check (`GET /`); meanwhile a request whose
 * connection it refused, or closed before answering (an idle connection it let go as it stopped),
 * is sent to another instance. The balancer names the client in X-Forwarded-For, which the
 * instances read because SALVORA_TRUST_PROXY lists the balancer's address.
 */
export function haproxyConfig({ port, backends }: Pick<BalancerOptions, 'port' | 'backends'>): string {
  return `global
  maxconn 4000

defaults
  mode http
  timeout connect 5s
  timeout client 60s
  timeout server 60s
  timeout http-keep-alive 30s
  option forwardfor
  retries 3
  option redispatch 1
  retry-on conn-failure empty-response

frontend salvora
  bind 127.0.0.1:${port}
  default_backend instances

backend instances
  balance roundrobin
  option httpchk GET /
  http-check expect status 200
  default-server check inter 1s fall 2 rise 2
${backends.map((backend) => `  server ${backend.name} 127.0.0.1:${backend.port}`).join('\n')}
`;
}

export async function startHaproxy(options: BalancerOptions): Promise<Balancer> {
  const program: string | undefined = haproxyProgram();
  if (!program) throw new Error(missingTools(['haproxy']));
  await mkdir(options.dir, { recursive: true });
  const config = path.join(options.dir, 'haproxy.cfg');
  await writeFile(config, haproxyConfig(options));

  // -db: in the foreground, as a child that ends with this process's request.
  const child = spawn(program, ['-db', '-f', config], { stdio: ['ignore', 'ignore', 'pipe'] });
  let stderr = '';
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const url = `http://127.0.0.1:${options.port}`;
  try {
    await waitUntilAnswering(url, exited, () => stderr);
  } catch (error) {
    child.kill('SIGTERM');
    await exited;
    throw error;
  }
  return {
    port: options.port,
    url,
    async stop() {
      child.kill('SIGTERM');
      await exited;
    },
  };
}

/** Until the balancer answers for at least one instance. */
async function waitUntilAnswering(url: string, exited: Promise<void>, stderr: () => string): Promise<void> {
  let gone = false;
  void exited.then(() => (gone = true));
  for (let attempt = 0; attempt < 100; attempt++) {
    if (gone) throw new Error(`HAProxy ended before it answered: ${stderr().trim()}`);
    const status = await fetch(url).then(
      (answer) => answer.status,
      () => 0,
    );
    if (status === 200) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`HAProxy did not answer on ${url}: ${stderr().trim()}`);
}
