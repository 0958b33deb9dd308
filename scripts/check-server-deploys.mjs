// Proves that the server deploys on its own: a fresh clone of the committed tree, `npm ci
// --omit=dev` (no build or test tool), then `npm run server` on a port the system assigns, asked
// for its description, a sign-in with the demo account and the home content, and stopped with
// SIGTERM. Exits non-zero, saying why, when any of that fails.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { once } from 'node:events';

/** However slow the machine, a start that takes longer than this has failed. */
const START_DEADLINE_MS = 120_000;
/** The server answers what is in flight for up to 10 s, then stops. */
const STOP_DEADLINE_MS = 30_000;

const here = path.resolve(import.meta.dirname, '..');
const root = mkdtempSync(path.join(tmpdir(), 'salvora-deploy-'));
const clone = path.join(root, 'clone');

function run(command, args, cwd) {
  const result = spawnSync(command, args, { cwd, stdio: ['ignore', 'inherit', 'inherit'] });
  if (result.status !== 0) throw new Error(`${command} ${args.join(' ')} ended with ${result.status}`);
}

/** Resolves with the address the server prints once it listens; rejects if it ends first. */
function listening(child) {
  return new Promise((resolve, reject) => {
    let output = '';
    const timer = setTimeout(
      () => reject(new Error(`no start within ${START_DEADLINE_MS / 1000} s:\n${output}`)),
      START_DEADLINE_MS,
    );
    child.stdout.on('data', (chunk) => {
      output += chunk;
      const address = /Salvora server on (http:\/\/\S+)/.exec(output)?.[1];
      if (address) {
        clearTimeout(timer);
        resolve(address);
      }
    });
    child.stderr.on('data', (chunk) => (output += chunk));
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the server ended with ${code} before it listened:\n${output}`));
    });
  });
}

async function expectOk(response, what) {
  if (!response.ok) throw new Error(`${what} answered ${response.status}: ${await response.text()}`);
  return response.json();
}

let server;
try {
  run('git', ['clone', '--quiet', '--no-hardlinks', here, clone]);
  run('npm', ['ci', '--omit=dev', '--no-audit', '--no-fund'], clone);
  server = spawn('npm', ['run', '--silent', 'server'], {
    cwd: clone,
    env: { ...process.env, SALVORA_PORT: '0', SALVORA_DATA: path.join(root, 'data'), SALVORA_LOG: 'off' },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  const url = await listening(server);
  await expectOk(await fetch(`${url}/`), 'GET /');
  const { token } = await expectOk(
    await fetch(`${url}/userapp/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: 'demo', password: 'salvora1' }),
    }),
    'the demo sign-in',
  );
  await expectOk(await fetch(`${url}/cms/home?token=${token}`), 'GET /cms/home');
  // Stopped as a service manager stops it: the signal goes to every process the command started.
  // npm alone ends by the signal without handing it on, and the server it started would go on
  // running. The output closes once the last of them, the server, has ended: that ends the stop.
  // The server's exit status is the server tests' to check; the stop is this one's.
  const stopped = once(server, 'close');
  process.kill(-server.pid, 'SIGTERM');
  await Promise.race([
    stopped,
    new Promise((_resolve, reject) =>
      setTimeout(
        () => reject(new Error(`no stop within ${STOP_DEADLINE_MS / 1000} s of SIGTERM`)),
        STOP_DEADLINE_MS,
      ).unref(),
    ),
  ]);
  server = undefined;
  console.log('The server runs from a fresh clone with runtime packages alone (npm ci --omit=dev).');
} catch (error) {
  console.error(`The server does not deploy on its own: ${error instanceof Error ? error.message : String(error)}`);
  process.exitCode = 1;
} finally {
  if (server) process.kill(-server.pid, 'SIGKILL');
  rmSync(root, { recursive: true, force: true });
}
