import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ErrorAnswer } from '../../contract/index.ts';

const MALFORMED: ErrorAnswer = { error: 'The request is malformed.' };

/**
 * An address that no route can serve as it is spelled: an encoded NUL, which no name of ours holds
 * and PostgreSQL's text cannot even be asked for, in the path (the query's values are hashed or
 * read by the routes). Refused before any route, alike in both modes.
 */
export function refuseNulInPaths(app: FastifyInstance): void {
  app.addHook('onRequest', async (request, reply) => {
    const end = request.url.indexOf('?');
    const path = end < 0 ? request.url : request.url.slice(0, end);
    if (/%00/i.test(path)) return reply.code(400).send(MALFORMED);
  });
}

/**
 * The framework's own refusal of an address that is not valid percent-encoded UTF-8, in our words:
 * its default answer repeats the address, token and all.
 */
export function frameworkErrors(_error: Error, _request: FastifyRequest, reply: FastifyReply): void {
  void reply.code(400).headers({ 'Cache-Control': 'no-store', 'X-Content-Type-Options': 'nosniff' }).send(MALFORMED);
}
