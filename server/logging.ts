import type { FastifyServerOptions } from 'fastify';
import type { Writable } from 'node:stream';
import { TOKEN_QUERY_KEY } from '../contract/index.ts';
import { RESET_PREFIX } from './accounts/reset-page.ts';

const REDACTED = '[redacted]';
const QUERY_TOKEN = new RegExp(`([?&]${TOKEN_QUERY_KEY}=)[^&#]*`, 'gi');
const RESET_TOKEN = new RegExp(`^(${RESET_PREFIX})[^/?#]+`);

/**
 * Session tokens travel in the query and reset tokens in the path; neither may reach a
 * log line.
 */
export function redactUrl(url: string): string {
  return url.replace(QUERY_TOKEN, `$1${REDACTED}`).replace(RESET_TOKEN, `$1${REDACTED}`);
}

interface LoggedRequest {
  method: string;
  url: string;
  ip?: string;
}

interface LoggedReply {
  statusCode: number;
}

/** Request lines carry method, redacted address, client and status; never headers or bodies. */
export function loggerOptions(enabled: boolean, stream?: Writable): FastifyServerOptions['logger'] {
  if (!enabled) return false;
  return {
    level: 'info',
    ...(stream ? { stream } : {}),
    serializers: {
      req: (request: LoggedRequest) => ({
        method: request.method,
        url: redactUrl(request.url),
        remoteAddress: request.ip,
      }),
      res: (reply: LoggedReply) => ({ statusCode: reply.statusCode }),
    },
  };
}
