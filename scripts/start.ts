// One command to try the app: builds it against the server on this machine, starts that server
// with its seeded content, and serves the app on http://localhost:8100.
import { spawnSync } from 'node:child_process';
import { APP_PORT, DEMO_ACCOUNT } from '../contract/index.ts';
import { startServer } from '../server/app.ts';
import { commandLogging } from '../server/logging.ts';
import { serveApp } from './serve-app.mjs';

const build = spawnSync('npm', ['run', 'build:local'], { stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);

const server = await startServer(commandLogging());
const app = await serveApp({ root: 'www', port: APP_PORT, host: 'localhost' });
const demoUser = process.env['SALVORA_DEMO_USER'] || DEMO_ACCOUNT.username;
const demoPassword = process.env['SALVORA_DEMO_PASSWORD'] ? '(from SALVORA_DEMO_PASSWORD)' : DEMO_ACCOUNT.password;
console.log(`\nSalvora is running at ${app.url}`);
console.log(`Server: ${server.url}`);
console.log(`Demo account: ${demoUser} / ${demoPassword}`);
console.log('One line per request follows (SALVORA_LOG=json for the full log, off for none). Press Ctrl+C to stop.\n');

const stop = async () => {
  await app.close();
  await server.close();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
