import type { FastifyInstance, FastifyRequest } from 'fastify';
import { createHash } from 'node:crypto';
import { CONTENT_PREFIX, LIBRARY_PATHS, LIBRARY_QUERY } from '../../../contract/index.ts';
import type { SessionStore } from '../../accounts/sessions.ts';
import { clientOf } from '../../http/client-address.ts';
import { HttpError } from '../../http/errors.ts';
import { sendPreparedJson } from '../../http/prepared-json.ts';
import { queryToken, requireSession } from '../../http/require-session.ts';
import type { Db } from '../../database.ts';
import type { ContentStore } from '../content-store.ts';
import { ChangeLedger, LedgerCannotReach } from './change-ledger.ts';
import { LibraryPages } from './library-pages.ts';
import type { LibrarySettings } from './library-settings.ts';

/** A few requests beyond the pages themselves: the summary, the changes, a retried page. */
const SLACK_REQUESTS = 20;
const HOUR = 60 * 60 * 1000;

export interface LibraryRouteOptions {
  db: Db;
  content: ContentStore;
  sessions: SessionStore;
  publicUrl: () => string;
  settings: LibrarySettings;
}

const CURSOR = { type: 'string', maxLength: 512 } as const;
const documentsQuery = {
  type: 'object',
  properties: { [LIBRARY_QUERY.after]: CURSOR },
} as const;
const changesQuery = {
  type: 'object',
  required: [LIBRARY_QUERY.since],
  properties: { [LIBRARY_QUERY.after]: CURSOR, [LIBRARY_QUERY.since]: { type: 'integer', minimum: 0 } },
} as const;

interface LibraryQuery {
  after?: string;
  since?: number;
}

/**
 * The library for keeping on a device: every note and examination of the current publication in
 * pages, and what changed since a publication. Signed-in devices only, like every content answer;
 * each request counts against an hourly budget of whole downloads per token and per address, so
 * that one client cannot have the server stream the library in a loop.
 */
export async function libraryRoutes(app: FastifyInstance, options: LibraryRouteOptions): Promise<void> {
  const ledger = new ChangeLedger(options.db, options.content);
  const { settings } = options;
  const pages = new LibraryPages(options.db, ledger, options.publicUrl, settings.pageDocuments);
  const budget = (passes: number) => async () => passes * (await pages.pagesPerPass()) + SLACK_REQUESTS;
  const limiters = [
    app.createRateLimit({
      max: budget(settings.passesPerToken),
      timeWindow: HOUR,
      // Hashed: the counts may sit in the shared database, where a token in clear would be a key to the account.
      keyGenerator: (request) =>
        `library-token|${createHash('sha256')
          .update(queryToken(request) ?? '')
          .digest('base64url')}`,
    }),
    app.createRateLimit({
      max: budget(settings.passesPerAddress),
      timeWindow: HOUR,
      keyGenerator: (request) => `library|${clientOf(request.ip)}`,
    }),
  ];

  app.addHook('onRequest', async (request) => {
    await requireSession(options.sessions, request);
    for (const limiter of limiters) {
      const state = await limiter(request);
      if (!state.isAllowed && state.isExceeded) {
        throw new HttpError(429, 'The library was downloaded too often; try again in an hour.');
      }
    }
  });

  app.get(CONTENT_PREFIX + LIBRARY_PATHS.summary, async () => pages.summary());
  app.get<{ Querystring: LibraryQuery }>(
    CONTENT_PREFIX + LIBRARY_PATHS.documents,
    { schema: { querystring: documentsQuery } },
    async (request, reply) => sendPreparedJson(request, reply, await pages.documents(request.query.after ?? '')),
  );
  app.get<{ Querystring: LibraryQuery }>(
    CONTENT_PREFIX + LIBRARY_PATHS.changes,
    { schema: { querystring: changesQuery } },
    async (request: FastifyRequest<{ Querystring: LibraryQuery }>, reply) => {
      try {
        return sendPreparedJson(
          request,
          reply,
          await pages.changes(request.query.since ?? 0, request.query.after ?? ''),
        );
      } catch (error) {
        // The device then downloads the whole library again.
        if (error instanceof LedgerCannotReach) throw new HttpError(410, error.message);
        throw error;
      }
    },
  );
}
