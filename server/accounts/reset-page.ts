import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ACCOUNT_PREFIX } from '../../contract/index.ts';
import type { ServerContext } from '../context.ts';
import { InvalidInput } from '../domain-errors.ts';
import { installFormParser } from '../http/body-parsers.ts';
import { clientAddress, RESET_PAGE_WINDOW_MS } from './request-limits.ts';
import { checkPassword } from './validation.ts';

/** Where reset mails link to; the link's last segment is its token. */
export const RESET_PREFIX = `${ACCOUNT_PREFIX}reset/`;

export function resetPath(token: string): string {
  return `${RESET_PREFIX}${token}`;
}

const STYLE = `
  body { font-family: system-ui, sans-serif; background: #f4f1ff; color: #2d2357; margin: 0; }
  main { max-width: 26rem; margin: 3rem auto; padding: 1.5rem; background: #fff; border-radius: 12px;
         box-shadow: 0 2px 14px rgba(119, 92, 255, 0.25); }
  h1 { font-size: 1.4rem; margin-top: 0; }
  label { display: block; font-weight: 600; margin-bottom: 0.4rem; }
  input { box-sizing: border-box; width: 100%; font-size: 1rem; padding: 0.6rem; border: 1px solid #8f84c7;
          border-radius: 8px; }
  input:focus { outline: 3px solid #775cff; outline-offset: 1px; }
  p.hint { font-size: 0.9rem; color: #4e4677; }
  p.error { color: #a4002a; font-weight: 600; }
  button { margin-top: 1rem; font-size: 1rem; padding: 0.6rem 1.2rem; border: 0; border-radius: 8px;
           background: #5b3fe0; color: #fff; cursor: pointer; }
  button:focus { outline: 3px solid #2d2357; outline-offset: 2px; }
`;

const STYLE_HASH = createHash('sha256').update(STYLE).digest('base64');

// The page runs no script and loads nothing; its one form posts back to itself.
const CONTENT_SECURITY_POLICY = [
  "default-src 'none'",
  `style-src 'sha256-${STYLE_HASH}'`,
  "form-action 'self'",
  "base-uri 'none'",
  "frame-ancestors 'none'",
].join('; ');

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);
}

function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">
<title>${escapeHtml(title)} · Salvora</title>
<style>${STYLE}</style>
</head>
<body>
<main>
<h1>${escapeHtml(title)}</h1>
${body}
</main>
</body>
</html>
`;
}

function form(username: string, error?: string): string {
  const errorLine = error ? `<p class="error" id="password-error" role="alert">${escapeHtml(error)}</p>` : '';
  const described = error ? 'password-hint password-error' : 'password-hint';
  return page(
    'Choose a new password',
    `<p>For the account <strong>${escapeHtml(username)}</strong>.</p>
${errorLine}
<form method="post">
<label for="password">New password</label>
<input id="password" name="password" type="password" required minlength="6" maxlength="10"
       autocomplete="new-password" aria-describedby="${described}"${error ? ' aria-invalid="true"' : ''}>
<p class="hint" id="password-hint">6 to 10 characters.</p>
<button type="submit">Set password</button>
</form>`,
  );
}

const EXPIRED = page(
  'This link no longer works',
  '<p>A reset link works once, within one hour. Ask the app for a new one.</p>',
);
const DONE = page('Password changed', '<p>Your new password is set. Sign in with it in the app.</p>');

function sendPage(reply: FastifyReply, status: number, html: string): FastifyReply {
  return reply
    .code(status)
    .header('Content-Type', 'text/html; charset=utf-8')
    .header('Content-Security-Policy', CONTENT_SECURITY_POLICY)
    .header('Referrer-Policy', 'no-referrer')
    .header('Cache-Control', 'no-store')
    .send(html);
}

interface ResetParams {
  token: string;
}

/** The page a reset mail links to: one password field, usable once within the hour. */
export async function resetPageRoutes(app: FastifyInstance, context: ServerContext): Promise<void> {
  const { accounts, sessions, passwords } = context;
  installFormParser(app);

  app.get<{ Params: ResetParams }>(resetPath(':token'), async (request, reply) => {
    const accountId = await accounts.resetAccount(request.params.token);
    const account = accountId === undefined ? undefined : await accounts.byId(accountId);
    return account ? sendPage(reply, 200, form(account.username)) : sendPage(reply, 410, EXPIRED);
  });

  app.post<{ Params: ResetParams }>(
    resetPath(':token'),
    {
      config: {
        rateLimit: {
          max: context.settings.limits.resetPagePostsPerAddress,
          timeWindow: RESET_PAGE_WINDOW_MS,
          keyGenerator: (request: FastifyRequest) => `reset-page|${clientAddress(request)}`,
        },
      },
    },
    async (request, reply) => {
      const accountId = await accounts.resetAccount(request.params.token);
      const account = accountId === undefined ? undefined : await accounts.byId(accountId);
      if (!account) return sendPage(reply, 410, EXPIRED);

      let password: string;
      try {
        password = checkPassword((request.body as Record<string, unknown> | undefined)?.['password']);
      } catch (error) {
        if (!(error instanceof InvalidInput)) throw error;
        return sendPage(reply, 400, form(account.username, error.message));
      }
      const passwordHash = await passwords.hash(password);
      // Checked again after hashing: a second submission of the same link may have won.
      if ((await accounts.consumeReset(request.params.token)) !== account.id) return sendPage(reply, 410, EXPIRED);
      await accounts.setPasswordHash(account.id, passwordHash);
      await sessions.endAll(account.id);
      return sendPage(reply, 200, DONE);
    },
  );
}
