import { randomBytes } from 'node:crypto';
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import nodemailer from 'nodemailer';

export interface ResetLink {
  username: string;
  link: string;
}

/** One mail to one address, with a link for each account that has it. */
export interface ResetMail {
  to: string;
  accounts: ResetLink[];
}

export interface Mailer {
  sendReset(mail: ResetMail): Promise<void>;
}

/** Anything that could end a line or hide text shows as a replacement mark instead. */
function oneLine(text: string): string {
  return text.replace(/[\p{Cc}\p{Cf}\p{Zl}\p{Zp}]/gu, '\uFFFD');
}

/** A user name stands alone on its own indented line, where it cannot pass for a sentence of ours. */
const nameLine = (username: string) => `    ${oneLine(username)}`;

/**
 * The user names are the only text in the mail that someone other than the addressee chose, so
 * each stands on a line of its own and can never break onto further lines.
 */
function resetText(accounts: ResetLink[]): string[] {
  const [only] = accounts;
  if (accounts.length === 1 && only) {
    return [
      'Someone asked to reset the password of the Salvora account with the user name',
      '',
      nameLine(only.username),
      '',
      'To choose a new password, open',
      only.link,
      '',
      'The link works once, within one hour. If you did not ask for it, ignore this mail;',
      'your password stays as it is.',
    ];
  }
  return [
    `Someone asked to reset the passwords of the ${accounts.length} Salvora accounts with this e-mail address.`,
    ...accounts.flatMap(({ username, link }) => [
      '',
      'To choose a new password for the account with the user name',
      '',
      nameLine(username),
      '',
      'open',
      link,
    ]),
    '',
    'Each link works once, within one hour. If you did not ask for them, ignore this mail;',
    'your passwords stay as they are.',
  ];
}

function resetMessage({ to, accounts }: ResetMail, from: string) {
  return {
    from,
    to,
    subject: 'Reset your Salvora password',
    text: ['Hello,', '', ...resetText(accounts)].join('\n'),
  };
}

export interface SmtpTimeouts {
  connectionTimeout: number;
  greetingTimeout: number;
  socketTimeout: number;
  /** The whole send, however the mail server spreads its answers over it. */
  sendMs: number;
}

/**
 * Well inside the mail queue's one-minute lease: a send that outlived it could be taken up by
 * another instance and mailed twice, and a stop waits for the sends under way. A mail server
 * that answers a line every few seconds never trips the socket's idle limit; the whole send's
 * limit ends it all the same.
 */
export const SMTP_TIMEOUTS: SmtpTimeouts = {
  connectionTimeout: 10_000,
  greetingTimeout: 10_000,
  socketTimeout: 20_000,
  sendMs: 30_000,
};

/**
 * A send that failed where the mail server may already have taken the mail: while or after the
 * message went, or at a limit, without the server's word either way. Sending it again may send it
 * twice.
 */
export class MailOutcomeUnknown extends Error {
  constructor(cause: unknown) {
    super('the mail server may or may not have taken the mail', { cause });
  }
}

/**
 * Whether the mail server certainly did not take the mail: it refused with a reply of its own, or
 * the failure came at a step before the message (connecting, greeting, sign-in, envelope).
 */
function certainlyNotSent(error: unknown): boolean {
  const { responseCode, command } = error as { responseCode?: unknown; command?: unknown };
  return typeof responseCode === 'number' || (typeof command === 'string' && command !== 'DATA');
}

/** Sends through SMTP when a server is configured. */
export function smtpMailer(url: string, from: string, timeouts = SMTP_TIMEOUTS): Mailer {
  const { sendMs, ...socketTimeouts } = timeouts;
  const transport = nodemailer.createTransport({ url, ...socketTimeouts });
  return {
    async sendReset(mail) {
      try {
        await transport.sendMail({ ...resetMessage(mail, from), signal: AbortSignal.timeout(sendMs) });
      } catch (error) {
        throw certainlyNotSent(error) ? error : new MailOutcomeUnknown(error);
      }
    },
  };
}

/**
 * Without SMTP, each mail becomes an .eml file that any mail program opens, and a .txt
 * copy that reads in a terminal (the .eml folds long lines, links included).
 */
export function folderMailer(dir: string, from: string): Mailer {
  const transport = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'unix' });
  return {
    async sendReset(mail) {
      const message = resetMessage(mail, from);
      const info = await transport.sendMail(message);
      const name = `${new Date().toISOString().replace(/[:.]/g, '-')}-${randomBytes(4).toString('hex')}`;
      await writeFile(path.join(dir, `${name}.eml`), info.message as Buffer);
      await writeFile(
        path.join(dir, `${name}.txt`),
        `To: ${message.to}\nSubject: ${message.subject}\n\n${message.text}\n`,
      );
    },
  };
}
