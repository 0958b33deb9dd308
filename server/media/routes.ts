import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { PLACEHOLDER_FILE } from './media-folder.ts';
import { dataPaths } from '../settings.ts';

/**
 * Pictures and attachments, served without a token: the app's picture cache and the
 * system browser that opens attachments cannot send one. Account pictures have
 * unguessable names; content is editorial and public.
 */
export async function mediaRoutes(app: FastifyInstance, options: { dataDir: string }): Promise<void> {
  const folders = dataPaths(options.dataDir);
  const common = { index: false, list: false, dotfiles: 'deny', cacheControl: true, maxAge: '1h' } as const;

  await app.register(fastifyStatic, { ...common, root: folders.media, prefix: '/media/' });
  await app.register(fastifyStatic, { ...common, root: folders.files, prefix: '/files/', decorateReply: false });
  await app.register(fastifyStatic, {
    ...common,
    root: folders.avatars,
    prefix: '/avatars/',
    decorateReply: false,
    maxAge: '30d',
    immutable: true,
  });

  app.get(`/${PLACEHOLDER_FILE}`, (_request, reply) => reply.sendFile(PLACEHOLDER_FILE, folders.media));
}
