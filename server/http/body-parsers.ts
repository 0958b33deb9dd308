import type { FastifyInstance, FastifyRequest } from 'fastify';
import { HttpError } from './errors.ts';

/**
 * JSON as usual, except that an empty body reads as no body: some HTTP clients label a
 * bodyless PUT (the welcome flag) as JSON. No plain-text parser: besides JSON, only the
 * multipart account forms and the reset page's own form (its plugin adds that parser) are read.
 */
export function installBodyParsers(app: FastifyInstance): void {
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.removeContentTypeParser('text/plain');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (body === '') return done(null, undefined);
    parseJson(request, body as string, done);
  });
}

/** The reset page posts a plain HTML form; only its routes read one. */
export function installFormParser(app: FastifyInstance): void {
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(body as string)));
  });
}

function hasBody(request: FastifyRequest): boolean {
  const length = request.headers['content-length'];
  return request.headers['transfer-encoding'] !== undefined || (length !== undefined && length !== '0');
}

function mediaType(contentType: string | undefined): string {
  return (contentType ?? '').split(';')[0]?.trim().toLowerCase() ?? '';
}

/**
 * For the routes that read JSON: a body of any other type is refused before it is read. A web
 * page can post a form or plain text to any address without asking, but not JSON, which the
 * browser first asks the server's permission (CORS) to send.
 */
export async function requireJsonBody(request: FastifyRequest): Promise<void> {
  if (hasBody(request) && mediaType(request.headers['content-type']) !== 'application/json') {
    throw new HttpError(415, 'Send the request body as application/json.');
  }
}
