import fastifyCors from '@fastify/cors';
import fastifyMultipart from '@fastify/multipart';
import fastifyRateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyInstance } from 'fastify';
import { rm, statfs, writeFile } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { ACCOUNT_PREFIX, CONTENT_PREFIX } from '../contract/index.ts';
import { AccountStore } from './accounts/account-store.ts';
import { MemoryLimitStore, rateLimitStore } from './accounts/limit-store.ts';
import { ACCOUNT_FORM_LIMITS } from './accounts/account-form.ts';
import { AvatarFolder } from './accounts/avatars.ts';
import { ensureDemoAccount } from './accounts/demo-account.ts';
import { folderMailer, smtpMailer } from './accounts/mailer.ts';
import { PasswordHasher } from './accounts/passwords.ts';
import { PictureDecoder } from './accounts/picture-decoder.ts';
import { resetPageRoutes } from './accounts/reset-page.ts';
import { accountRoutes } from './accounts/routes.ts';
import { SessionStore } from './accounts/sessions.ts';
import { ensureBaseAssets } from './media/media-folder.ts';
import { isPublished, publishContent } from './cms/publish/publish-content.ts';
import { contentRoutes } from './cms/routes.ts';
import type { ServerContext } from './context.ts';
import { openDatabase, type Db } from './database.ts';
import { installErrorHandling } from './http/errors.ts';
import { FaultInjector } from './http/faults.ts';
import { installBodyParsers } from './http/body-parsers.ts';
import { cutOffStalledBodies, limitConnectionsPerClient } from './http/connections.ts';
import { closeConnectionsAfterAnswers } from './http/graceful-close.ts';
import { mediaRoutes } from './media/routes.ts';
import { loggerOptions } from './logging.ts';
import { dataPaths, ensureDataFolders, resolveSettings, type ServerOptions, type Settings } from './settings.ts';
import { StartupSteps } from './startup-errors.ts';

export type { ServerOptions } from './settings.ts';

export interface ServerHandle {
  /** Where the server listens, e.g. http://127.0.0.1:3000. */
  url: string;
  port: number;
  /** The base of picture and file addresses in answers, e.g. http://localhost:3000. */
  publicUrl: string;
  dataDir: string;
  close(): Promise<void>;
  /**
   * Makes the next request whose path ends with `pathSuffix` (for instance
   * "list/BodyCategoryAPP") answer `status` with a JSON error, once; later requests are
   * served normally. For the browser tests, which run the server in their own process;
   * there is no HTTP route to it.
   */
  failNext(pathSuffix: string, status?: number): void;
  /** Drops faults that have not fired yet. */
  clearFaults(): void;
}

/**
 * Publishes the content on first use, creates the demo account, and removes account pictures
 * that no account points to (left by a registration or update that a crash cut short).
 */
async function prepareData(
  settings: Settings,
  db: Db,
  stores: { accounts: AccountStore; avatars: AvatarFolder; passwords: PasswordHasher },
  steps: StartupSteps,
): Promise<void> {
  const { accounts, avatars, passwords } = stores;
  const folders = dataPaths(settings.dataDir);
  await steps.run('Cannot write to the data folder', settings.dataDir, () => ensureBaseAssets(folders.media));
  if (!isPublished(db)) {
    await steps.run('Cannot publish the content folder', settings.contentDir, () =>
      publishContent(db, settings.contentDir, folders),
    );
  }
  await steps.run('Cannot create the demo account in', settings.dataDir, () =>
    ensureDemoAccount(accounts, avatars, {
      username: settings.demoUser,
      password: settings.demoPassword,
      passwords,
    }),
  );
  await steps.run('Cannot tidy the picture folder', folders.avatars, () =>
    avatars.removeUnreferenced(accounts.avatarFiles()),
  );
}

/** Less than this free, and the first start (content, pictures, database) cannot be written. */
const MIN_FREE_BYTES = 8 * 1024 * 1024;

/** Fails at once, naming the folder, where nothing could be written later. */
async function checkWritable(dataDir: string): Promise<void> {
  await ensureDataFolders(dataDir);
  const probe = path.join(dataDir, `.write-check-${process.pid}`);
  await writeFile(probe, 'ok');
  await rm(probe);
  const { bavail, bsize } = await statfs(dataDir);
  if (bavail * bsize < MIN_FREE_BYTES) {
    throw new Error(
      `the disk is full (${Math.floor((bavail * bsize) / 1024)} kB free, ${MIN_FREE_BYTES / 1024 / 1024} MB needed)`,
    );
  }
}

