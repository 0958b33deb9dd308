// npm run cluster: the server for many users, on this machine. Builds the app against the local
// server address, starts PostgreSQL of our own (data kept in tmp/cluster/postgres), three server
// instances on it and HAProxy in front of them on the local server's port, serves the app on
// http://localhost:8100, and stops it all on Ctrl+C.
//   npm run cluster -- --instances 5
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { APP_PORT, DEMO_ACCOUNT, LOCAL_PORT } from '../contract/index.ts';
import { startCluster } from './cluster/cluster.ts';
import { serveApp } from './serve-app.mjs';

const { values } = parseArgs({ options: { instances: { type: 'string', default: '3' } } });
const instances = Number(values.instances);
if (!Number.isInteger(instances) || instances < 1) {
  console.error(`--instances must be a whole number of at least 1, got ${values.instances}`);
  process.exit(1);
}

const build = spawnSync('npm', ['run', 'build:local'], { stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);

const dir = path.resolve('tmp/cluster');
let cluster;
try {
  cluster = await startCluster({
    dir,
    instances,
    port: LOCAL_PORT,
    publicUrl: `http://localhost:${LOCAL_PORT}`,
    showOutput: true,
    // Settings of this shell (SALVORA_SMTP_URL, SALVORA_SCRYPT_COST, …) reach every instance.
    env: Object.fromEntries(
      Object.entries(process.env).filter((entry): entry is [string, string] => entry[0].startsWith('SALVORA_')),
    ),
    say: (line) => console.log(line),
  });
} catch (error) {
  console.error(`The cluster did not start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}
const app = await serveApp({ root: 'www', port: APP_PORT, host: 'localhost' });

console.log(`\nSalvora is running at ${app.url}`);
console.log(`Server (HAProxy in front of ${instances} instances): ${cluster.url}`);
console.log(`Database: ${cluster.databaseUrl}`);
const demoUser = process.env['SALVORA_DEMO_USER'] || DEMO_ACCOUNT.username;
const demoPassword = process.env['SALVORA_DEMO_PASSWORD'] ? '(from SALVORA_DEMO_PASSWORD)' : DEMO_ACCOUNT.password;
console.log(`Demo account: ${demoUser} / ${demoPassword}`);
console.log(`Reset mails: ${path.join(cluster.dataDir, 'mail')}\nPress Ctrl+C to stop.`);

let stopping = false;
const stop = async () => {
  if (stopping) return;
  stopping = true;
  await app.close();
  await cluster.stop();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
