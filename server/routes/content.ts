import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { CONTENT_PATHS, CONTENT_PREFIX, EXAM_KIND, HISTORY_KIND } from '../../contract/index.ts';
import { ContentAnswers } from '../cms/content-answers.ts';
import type { Collection, ContentStore, DocumentKind } from '../cms/content-store.ts';
import type { PublicationCounter } from '../cms/publication-counter.ts';
import { HttpError } from '../http/errors.ts';
import { sendPreparedJson } from '../http/prepared-json.ts';
import { requireSession } from '../sessions/require-session.ts';
import type { SessionStore } from '../sessions/sessions.ts';

export interface ContentOptions {
  content: ContentStore;
  publications: PublicationCounter;
  sessions: SessionStore;
  /** Base of picture and file addresses; known only once the server listens. */
  publicUrl(): string;
}

interface RefParams {
  ref: string;
}

/** Which published collection answers which of the app's content paths. */
const COLLECTION_PATHS: Record<Collection, string> = {
  home: CONTENT_PATHS.home,
  list: CONTENT_PATHS.list,
  suggested: CONTENT_PATHS.suggested,
  settings: CONTENT_PATHS.settings,
  categories: CONTENT_PATHS.bodyCategories,
};

function notFound(): never {
  throw new HttpError(404, 'No such document.');
}

/**
 * The content service. The paths are the app's, letter for letter: the examination
 * path says "ListExamApp" while its list entries say "ListExamCMS", settings have no
 * "list/", and the body categories end in "APP".
 */
export const contentRoutes: FastifyPluginAsync<ContentOptions> = async (app, options) => {
  const { sessions } = options;
  const answers = new ContentAnswers(options.content, options.publications, options.publicUrl);

  app.addHook('onListen', () => {
    void answers.warmUp();
  });

  app.addHook('onRequest', async (request) => {
    await requireSession(sessions, request);
  });

  for (const [key, path] of Object.entries(COLLECTION_PATHS) as [Collection, string][]) {
    app.get(CONTENT_PREFIX + path, async (request, reply) =>
      sendPreparedJson(request, reply, await answers.collection(key)),
    );
  }

  const documentRoute =
    (kind: DocumentKind) => async (request: FastifyRequest<{ Params: RefParams }>, reply: FastifyReply) =>
      sendPreparedJson(request, reply, (await answers.document(kind, request.params.ref)) ?? notFound());
  app.get(CONTENT_PREFIX + CONTENT_PATHS.historyNote(':ref'), documentRoute(HISTORY_KIND));
  app.get(CONTENT_PREFIX + CONTENT_PATHS.exam(':ref'), documentRoute(EXAM_KIND));
};
