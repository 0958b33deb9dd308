import { randomBytes } from 'node:crypto';
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import nodemailer from 'nodemailer';

export interface ResetMail {
  to: string;
  username: string;
  link: string;
}

export interface Mailer {
  sendReset(mail: ResetMail): Promise<void>;
}

/** Anything that could end a line or hide text shows as a replacement mark instead. */
function oneLine(text: string): string {
  return text.replace(/[\p{Cc}\p{Cf}\p{Zl}\p{Zp}]/gu, '\uFFFD');
}

/**
 * The user name is the only text in the mail that someone other than the addressee chose, so
 * it stands alone on its own indented line, where it cannot pass for a sentence of ours, and
 * can never break onto further lines.
 */
function resetMessage({ to, username, link }: ResetMail, from: string) {
  return {
    from,
    to,
    subject: 'Reset your Salvora password',
    text: [
      'Hello,',
      '',
      'Someone asked to reset the password of the Salvora account with the user name',
      '',
      `    ${oneLine(username)}`,
      '',
      'To choose a new password, open',
      link,
      '',
      'The link works once, within one hour. If you did not ask for it, ignore this mail;',
      'your password stays as it is.',
    ].join('\n'),
  };
}

/** Sends through SMTP when a server is configured. */
export function smtpMailer(url: string, from: string): Mailer {
  const transport = nodemailer.createTransport(url);
  return {
    async sendReset(mail) {
      await transport.sendMail(resetMessage(mail, from));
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
