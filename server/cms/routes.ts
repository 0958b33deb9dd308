import type { FastifyInstance, FastifyRequest } from 'fastify';
import { HttpError } from '../http/errors.ts';
import { requireSession } from '../http/require-session.ts';
import type { ServerContext } from '../context.ts';
import { ContentStore, type Collection, type DocumentKind } from './content-store.ts';

interface RefParams {
  ref: string;
}

function notFound(): never {
  throw new HttpError(404, 'No such document.');
}

/**
 * The content service. The paths are the app's, letter for letter: the examination
 * path says "ListExamApp" while its list entries say "ListExamCMS", settings have no
 * "list/", and the body categories end in "APP".
 */
export async function contentRoutes(app: FastifyInstance, context: ServerContext): Promise<void> {
  const store = new ContentStore(context.db);

  app.addHook('onRequest', async (request) => {
    requireSession(context.sessions, request);
  });

  const collections: Record<string, Collection> = {
    '/cms/home': 'home',
    '/cms/list': 'list',
    '/cms/list/SuggestedApp': 'suggested',
    '/cms/SettingsApp': 'settings',
    '/cms/list/BodyCategoryAPP': 'categories',
  };
  for (const [url, key] of Object.entries(collections)) {
    app.get(url, async () => store.collection(key, context.publicUrl()));
  }

  const documentRoute = (kind: DocumentKind) => async (request: FastifyRequest<{ Params: RefParams }>) =>
    store.document(kind, request.params.ref, context.publicUrl()) ?? notFound();
  app.get('/cms/list/ListHistoryCMS/:ref', documentRoute('ListHistoryCMS'));
  app.get('/cms/list/ListExamApp/:ref', documentRoute('ListExamCMS'));
}
