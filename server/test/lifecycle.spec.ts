import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { expect, it } from 'vitest';
import { TEST_SCRYPT_COST } from './harness.ts';

const projectRoot = path.resolve(import.meta.dirname, '../..');

/** Runs a module script in a fresh Node process and resolves with its exit code, or 'hung'. */
function runScript(source: string, limitMs: number): Promise<number | 'hung'> {
  const child = spawn(process.execPath, ['--input-type=module', '-e', source], { cwd: projectRoot, stdio: 'inherit' });
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      resolve('hung');
    }, limitMs);
    child.once('exit', (code) => {
      clearTimeout(timer);
      resolve(code ?? 1);
    });
  });
}

it('lets the process end by itself once closed, even twice, after sign-ins have used the password pool', async () => {
  const dataDir = await mkdtemp(path.join(tmpdir(), 'salvora-lifecycle-'));
  try {
    const outcome = await runScript(
      `
      import { startServer } from './server/app.ts';
      const server = await startServer({ port: 0, dataDir: ${JSON.stringify(dataDir)}, log: false, scryptCost: ${TEST_SCRYPT_COST} });
      const signIn = (password) => fetch(server.url + '/userapp/login', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ username: 'demo', password }),
      });
      const statuses = await Promise.all([signIn('salvora1'), signIn('wrong-pw'), signIn('salvora1')].map(async (answer) => (await answer).status));
      if (statuses.join() !== '200,401,200') throw new Error('sign-ins answered ' + statuses.join());
      // A second signal may ask again while the first close is under way.
      await Promise.all([server.close(), server.close()]);
      `,
      15_000,
    );
    expect(outcome).toBe(0);
  } finally {
    await rm(dataDir, { recursive: true, force: true });
  }
});
