import type { FastifyInstance } from 'fastify';
import { requireSession } from '../accounts/sessions.ts';
import type { ServerContext } from '../context.ts';
import { ContentStore, type Collection } from './contentStore.ts';

interface RefParams {
  ref: string;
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

  app.get<{ Params: RefParams }>('/cms/list/ListHistoryCMS/:ref', async (request) =>
    store.document('ListHistoryCMS', request.params.ref, context.publicUrl()),
  );
  app.get<{ Params: RefParams }>('/cms/list/ListExamApp/:ref', async (request) =>
    store.document('ListExamCMS', request.params.ref, context.publicUrl()),
  );
}
