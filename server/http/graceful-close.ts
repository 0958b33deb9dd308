import type { FastifyInstance } from 'fastify';

/**
 * Once the server is closing, every answer closes its connection behind it. Without this a
 * connection whose request was in flight stays open, idle, until its keep-alive time runs out,
 * and closing waits for it long after the last answer went out.
 */
export function closeConnectionsAfterAnswers(app: FastifyInstance): void {
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
  });
  app.addHook('onSend', async (_request, reply) => {
    if (closing) reply.header('connection', 'close');
  });
}
