import { once } from 'node:events';
import net from 'node:net';
import { describe, expect, it } from 'vitest';
import { smtpMailer } from '../mail/mailer.ts';

describe('the SMTP mailer', () => {
  it('gives up on a mail server that accepts the connection and then says nothing', async () => {
    const sockets = new Set<net.Socket>();
    const silent = net.createServer((socket) => sockets.add(socket));
    silent.listen(0, '127.0.0.1');
    await once(silent, 'listening');
    const { port } = silent.address() as net.AddressInfo;
    const timeouts = { connectionTimeout: 200, greetingTimeout: 200, socketTimeout: 200 };
    try {
      const mailer = smtpMailer(`smtp://127.0.0.1:${port}`, 'Salvora <no-reply@example.org>', timeouts);
      const started = Date.now();
      await expect(
        mailer.sendReset({ to: 'reader@example.org', accounts: [{ username: 'reader', link: 'http://x/r' }] }),
      ).rejects.toThrow();
      expect(Date.now() - started).toBeLessThan(5_000);
    } finally {
      for (const socket of sockets) socket.destroy();
      silent.close();
    }
  });
});
