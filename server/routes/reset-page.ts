// The page a reset mail links to, as HTML that runs no script and loads nothing.
import { createHash } from 'node:crypto';
import type { FastifyReply } from 'fastify';
import { ACCOUNT_PREFIX } from '../../contract/index.ts';

/** Where reset mails link to; the link's last segment is its token. */
const RESET_PREFIX = `${ACCOUNT_PREFIX}reset/`;

/**
 * The token goes into the path unescaped, so it must consist of characters that a URL segment can
 * hold as they are.
 */
export function resetPath(token: string): string {
  return `${RESET_PREFIX}${token}`;
}

/**
 * Browsers hash the exact text between the style tags, blanks and line breaks included, so this
 * one string serves both the hash and the page.
 */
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

/**
 * Computed from STYLE at load, so editing the styles needs no change to the policy.
 */
const STYLE_HASH = createHash('sha256').update(STYLE).digest('base64');

// The page runs no script and loads nothing; its one form posts back to itself.
const CONTENT_SECURITY_POLICY = [
  "default-src 'none'",
  `style-src 'sha256-${STYLE_HASH}'`,
  "form-action 'self'",
  "base-uri 'none'",
  "frame-ancestors 'none'",
].join('; ');

/**
 * Works for text and for quoted attribute values. One pass over the input means its own ampersands
 * are not escaped again: `<b>` becomes `&#60;b&#62;`.
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);
}

/**
 * Escapes the title but inserts `body` as markup, so callers must escape any outside text in it.
 * Style attributes there would be refused, since the policy admits only the hashed style element.
 */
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

/**
 * The form has no action, so it posts to the address it was served from. An empty `error` counts
 * as none.
 */
export function passwordForm(username: string, error?: string): string {
  const errorLine = error ? `<p class="error" id="password-error" role="alert">${escapeHtml(error)}</p>` : '';
  // These ids must match the elements below; the error's id is named only when its paragraph is
  // rendered.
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

/**
 * Built once at load, so it must stay below STYLE, which `page` reads.
 */
export const EXPIRED = page(
  'This link no longer works',
  '<p>A reset link works once, within one hour. Ask the app for a new one.</p>',
);
export const DONE = page('Password changed', '<p>Your new password is set. Sign in with it in the app.</p>');

/**
 * A reset page's address holds the token, hence no referrer and no stored copy.
 */
export function sendPage(reply: FastifyReply, status: number, html: string): FastifyReply {
  return reply
    .code(status)
    .header('Content-Type', 'text/html; charset=utf-8')
    .header('Content-Security-Policy', CONTENT_SECURITY_POLICY)
    .header('Referrer-Policy', 'no-referrer')
    .header('Cache-Control', 'no-store')
    .send(html);
}
