import type { FastifyRequest, FastifyServerOptions } from 'fastify';
import type { Writable } from 'node:stream';

/** Logged for a request that matched no route: its path is whatever the client made up. */
export const UNKNOWN_ROUTE = '(unknown route)';

/**
 * The path a request line shows: the pattern of the route it matched, such as
 * `/cms/list/ListHistoryCMS/:ref` or `/userapp/reset/:token`. Never the address as sent, whose
 * query or path may carry a session token or a reset token, however it is spelled.
 */
export function loggedPath(request: Pick<FastifyRequest, 'routeOptions'>): string {
  return request.routeOptions?.url ?? UNKNOWN_ROUTE;
}

interface LoggedReply {
  statusCode: number;
}

/** Request lines carry method, route, client and status; never headers, bodies or the address as sent. */
export function loggerOptions(enabled: boolean, stream?: Writable): FastifyServerOptions['logger'] {
  if (!enabled) return false;
  return {
    level: 'info',
    ...(stream ? { stream } : {}),
    serializers: {
      req: (request: FastifyRequest) => ({
        method: request.method,
        route: loggedPath(request),
        remoteAddress: request.ip,
      }),
      res: (reply: LoggedReply) => ({ statusCode: reply.statusCode }),
    },
  };
}
