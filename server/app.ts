import fastifyCors from '@fastify/cors';
import fastifyMultipart from '@fastify/multipart';
import proxyAddr from '@fastify/proxy-addr';
import fastifyRateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyInstance } from 'fastify';
import { rm, statfs, writeFile } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { ACCOUNT_PREFIX, CONTENT_PREFIX } from '../contract/index.ts';
import { AccountStore } from './accounts/account-store.ts';
import { ensureDemoAccount } from './accounts/demo-account.ts';
import { ContentStore } from './cms/content-store.ts';
import { PublicationCounter } from './cms/publication-counter.ts';
import { publishApart } from './cms/publish/publish-apart.ts';
import { isPublished } from './cms/publish/publish-content.ts';
import { Outage } from './database.ts';
import { PeriodicJob } from './database/periodic-job.ts';
import { installBodyParsers } from './http/body-parsers.ts';
import { cutOffStalledBodies, limitConnectionsPerClient } from './http/connections.ts';
import { installErrorHandling } from './http/errors.ts';
import { closeConnectionsAfterAnswers } from './http/graceful-close.ts';
import { healthRoutes } from './http/health.ts';
import { frameworkErrors, refuseNulInPaths } from './http/malformed-addresses.ts';
import { purgeEndedCounts } from './limits/database-limit-store.ts';
import { memoryLimitCounts, sharedLimitCounts, type LimitCounts } from './limits/limit-counts.ts';
import { rateLimitStore } from './limits/limit-store.ts';
import { ResetMailCap, signInRules } from './limits/request-limits.ts';
import { RoutePatterns, loggerOptions } from './logging.ts';
import { folderMailer, smtpMailer } from './mail/mailer.ts';
import { ResetMailQueue, resetMailSender } from './mail/reset-mail-queue.ts';
import { ensureBaseAssets } from './media/media-folder.ts';
import { PasswordHasher } from './passwords/passwords.ts';
import { AvatarFolder, type PicturesInUse } from './pictures/avatars.ts';
import { PictureDecoder } from './pictures/picture-decoder.ts';
import { pictureSweep } from './pictures/picture-sweep.ts';
import { ACCOUNT_FORM_LIMITS } from './routes/account-form.ts';
import { contentRoutes } from './routes/content.ts';
import { libraryRoutes } from './routes/library.ts';
import { mediaRoutes } from './routes/media.ts';
import { passwordResetRoutes } from './routes/password-reset.ts';
import { registrationRoutes } from './routes/registration.ts';
import { resetPath } from './routes/reset-page.ts';
import { signInRoutes } from './routes/sign-in.ts';
import { SessionStore } from './sessions/sessions.ts';
import { dataPaths, ensureDataFolders, resolveSettings, type ServerOptions, type Settings } from './settings.ts';
import { StartupSteps } from './startup-errors.ts';
import { openStorage, type Storage } from './storage.ts';

export type { ServerOptions } from './settings.ts';

export interface ServerHandle {
  /** Where the server listens, e.g. http://127.0.0.1:3000. */
  url: string;
  port: number;
  /** The base of picture and file addresses in answers, e.g. http://localhost:3000. */
  publicUrl: string;
  dataDir: string;
  close(): Promise<void>;
}

/** What a test harness adds to a server; the server's own commands add nothing. */
export interface ServerExtensions {
  /** Called with the application before any route is registered: hooks that see every request. */
  beforeRoutes?: (app: FastifyInstance) => void;
}

/**
 * Publishes the content on first use, creates the demo account, and removes account pictures
 * that no account points to (left by a registration or update that a crash cut short). Each
 * step holds when several instances start on the same new database at once; only the picture
 * tidy waits for a periodic sweep there, since another instance may be uploading meanwhile.
 */
async function prepareData(
  settings: Settings,
  storage: Storage,
  stores: { accounts: AccountStore; avatars: AvatarFolder; passwords: PasswordHasher; picturesInUse: PicturesInUse },
  steps: StartupSteps,
): Promise<void> {
  const { accounts, avatars, passwords, picturesInUse } = stores;
  const { db, blobs, subject } = storage;
  const writeTo = storage.shared ? 'Cannot write to the database' : 'Cannot write to the data folder';
  await steps.run(writeTo, subject, () => ensureBaseAssets(blobs));
  // A restart finds its content and starts no process for it.
  await steps.run('Cannot publish the content folder', settings.contentDir, async () => {
    if (!(await isPublished(db))) await publishApart(settings);
  });
  await steps.run('Cannot create the demo account in', subject, () =>
    ensureDemoAccount(accounts, avatars, {
      username: settings.demoUser,
      password: settings.demoPassword,
      passwords,
    }),
  );
  if (!storage.shared) {
    await steps.run('Cannot tidy the picture folder', dataPaths(settings.dataDir).avatars, () =>
      avatars.removeUnreferenced(picturesInUse),
    );
  }
}

