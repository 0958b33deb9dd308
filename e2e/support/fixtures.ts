import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { test as base, expect, type Page } from '@playwright/test';
import { APP_PORT, LOCAL_PORT } from '../../contract/index.ts';
import { startServer, type ServerHandle } from '../../server/app.ts';
import { serveApp } from '../../scripts/serve-app.mjs';
import { prepareTestContent } from './test-content.ts';
import { recordTransitions } from './transitions.ts';

export type DevServer = ServerHandle;

/** What the app sent to the development server during one test, in the order it went out. */
export interface ServerRequest {
  method: string;
  /** Path and query, e.g. "/cms/home?token=…". */
  path: string;
}

/** The folder of the build the tests' app address serves; a test may serve another build for a while. */
export interface AppFiles {
  readonly built: string;
  current: string;
}

interface WorkerFixtures {
  server: DevServer;
  appFiles: AppFiles;
  appUrl: string;
}

interface TestFixtures {
  serverRequests: ServerRequest[];
}

const projectRoot = path.resolve(import.meta.dirname, '../..');
/** The local build reaches its server here; nothing else may hold the port during the tests. */
const SERVER_PORT = LOCAL_PORT;

/** Says which port is taken rather than failing every test with a bare EADDRINUSE. */
async function listening<T>(port: number, start: () => Promise<T>): Promise<T> {
  try {
    return await start();
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EADDRINUSE') {
      throw new Error(`port ${port} is taken: the tests need it for their own server; stop whatever listens there`, {
        cause: error,
      });
    }
    throw error;
  }
}

async function checkLocalBuild(wwwDir: string): Promise<void> {
  const index = await readFile(path.join(wwwDir, 'index.html'), 'utf8').catch(() => '');
  if (!index) throw new Error(`${wwwDir}/index.html is missing: run \`npm run build:local\` first`);
  if (index.includes('__CONTENT_POLICY__') || !index.includes(`localhost:${SERVER_PORT}`)) {
    throw new Error(`${wwwDir} is not the local build: run \`npm run build:local\` first`);
  }
}

export const test = base.extend<TestFixtures, WorkerFixtures>({
  // One development server per worker, on a fresh data folder and a copy of the editorial content
  // that carries the test pages. It runs in this process so tests can make its requests fail.
  server: [
    // Playwright reads a fixture's needs from the destructuring pattern: this one needs none.
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const workDir = await mkdtemp(path.join(tmpdir(), 'salvora-e2e-'));
      try {
        const contentDir = await prepareTestContent(path.join(workDir, 'content'));
        const server = await listening(SERVER_PORT, () =>
          startServer({
            host: '127.0.0.1',
            port: SERVER_PORT,
            dataDir: path.join(workDir, 'data'),
            contentDir,
            scryptCost: 2 ** 4,
            log: false,
            // The whole run registers and changes its accounts from this one address.
            limits: { registrationsPerAddress: 1000, profileUpdatesPerAddress: 1000 },
            // Pages of ten, so that the small test library still downloads in several; and the whole
            // run downloads it many times over from this one address.
            library: { pageDocuments: 10, passesPerAddress: 1000 },
          }),
        );
        await use(server);
        await server.close();
      } finally {
        await rm(workDir, { recursive: true, force: true });
      }
    },
    // The first start publishes the content and draws its pictures.
    { scope: 'worker', auto: true, timeout: 60_000 },
  ],

  appFiles: [
    // Playwright reads a fixture's needs from the destructuring pattern: this one needs none.
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      // SALVORA_E2E_APP_DIR tests a build kept elsewhere than www/.
      const built = path.resolve(process.env['SALVORA_E2E_APP_DIR'] ?? path.join(projectRoot, 'www'));
      await checkLocalBuild(built);
      await use({ built, current: built });
    },
    { scope: 'worker' },
  ],

  appUrl: [
    async ({ appFiles }, use) => {
      const app = await listening(APP_PORT, () =>
        serveApp({ root: () => appFiles.current, port: APP_PORT, host: 'localhost' }),
      );
      await use(app.url);
      await app.close();
    },
    { scope: 'worker', auto: true },
  ],

  page: async ({ page, server }, use) => {
    server.clearFaults();
    await recordTransitions(page);
    await use(page);
  },

  serverRequests: async ({ page }, use) => {
    const requests: ServerRequest[] = [];
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.port !== String(SERVER_PORT)) return;
      requests.push({ method: request.method(), path: url.pathname + url.search });
    });
    await use(requests);
  },
});

export { expect };
export type { Page };
