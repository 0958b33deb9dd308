// HAProxy from the machine's installation (Debian's `haproxy` package) in front of the server
// instances, on loopback, with a configuration written for this run.
import { spawn } from 'node:child_process';
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { HEALTH_PATHS, SERVICE_UNAVAILABLE } from '../../contract/index.ts';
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
 * The address the balancer connects to the instances from, and the only one they trust to name
 * the client (SALVORA_TRUST_PROXY): other processes on this machine connect from 127.0.0.1 by
 * default. On one machine any process may still choose it; in production the balancer's address
 * must be its own (see server/README.md).
 */
export const BALANCER_SOURCE = '127.0.0.2';

/** Connections one client address may hold open at once, idle ones included. */
export const CONNECTIONS_PER_CLIENT = 256;

/** The balancer's own answer when no instance can serve: the instances' 503, in the same words. */
const UNAVAILABLE_BODY = JSON.stringify({ error: SERVICE_UNAVAILABLE.message });
const UNAVAILABLE_ANSWER = [
  'HTTP/1.1 503 Service Unavailable',
  'Content-Type: application/json',
  `Content-Length: ${Buffer.byteLength(UNAVAILABLE_BODY)}`,
  'Cache-Control: no-store',
  `Retry-After: ${SERVICE_UNAVAILABLE.retryAfterSeconds}`,
  // It tells nothing, so any app origin may read it and show its words.
  'Access-Control-Allow-Origin: *',
  'Connection: close',
  '',
  UNAVAILABLE_BODY,
].join('\r\n');

/**
 * Round robin over the instances, with keep-alive on both sides. Each instance's readiness
 * (`GET /ready`, which asks the database) is checked every second: one that cannot serve is taken
 * out after two failed checks and put back after two good ones, and with none left the balancer
 * answers the instances' 503 itself. A request is sent again to another instance only where that
 * is safe: when its connection failed before the request went out, or, for a method that may be
 * repeated (GET, HEAD, OPTIONS, PUT, DELETE), when the instance closed the connection without
 * answering (it died or stopped). A POST that may have done its work is never sent twice.
 * One client address holds at most CONNECTIONS_PER_CLIENT connections, a request must arrive
 * within 10 s and an idle connection goes after 10 s, so that no client fills the balancer.
 * The balancer names the client in X-Forwarded-For, dropping any the client sent.
 */
export function haproxyConfig({ port, backends, dir }: BalancerOptions): string {
  return `global
  maxconn 9000

defaults
  mode http
  timeout connect 5s
  timeout client 60s
  timeout server 60s
  timeout http-request 10s
  timeout http-keep-alive 10s
  timeout queue 10s
  option forwardfor
  retries 3
  option redispatch 1
  retry-on conn-failure empty-response
  errorfile 503 ${path.join(dir, '503.http')}

frontend salvora
  bind 127.0.0.1:${port}
  maxconn 4000
  stick-table type ipv6 size 100k expire 30s store conn_cur
  tcp-request connection track-sc0 src
  tcp-request connection reject if { sc0_conn_cur gt ${CONNECTIONS_PER_CLIENT} }
  http-request del-header X-Forwarded-For
  http-request disable-l7-retry unless { method GET HEAD OPTIONS PUT DELETE }
  default_backend instances

backend instances
  balance roundrobin
  source ${BALANCER_SOURCE}
  option httpchk GET ${HEALTH_PATHS.ready}
  http-check expect status 200
  default-server check inter 1s fastinter 500ms downinter 500ms fall 2 rise 2 maxconn 512
${backends.map((backend) => `  server ${backend.name} 127.0.0.1:${backend.port}`).join('\n')}
`;
}

export async function startHaproxy(options: BalancerOptions): Promise<Balancer> {
  const program: string | undefined = haproxyProgram();
  if (!program) throw new Error(missingTools(['haproxy']));
  await mkdir(options.dir, { recursive: true });
  const config = path.join(options.dir, 'haproxy.cfg');
  await writeFile(path.join(options.dir, '503.http'), UNAVAILABLE_ANSWER);
  await writeFile(config, haproxyConfig(options));

  // -db: in the foreground, as a child that ends with this process's request.
  const child = spawn(program, ['-db', '-f', config], { stdio: ['ignore', 'ignore', 'pipe'] });
  let stderr = '';
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const exited = new Promise<void>((resolve) => {
    child.once('exit', () => resolve());
    // A program that cannot be started ends here, without an exit.
    child.once('error', (error) => {
      stderr += error.message;
      resolve();
    });
  });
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