/** How often ended limit windows and sign-in leases are purged from the shared database. */
const LIMIT_PURGE_INTERVAL_MS = 60_000;

/** Less than this free, and the first start (content, pictures, database) cannot be written. */
const MIN_FREE_BYTES = 8 * 1024 * 1024;

/** Fails at once, naming the folder, where nothing could be written later. */
async function checkWritable(dataDir: string, only?: 'mail'): Promise<void> {
  await ensureDataFolders(dataDir, only);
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
  const patterns = new RoutePatterns();
  const app = Fastify({
    logger: loggerOptions(settings.log, settings.logStream, patterns),
    bodyLimit: 256 * 1024,
    // Reading `request.ip` from forwarding headers would let a client choose its rate-limit key:
    // only a balancer listed in SALVORA_TRUST_PROXY may say whom it forwards.
    trustProxy: settings.trustProxy.length > 0 ? settings.trustProxy : false,
    // A request that reaches a stopping server on a connection it already had (a balancer's
    // keep-alive connection, say) is answered, and its connection closed after; the framework's
    // default would refuse it with 503 although nothing of it has been done.
    return503OnClosing: false,
    frameworkErrors,
    requestTimeout: settings.connections.requestMs,
    maxRequestsPerSocket: settings.connections.requestsPerConnection,
  });
  // Every route registered from here on, so that a preflight's log line can name the one it asks about.
  app.addHook('onRoute', (route) => patterns.add(route));
  app.server.maxConnections = settings.connections.total;
  const balancers = proxyAddr.compile(settings.trustProxy);
  limitConnectionsPerClient(app.server, settings.connections.perClient, (address) => balancers(address, 0));
  cutOffStalledBodies(app, settings.connections.bodyIdleMs);
  return app;
}

/** What every answer shares: its headers and errors, the body parsers, CORS, forms and the limits' counts. */
async function installCommon(
  app: FastifyInstance,
  settings: Settings,
  limitCounts: LimitCounts,
  extensions: ServerExtensions,
): Promise<void> {
  app.addHook('onRequest', async (request, reply) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    // Decided by the route that matched, not the target as sent, which may be a whole address
    // (`GET http://host/cms/home`). An unknown path has nothing worth keeping either.
    const route = request.routeOptions.url;
    if (route === undefined || route.startsWith(ACCOUNT_PREFIX) || route.startsWith(CONTENT_PREFIX)) {
      reply.header('Cache-Control', 'no-store');
    }
  });
  refuseNulInPaths(app);
  closeConnectionsAfterAnswers(app);
  extensions.beforeRoutes?.(app);
  installErrorHandling(app);
  installBodyParsers(app);

  // The token travels in the query, so no cookies or credentials are needed across origins.
  await app.register(fastifyCors, {
    origin: settings.origins,
    methods: ['GET', 'POST', 'PUT', 'DELETE'],
    credentials: false,
  });
  await app.register(fastifyMultipart, { limits: ACCOUNT_FORM_LIMITS });
  // Counts that filling the store with other keys cannot wipe (`limits/limit-store.ts`).
  await app.register(fastifyRateLimit, { global: false, store: rateLimitStore(limitCounts.newStore) });
}

