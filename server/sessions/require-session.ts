import type { FastifyRequest } from 'fastify';
import { TOKEN_QUERY_KEY } from '../../contract/index.ts';
import type { SessionStore } from './sessions.ts';
import { HttpError } from '../http/errors.ts';

/** The request's `?token=`, when it carries a non-empty one. */
export function queryToken(request: FastifyRequest): string | undefined {
  const token = (request.query as Record<string, unknown> | undefined)?.[TOKEN_QUERY_KEY];
  return typeof token === 'string' && token !== '' ? token : undefined;
}

/** The signed-in account of a request carrying `?token=`, or a 401. */
export async function requireSession(
  sessions: SessionStore,
  request: FastifyRequest,
): Promise<{ accountId: string; token: string }> {
  const token = queryToken(request);
  const accountId = token === undefined ? undefined : await sessions.accountFor(token);
  if (token === undefined || accountId === undefined) throw new HttpError(401, 'Sign in first.');
  return { accountId, token };
}
