import type { FastifyPluginAsync } from 'fastify';
import { CONTENT_PREFIX, LIBRARY_PATHS, LIBRARY_QUERY } from '../../contract/index.ts';
import type { ContentStore } from '../cms/content-store.ts';
import { ChangeLedger, LedgerCannotReach } from '../cms/library/change-ledger.ts';
import { LibraryPages } from '../cms/library/library-pages.ts';
import type { LibrarySettings } from '../cms/library/library-settings.ts';
import type { Db } from '../database.ts';
import { HttpError } from '../http/errors.ts';
import { sendPreparedJson } from '../http/prepared-json.ts';
import { enforceLimits, libraryLimiters } from '../limits/request-limits.ts';
import { requireSession } from '../sessions/require-session.ts';
import type { SessionStore } from '../sessions/sessions.ts';

export interface LibraryOptions {
  db: Db;
  content: ContentStore;
  sessions: SessionStore;
  /** Base of picture and file addresses; known only once the server listens. */
  publicUrl(): string;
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

const TOO_OFTEN = 'The library was downloaded too often; try again in an hour.';

/**
 * The library for keeping on a device: every note and examination of the current publication in
 * pages, and what changed since a publication. Signed-in devices only, like every content answer;
 * each request counts against an hourly budget of whole downloads per token and per address, so
 * that one client cannot have the server stream the library in a loop.
 */
export const libraryRoutes: FastifyPluginAsync<LibraryOptions> = async (app, options) => {
  const { settings } = options;
  const pages = new LibraryPages(
    options.db,
    new ChangeLedger(options.db, options.content),
    options.publicUrl,
    settings.pageDocuments,
  );
  const limiters = libraryLimiters(app, settings, () => pages.pagesPerPass());

  app.addHook('onRequest', async (request) => {
    await requireSession(options.sessions, request);
    await enforceLimits(limiters, request, TOO_OFTEN);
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
    async (request, reply) => {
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
};