/** Starts the server: prepares the data folder on first use, then listens. */
export async function startServer(
  options: ServerOptions = {},
  extensions: ServerExtensions = {},
): Promise<ServerHandle> {
  const settings = resolveSettings(options);
  const folders = dataPaths(settings.dataDir);
  const steps = new StartupSteps(folders.database);
  const shared = settings.databaseUrl !== undefined;
  // On PostgreSQL the data folder holds only mail written without SMTP.
  if (!shared || !settings.smtpUrl) {
    await steps.run('Cannot use the data folder', settings.dataDir, () =>
      checkWritable(settings.dataDir, shared ? 'mail' : undefined),
    );
  }
  const app = createApp(settings);
  const storage = await openStorage(settings, steps, new Outage(app.log));
  const { db } = storage;
  const passwords = new PasswordHasher(settings.scryptCost, undefined, (error) =>
    app.log.error({ err: error }, 'a password thread failed; the pool starts another'),
  );
  const pictures = new PictureDecoder();
  // From the listening socket, not from a copy taken once `listen` has returned: the content
  // answers are prepared from the moment it listens.
  const listeningPort = () => (app.server.address() as AddressInfo | null)?.port ?? settings.port;
  const publicUrl = () => settings.publicUrl ?? `http://localhost:${listeningPort()}`;
  const accounts = new AccountStore(db);
  const avatars = new AvatarFolder(storage.blobs, pictures);
  const mailer = settings.smtpUrl
    ? smtpMailer(settings.smtpUrl, settings.mailFrom)
    : folderMailer(folders.mail, settings.mailFrom);
  const resetLink = (token: string) => publicUrl() + resetPath(token);
  const limitCounts = storage.shared ? sharedLimitCounts(db) : memoryLimitCounts;
  const mailCap = new ResetMailCap(limitCounts.newStore(), settings.limits);
  const resetMails = new ResetMailQueue(db, resetMailSender(accounts, mailer, resetLink, mailCap), app.log);
  const picturesInUse: PicturesInUse = (files) => accounts.avatarFilesAmong(files);
  const sweep = pictureSweep(db, avatars, picturesInUse, app.log);
  const limitPurge = new PeriodicJob(
    db,
    { lock: 'limit-purge', everyMs: LIMIT_PURGE_INTERVAL_MS, failure: 'ended limit counts not purged' },
    () => purgeEndedCounts(db),
    app.log,
  );
  const content = new ContentStore(db);
  const publications = new PublicationCounter(content);
  const sessions = new SessionStore(db, {
    onWriteFailure: (error) => app.log.warn({ err: error }, 'session write failed; requests are answered without it'),
  });
  let closing: Promise<void> | undefined;
  // Once, however often it is asked for (a second signal while the first is being handled).
  const close = () =>
    (closing ??= (async () => {
      // Answers in flight get the grace period; an upload that stopped sending does not hold the stop.
      const cutOff = setTimeout(() => app.server.closeAllConnections(), settings.connections.closeGraceMs);
      await app.close();
      clearTimeout(cutOff);
      await Promise.all([
        resetMails.close(),
        sweep.close(),
        limitPurge.close(),
        publications.close(),
        sessions.close(),
      ]);
      await Promise.all([passwords.close(), pictures.close()]);
      await db.close();
    })());

  try {
    await prepareData(settings, storage, { accounts, avatars, passwords, picturesInUse }, steps);
    await Promise.all([publications.watch(db), sessions.watch()]);
    await installCommon(app, settings, limitCounts, extensions);
    // Each plugin is handed what it uses, and nothing else.
    const { limits } = settings;
    await app.register(registrationRoutes, { accounts, avatars, passwords, sessions, db, limits, publicUrl });
    const gate = limitCounts.signInGate(signInRules(limits));
    await app.register(signInRoutes, { accounts, passwords, sessions, gate, publicUrl });
    await app.register(passwordResetRoutes, { accounts, passwords, sessions, resetMails, limits });
    await app.register(contentRoutes, { content, publications, sessions, publicUrl });
    await app.register(libraryRoutes, { db, content, sessions, publicUrl, settings: settings.library });
    await app.register(mediaRoutes, { blobs: storage.blobs });
    await app.register(healthRoutes, { db });
    app.get('/', async () => ({ name: 'Salvora server', services: [ACCOUNT_PREFIX, CONTENT_PREFIX] }));
    await steps.run('Cannot listen on', `${settings.host}:${settings.port}`, () =>
      app.listen({ host: settings.host, port: settings.port }),
    );
  } catch (error) {
    await close();
    throw error;
  }
  const port = listeningPort();
  resetMails.start();
  if (storage.shared) {
    sweep.start();
    limitPurge.start();
  }
  const listenHost = ['0.0.0.0', '::'].includes(settings.host) ? '127.0.0.1' : settings.host;

  return {
    url: `http://${listenHost.includes(':') ? `[${listenHost}]` : listenHost}:${port}`,
    port,
    publicUrl: publicUrl(),
    dataDir: settings.dataDir,
    close,
  };
}
