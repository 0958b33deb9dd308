import type { FastifyError, FastifyInstance } from 'fastify';
import { SERVICE_UNAVAILABLE, type ErrorAnswer } from '../../contract/index.ts';
import { DomainError, type DomainErrorKind } from '../domain-errors.ts';

/** A refusal decided by a route, whose message is meant for the client. */
export class HttpError extends Error {
  readonly statusCode: number;

  constructor(statusCode: number, message: string) {
    super(message);
    this.statusCode = statusCode;
  }
}

/** How each kind of refusal of the stores and checks is answered. */
const DOMAIN_STATUS: Record<DomainErrorKind, number> = {
  'invalid-input': 400,
  'username-taken': 409,
  'picture-too-large': 413,
  'unsupported-picture': 415,
  'pictures-busy': 503,
  'nothing-published': 503,
  'database-unavailable': 503,
};

const GENERIC_MESSAGES: Record<number, string> = {
  400: 'The request is malformed.',
  401: 'Sign in first.',
  403: 'Not allowed.',
  404: 'Not found.',
  413: 'The upload is too large.',
  415: 'Unsupported content type.',
  429: 'Too many attempts; try again later.',
};

const answer = (message: string): ErrorAnswer => ({ error: message });

/** SQLite's result code for a write the disk had no room for (extended codes keep it in their low byte). */
const SQLITE_FULL = 13;

/** PostgreSQL's SQLSTATE for a write its disk had no room for. */
const POSTGRES_DISK_FULL = '53100';

/** A write that found the disk full: a file (ENOSPC) or the database, SQLite's or PostgreSQL's. */
function isDiskFull(error: unknown): boolean {
  const { code, errcode } = error as { code?: unknown; errcode?: unknown };
  return (
    code === 'ENOSPC' ||
    code === POSTGRES_DISK_FULL ||
    (typeof errcode === 'number' && (errcode & 0xff) === SQLITE_FULL)
  );
}

const DISK_FULL = 'The server’s disk is full, so nothing could be saved; try again later.';

/**
 * PostgreSQL's SQLSTATEs for text it cannot keep or compare (a NUL, a character its encoding
 * lacks): only what a client sent can carry one, so the request is at fault, not the server.
 */
const POSTGRES_UNREADABLE_TEXT = new Set(['22021', '22P05']);

function isUnreadableText(error: unknown): boolean {
  const { code, severity } = error as { code?: unknown; severity?: unknown };
  return typeof severity === 'string' && typeof code === 'string' && POSTGRES_UNREADABLE_TEXT.has(code);
}

/**
 * Every refusal is JSON. Messages of the framework's own errors are not passed on or
 * logged: a body that fails to parse would otherwise be echoed, password and all.
 */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | HttpError | DomainError, request, reply) => {
    if (error instanceof DomainError && error.kind === 'database-unavailable') {
      // The outage is logged once where it was found, not again for every request it fails.
      return reply
        .code(503)
        .header('Retry-After', String(SERVICE_UNAVAILABLE.retryAfterSeconds))
        .send(answer(error.message));
    }
    if (error instanceof HttpError || error instanceof DomainError) {
      const statusCode = error instanceof HttpError ? error.statusCode : DOMAIN_STATUS[error.kind];
      request.log.info({ statusCode }, 'request refused');
      return reply.code(statusCode).send(answer(error.message));
    }
    if (isUnreadableText(error)) {
      request.log.info({ statusCode: 400 }, 'request refused: text the database cannot hold');
      return reply.code(400).send(answer(GENERIC_MESSAGES[400] as string));
    }
    if (isDiskFull(error)) {
      request.log.error({ err: error }, 'the disk is full');
      return reply.code(507).send(answer(DISK_FULL));
    }
    const statusCode = error.statusCode && error.statusCode >= 400 ? error.statusCode : 500;
    if (statusCode >= 500) {
      request.log.error({ err: error }, 'request failed');
      return reply.code(500).send(answer('Internal server error.'));
    }
    request.log.info({ statusCode, code: error.code }, 'request refused');
    // Schema messages name the field and the rule, never the value sent.
    const message = error.code === 'FST_ERR_VALIDATION' ? `${error.message}.` : GENERIC_MESSAGES[statusCode];
    return reply.code(statusCode).send(answer(message ?? 'Refused.'));
  });

  app.setNotFoundHandler((_request, reply) => reply.code(404).send(answer(GENERIC_MESSAGES[404] as string)));
}
