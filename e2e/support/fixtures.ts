import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { test as base, expect, type Page } from '@playwright/test';
import { SERVER_ORIGIN_META } from '../../contract/index.ts';
import { startServer, type ServerHandle } from '../../server/app.ts';
import { serveApp } from '../../scripts/serve-app.mjs';
import { prepareTestContent } from './test-content.ts';
import { recordTransitions, watchSettling } from './transitions.ts';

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

/** The worker's host of the built app, and the server it points the app at. */
interface AppHost {
  url: string;
  serveAgainst(serverOrigin: string): void;
}

interface WorkerFixtures {
  server: DevServer;
  appFiles: AppFiles;
  appHost: AppHost;
  appUrl: string;
}

interface TestFixtures {
  serverRequests: ServerRequest[];
}

const projectRoot = path.resolve(import.meta.dirname, '../..');

async function checkLocalBuild(wwwDir: string): Promise<void> {
  const index = await readFile(path.join(wwwDir, 'index.html'), 'utf8').catch(() => '');
  if (!index) throw new Error(`${wwwDir}/index.html is missing: run \`npm run build:local\` first`);
  if (index.includes('__CONTENT_POLICY__') || !index.includes(`name="${SERVER_ORIGIN_META}" content="http`)) {
    throw new Error(`${wwwDir} is not the local build: run \`npm run build:local\` first`);
  }
}

// Each worker has a server and an app host of its own, on ports the system hands out, so that
// workers run side by side and beside any other run on the machine.
export const test = base.extend<TestFixtures, WorkerFixtures>({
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

  // The app's host listens first: the server admits requests from its origin only.
  appHost: [
    async ({ appFiles }, use) => {
      let serverOrigin: string | undefined;
      const host = await serveApp({
        root: () => appFiles.current,
        port: 0,
        host: 'localhost',
        serverOrigin: () => serverOrigin,
      });
      await use({ url: host.url, serveAgainst: (origin) => (serverOrigin = origin) });
      await host.close();
    },
    { scope: 'worker' },
  ],

  // A server on a fresh data folder and a copy of the editorial content that carries the test
  // pages. It runs in this process so that tests can read its data folder.
  server: [
    async ({ appHost }, use) => {
      const workDir = await mkdtemp(path.join(tmpdir(), 'salvora-e2e-'));
      try {
        const contentDir = await prepareTestContent(path.join(workDir, 'content'));
        const server = await startServer({
          host: '127.0.0.1',
          port: 0,
          origins: [appHost.url],
          dataDir: path.join(workDir, 'data'),
          contentDir,
          scryptCost: 2 ** 4,
          log: false,
          // The whole run registers and changes its accounts from this one address.
          limits: { registrationsPerAddress: 1000, profileUpdatesPerAddress: 1000 },
        });
        appHost.serveAgainst(server.publicUrl);
        await use(server);
        await server.close();
      } finally {
        await rm(workDir, { recursive: true, force: true });
      }
    },
    // The first start publishes the content and draws its pictures.
    { scope: 'worker', auto: true, timeout: 60_000 },
  ],

  // Answered once the server is up, when the host serves the app against it.
  appUrl: [async ({ appHost, server: _pointedAt }, use) => use(appHost.url), { scope: 'worker' }],

  baseURL: async ({ appUrl }, use) => use(appUrl),

  page: async ({ page }, use) => {
    await recordTransitions(page);
    await use(page);
  },

  context: async ({ context }, use) => {
    await watchSettling(context);
    await use(context);
  },

  serverRequests: async ({ page, server }, use) => {
    const requests: ServerRequest[] = [];
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.port !== String(server.port)) return;
      requests.push({ method: request.method(), path: url.pathname + url.search });
    });
    await use(requests);
  },
});

export { expect };
export type { Page };
