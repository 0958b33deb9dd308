/*
 * Plain sockets and one keep-alive agent play the clients here, to see when the server closes a
 * connection. Each test starts a server with the one limit it is about, opens connections through
 * openSocket or stalledUpload, and reads the result from closedWithin or from the Connection
 * header. The times are real, so every limit is set far below the wait that checks it, such as 300
 * ms against 5000 ms.
 */
import { Agent, get } from 'node:http';
import { connect, type Socket } from 'node:net';
import { describe, expect, it } from 'vitest';
import type { TestServer } from './harness.ts';
import { serverPerTest } from './server-per-test.ts';

const started = serverPerTest();

function openSocket(target: TestServer, localAddress = '127.0.0.1'): Promise<Socket> {
  const { hostname, port } = new URL(target.url);
  return new Promise((resolve, reject) => {
    const socket = connect({ host: hostname, port: Number(port), localAddress }, () => resolve(socket));
    // This listener stays after the connect. A later reset then calls reject on a settled promise,
    // which does nothing, instead of being thrown as an unhandled 'error' event.
    socket.once('error', reject);
  });
}

/** Whether the server closes the socket within `ms`. */
function closedWithin(socket: Socket, ms: number): Promise<boolean> {
  // A destroyed socket may have sent its 'close' already, and waiting for another would end in a
  // wrong false.
  if (socket.destroyed) return Promise.resolve(true);
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(false), ms);
    socket.once('close', () => {
      clearTimeout(timer);
      resolve(true);
    });
  });
}

/** A registration's headers and the first bytes of its body, and then nothing. */
async function stalledUpload(target: TestServer): Promise<Socket> {
  const socket = await openSocket(target);
  // The listener from openSocket is used up by one error; this one takes whatever follows when the
  // server cuts the upload off.
  socket.on('error', () => {});
  // The head promises 100000 bytes but little more than 1000 follow, so the server is left waiting
  // for the rest.
  socket.write(
    'POST /userapp/register HTTP/1.1\r\nHost: localhost\r\n' +
      'Content-Type: multipart/form-data; boundary=stalled\r\nContent-Length: 100000\r\n\r\n' +
      '--stalled\r\nContent-Disposition: form-data; name="avatar"; filename="blob"\r\n' +
      'Content-Type: image/png\r\n\r\n' +
      'x'.repeat(1000),
  );
  return socket;
}

describe('connections', () => {
  it('cut off an upload that stops sending its body', async () => {
    const target = await started({ connections: { bodyIdleMs: 300 } });
    const upload = await stalledUpload(target);
    expect(await closedWithin(upload, 5000)).toBe(true);
  });

  it('let a stop end beside an upload that stopped sending, once its grace period is over', async () => {
    const target = await started({ connections: { closeGraceMs: 300 } });
    const upload = await stalledUpload(target);
    // Gives the request time to arrive, so that the stop finds an upload under way and not just an
    // idle connection.
    await new Promise((resolve) => setTimeout(resolve, 100));
    const stopped = target.stop().then(() => true);
    expect(await Promise.race([stopped, new Promise((resolve) => setTimeout(() => resolve(false), 5000))])).toBe(true);
    expect(upload.destroyed || (await closedWithin(upload, 1000))).toBe(true);
  });

  // Twelve sockets are held, taking the two addresses in turn, and the extra one comes from the
  // second. With .5 and .6 that makes six each, so the extra is the 13th in all but only the 7th
  // of its client, which a perClient cap of 12 lets through.
  it.each([
    ['in all', { connections: { total: 12 } }, ['127.0.0.5', '127.0.0.6'], true],
    ['from one client', { connections: { perClient: 12 } }, ['127.0.0.5', '127.0.0.5'], true],
    ['from one client, and none of another’s', { connections: { perClient: 12 } }, ['127.0.0.5', '127.0.0.6'], false],
    [
      'from one client, and none of a trusted balancer’s',
      { connections: { perClient: 12 }, trustProxy: ['127.0.0.5'] },
      ['127.0.0.5', '127.0.0.5'],
      false,
    ],
  ])('close new connections past their cap %s', async (_case, options, [first, second], refused) => {
    const target = await started(options);
    const held = await Promise.all(
      Array.from({ length: 12 }, (_, n) => openSocket(target, n % 2 === 0 ? first : second)),
    );
    // A refused connection still connects first; the refusal shows only in the close that follows.
    const extra = await openSocket(target, second);
    expect(await closedWithin(extra, 1000)).toBe(refused);
    for (const socket of [...held, extra]) socket.destroy();
  });

  it('close a connection after its last answer', async () => {
    const target = await started({ connections: { requestsPerConnection: 50 } });
    // One kept-alive socket at a time makes n the count of requests on that connection.
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    const closeHeaders: number[] = [];
    for (let n = 1; n <= 50; n++) {
      const connection = await new Promise<string | undefined>((resolve, reject) => {
        get(`${target.url}/`, { agent }, (response) => {
          // Without reading the body, 'end' would not come and the socket would not return to the
          // agent for the next request.
          response.resume();
          response.on('end', () => resolve(response.headers.connection));
        }).on('error', reject);
      });
      if (connection === 'close') closeHeaders.push(n);
    }
    agent.destroy();
    expect(closeHeaders).toEqual([50]);
  });
});
