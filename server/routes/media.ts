import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { FolderBlobStore, type BlobFolder, type BlobStore } from '../media/blob-store.ts';
import { serveBlob } from '../media/blob-answers.ts';
import { PLACEHOLDER_FILE } from '../media/media-folder.ts';

/** How long a client may keep each folder's files; account pictures never change under their name. */
const CACHING: Record<BlobFolder, { maxAge: number; immutable: boolean }> = {
  media: { maxAge: 3600, immutable: false },
  files: { maxAge: 3600, immutable: false },
  avatars: { maxAge: 30 * 24 * 3600, immutable: true },
};

/**
 * Pictures and attachments, served without a token: the app's picture cache and the
 * system browser that opens attachments cannot send one. Account pictures have
 * unguessable names; content is editorial and public.
 */
export async function mediaRoutes(app: FastifyInstance, options: { blobs: BlobStore }): Promise<void> {
  const { blobs } = options;
  if (blobs instanceof FolderBlobStore) await folderRoutes(app, blobs);
  else storeRoutes(app, blobs);
}

/** The data folder as it is on disk. */
async function folderRoutes(app: FastifyInstance, blobs: FolderBlobStore): Promise<void> {
  const common = { index: false, list: false, dotfiles: 'deny', cacheControl: true } as const;
  const serve = (folder: BlobFolder, decorateReply: boolean) =>
    app.register(fastifyStatic, {
      ...common,
      root: blobs.dir(folder),
      prefix: `/${folder}/`,
      decorateReply,
      maxAge: CACHING[folder].maxAge * 1000,
      immutable: CACHING[folder].immutable,
    });
  await serve('media', true);
  await serve('files', false);
  await serve('avatars', false);

  app.get(`/${PLACEHOLDER_FILE}`, (_request, reply) => reply.sendFile(PLACEHOLDER_FILE, blobs.dir('media')));
}

/** The shared store, answered with the same types, caching and validators as files from disk. */
function storeRoutes(app: FastifyInstance, blobs: BlobStore): void {
  for (const folder of Object.keys(CACHING) as BlobFolder[]) {
    app.get<{ Params: { '*': string } }>(`/${folder}/*`, (request, reply) =>
      serveBlob(request, reply, blobs, folder, request.params['*'], CACHING[folder]),
    );
  }
  app.get(`/${PLACEHOLDER_FILE}`, (request, reply) =>
    serveBlob(request, reply, blobs, 'media', PLACEHOLDER_FILE, CACHING.media),
  );
}
