import type { FastifyInstance } from 'fastify';
import { HEALTH_PATHS } from '../../contract/index.ts';
import type { Db } from '../database.ts';

/**
 * Liveness answers whenever the process does; readiness only while the database answers within
 * its short limit (a 503 otherwise, from the one error mapping), so that a balancer stops sending
 * requests to an instance that cannot serve them and takes it back once it can. Asked every
 * second or so by each balancer, neither is logged.
 */
export async function healthRoutes(app: FastifyInstance, options: { db: Db }): Promise<void> {
  app.get(HEALTH_PATHS.live, { logLevel: 'silent' }, async () => ({ live: true }));
  app.get(HEALTH_PATHS.ready, { logLevel: 'silent' }, async () => {
    await options.db.ping();
    return { ready: true };
  });
}