function createApp(settings: Settings): FastifyInstance {
  const app = Fastify({
    logger: loggerOptions(settings.log, settings.logStream),
    bodyLimit: 256 * 1024,
    // Reading `request.ip` from forwarding headers would let a client choose its rate-limit key.
    trustProxy: false,
    requestTimeout: settings.connections.requestMs,
    maxRequestsPerSocket: settings.connections.requestsPerConnection,
  });
  app.server.maxConnections = settings.connections.total;
  limitConnectionsPerClient(app.server, settings.connections.perClient);
  cutOffStalledBodies(app, settings.connections.bodyIdleMs);
  return app;
}

async function installRoutes(app: FastifyInstance, context: ServerContext, faults: FaultInjector): Promise<void> {
  const { settings } = context;
  app.addHook('onRequest', async (request, reply) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    // Decided by the route that matched, not the target as sent, which may be a whole address
    // (`GET http://host/cms/home`). An unknown path has nothing worth keeping either.
    const route = request.routeOptions.url;
    if (route === undefined || route.startsWith(ACCOUNT_PREFIX) || route.startsWith(CONTENT_PREFIX)) {
      reply.header('Cache-Control', 'no-store');
    }
  });
  closeConnectionsAfterAnswers(app);
  faults.install(app);
  installErrorHandling(app);
  installBodyParsers(app);

  // The token travels in the query, so no cookies or credentials are needed across origins.
  await app.register(fastifyCors, {
    origin: settings.origins,
    methods: ['GET', 'POST', 'PUT', 'DELETE'],
    credentials: false,
  });
  await app.register(fastifyMultipart, { limits: ACCOUNT_FORM_LIMITS });
  // Counts that filling the store with other keys cannot wipe (`accounts/limit-store.ts`).
  await app.register(fastifyRateLimit, { global: false, store: rateLimitStore(() => new MemoryLimitStore()) });

  await app.register(accountRoutes, context);
  await app.register(resetPageRoutes, context);
  await app.register(contentRoutes, context);
  await app.register(mediaRoutes, { dataDir: settings.dataDir });
  app.get('/', async () => ({ name: 'Salvora development server', services: [ACCOUNT_PREFIX, CONTENT_PREFIX] }));
}

/** Starts the development server: prepares the data folder on first use, then listens. */
export async function startServer(options: ServerOptions = {}): Promise<ServerHandle> {
  const settings = resolveSettings(options);
  const folders = dataPaths(settings.dataDir);
  const steps = new StartupSteps(folders.database);
  await steps.run('Cannot use the data folder', settings.dataDir, () => checkWritable(settings.dataDir));
  const db = await steps.run('Cannot open the database', folders.database, () => openDatabase(folders.database));
  const passwords = new PasswordHasher(settings.scryptCost);
  const pictures = new PictureDecoder();
  const app = createApp(settings);
  let port = settings.port;
  const publicUrl = () => settings.publicUrl ?? `http://localhost:${port}`;
  const faults = new FaultInjector();
  let closing: Promise<void> | undefined;
  // Once, however often it is asked for (a second signal while the first is being handled).
  const close = () =>
    (closing ??= (async () => {
      // Answers in flight get the grace period; an upload that stopped sending does not hold the stop.
      const cutOff = setTimeout(() => app.server.closeAllConnections(), settings.connections.closeGraceMs);
      await app.close();
      clearTimeout(cutOff);
      await Promise.all([passwords.close(), pictures.close()]);
      db.close();
    })());

  try {
    const accounts = new AccountStore(db);
    const avatars = new AvatarFolder(folders.avatars, pictures);
    await prepareData(settings, db, { accounts, avatars, passwords }, steps);
    const context: ServerContext = {
      settings,
      db,
      accounts,
      sessions: new SessionStore(db, {
        onWriteFailure: (error) =>
          app.log.warn({ err: error }, 'session write failed; requests are answered without it'),
      }),
      avatars,
      mailer: settings.smtpUrl
        ? smtpMailer(settings.smtpUrl, settings.mailFrom)
        : folderMailer(folders.mail, settings.mailFrom),
      publicUrl,
      passwords,
    };
    await installRoutes(app, context, faults);
    await steps.run('Cannot listen on', `${settings.host}:${settings.port}`, () =>
      app.listen({ host: settings.host, port: settings.port }),
    );
  } catch (error) {
    await close();
    throw error;
  }
  port = (app.server.address() as AddressInfo).port;
  const listenHost = ['0.0.0.0', '::'].includes(settings.host) ? '127.0.0.1' : settings.host;

  return {
    url: `http://${listenHost.includes(':') ? `[${listenHost}]` : listenHost}:${port}`,
    port,
    publicUrl: publicUrl(),
    dataDir: settings.dataDir,
    close,
    failNext: (pathSuffix, status) => faults.failNext(pathSuffix, status),
    clearFaults: () => faults.clear(),
  };
}
