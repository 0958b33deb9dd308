import { once } from 'node:events';
import net from 'node:net';
import { describe, expect, it } from 'vitest';
import { MailOutcomeUnknown, smtpMailer, type SmtpTimeouts } from '../mail/mailer.ts';

/**
 * Sends one reset mail to a mail server of the test's own, which treats each connection as
 * `serve` says; answers how the send ended and how long it took.
 */
async function sendTo(serve: (socket: net.Socket) => void, timeouts: SmtpTimeouts) {
  const sockets = new Set<net.Socket>();
  const server = net.createServer((socket) => {
    sockets.add(socket);
    socket.on('error', () => {});
    serve(socket);
  });
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  const { port } = server.address() as net.AddressInfo;
  const started = Date.now();
  try {
    const mailer = smtpMailer(`smtp://127.0.0.1:${port}`, 'Salvora <no-reply@example.org>', timeouts);
    const outcome = await mailer
      .sendReset({ to: 'reader@example.org', accounts: [{ username: 'reader', link: 'http://x/r' }] })
      .then(
        () => 'sent',
        (error: unknown) => error,
      );
    return { outcome, tookMs: Date.now() - started };
  } finally {
    for (const socket of sockets) socket.destroy();
    server.close();
  }
}

describe('the SMTP mailer', () => {
  it('gives up on a mail server that accepts the connection and then says nothing', async () => {
    const { outcome, tookMs } = await sendTo(() => {}, {
      connectionTimeout: 200,
      greetingTimeout: 200,
      socketTimeout: 200,
      sendMs: 10_000,
    });
    expect(outcome).toBeInstanceOf(Error);
    expect(tookMs).toBeLessThan(5_000);
  });

  it('gives up at the limit of the whole send on a mail server that answers each line slowly, unsure whether it took the mail', async () => {
    // Each answer comes well within the socket's idle limit, and the whole exchange would outlast the send's.
    const answer = (socket: net.Socket, line: string) => setTimeout(() => socket.write(`${line}\r\n`), 150);
    const slow = (socket: net.Socket) => {
      answer(socket, '220 slow.example.org');
      socket.on('data', (chunk: Buffer) => {
        for (const line of chunk.toString().split('\r\n').filter(Boolean)) {
          if (line === 'DATA') answer(socket, '354 go on');
          else if (line === '.') answer(socket, '250 queued');
          // The message's own lines get no answer.
          else if (/^(EHLO|HELO|MAIL|RCPT|RSET|NOOP)\b/.test(line)) answer(socket, '250 ok');
        }
      });
    };
    const { outcome, tookMs } = await sendTo(slow, {
      connectionTimeout: 1000,
      greetingTimeout: 1000,
      socketTimeout: 1000,
      sendMs: 500,
    });
    expect(outcome).toBeInstanceOf(MailOutcomeUnknown);
    expect(tookMs).toBeLessThan(3000);
  });
});
