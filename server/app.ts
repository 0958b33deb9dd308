import fastifyCors from '@fastify/cors';
import fastifyMultipart from '@fastify/multipart';
import fastifyRateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyInstance } from 'fastify';
import type { AddressInfo } from 'node:net';
import { ACCOUNT_PREFIX, CONTENT_PREFIX } from '../contract/index.ts';
import { AccountStore } from './accounts/account-store.ts';
import { ACCOUNT_FORM_LIMITS } from './accounts/account-form.ts';
import { AvatarFolder } from './accounts/avatars.ts';
import { ensureDemoAccount } from './accounts/demo-account.ts';
import { folderMailer, smtpMailer } from './accounts/mailer.ts';
import { PasswordHasher } from './accounts/passwords.ts';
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
import { mediaRoutes } from './media/routes.ts';
import { loggerOptions } from './logging.ts';
import { dataPaths, ensureDataFolders, resolveSettings, type ServerOptions, type Settings } from './settings.ts';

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

async function prepareData(settings: Settings, db: Db, passwords: PasswordHasher): Promise<void> {
  const folders = dataPaths(settings.dataDir);
  await ensureBaseAssets(folders.media);
  if (!isPublished(db)) await publishContent(db, settings.contentDir, folders);
  await ensureDemoAccount(new AccountStore(db), new AvatarFolder(folders.avatars), {
    username: settings.demoUser,
    password: settings.demoPassword,
    passwords,
  });
}

function createApp(settings: Settings): FastifyInstance {
  return Fastify({
    logger: loggerOptions(settings.log, settings.logStream),
    bodyLimit: 256 * 1024,
    // Reading `request.ip` from forwarding headers would let a client choose its rate-limit key.
    trustProxy: false,
  });
}

async function installRoutes(app: FastifyInstance, context: ServerContext, faults: FaultInjector): Promise<void> {
  const { settings } = context;
  app.addHook('onRequest', async (request, reply) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    if (request.url.startsWith(ACCOUNT_PREFIX) || request.url.startsWith(CONTENT_PREFIX))
      reply.header('Cache-Control', 'no-store');
  });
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
  await app.register(fastifyRateLimit, { global: false });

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
  await ensureDataFolders(settings.dataDir);
  const db = openDatabase(folders.database);
  const passwords = new PasswordHasher(settings.scryptCost);
  const app = createApp(settings);
  let port = settings.port;
  const publicUrl = () => settings.publicUrl ?? `http://localhost:${port}`;
  const faults = new FaultInjector();
  let closing: Promise<void> | undefined;
  // Once, however often it is asked for (a second signal while the first is being handled).
  const close = () =>
    (closing ??= (async () => {
      await app.close();
      await passwords.close();
      db.close();
    })());

  try {
    await prepareData(settings, db, passwords);
    const context: ServerContext = {
      settings,
      db,
      accounts: new AccountStore(db),
      sessions: new SessionStore(db, {
        onWriteFailure: (error) =>
          app.log.warn({ err: error }, 'session write failed; requests are answered without it'),
      }),
      avatars: new AvatarFolder(folders.avatars),
      mailer: settings.smtpUrl
        ? smtpMailer(settings.smtpUrl, settings.mailFrom)
        : folderMailer(folders.mail, settings.mailFrom),
      publicUrl,
      passwords,
    };
    await installRoutes(app, context, faults);
    await app.listen({ host: settings.host, port: settings.port });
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
