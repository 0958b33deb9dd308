import type { FastifyInstance } from 'fastify';
import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import { clientOf } from './client-address.ts';

/** What connections may hold of the server. */
export interface ConnectionLimits {
  total: number;
  perClient: number;
  requestsPerConnection: number;
  requestMs: number;
  bodyIdleMs: number;
  closeGraceMs: number;
}

export const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = {
  /** Open connections in all; past this a new one is closed at once. */
  total: 1024,
  /** Open connections from one client (an IPv6 client by its /64), so that one cannot take them all. */
  perClient: 256,
  /**
   * Answers on one connection; the last says `Connection: close`, and the client opens another
   * (and is counted against the caps above again). High, because a request that a client sends
   * on the connection after that answer, without waiting for it, is answered 503.
   */
  requestsPerConnection: 10_000,
  /** A whole request, headers and body, must have come within this, however slowly it trickles in. */
  requestMs: 5 * 60_000,
  /** An upload that sends nothing for this long is cut off. */
  bodyIdleMs: 30_000,
  /** On a stop, connections still busy after this are cut off. */
  closeGraceMs: 10_000,
};

/**
 * Closes a new connection at once when its client already holds `perClient` of them. A load
 * balancer that `isTrusted` names is no client: every connection behind it comes from its address,
 * so it is held only to the total cap, and the clients it forwards are counted by the request
 * limits under the address it names.
 */
export function limitConnectionsPerClient(
  server: Server,
  perClient: number,
  isTrusted: (address: string) => boolean = () => false,
): void {
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    if (isTrusted(address)) return;
    const client = clientOf(address);
    const count = (open.get(client) ?? 0) + 1;
    if (count > perClient) {
      socket.destroy();
      return;
    }
    open.set(client, count);
    socket.once('close', () => {
      const left = (open.get(client) ?? 1) - 1;
      if (left > 0) open.set(client, left);
      else open.delete(client);
    });
  });
}

/**
 * While a request's body is still coming, its connection is cut off after `idleMs` without a
 * byte. Node's own idle handling closes a socket whose timeout nobody else listens to; once the
 * body is in, the handler may take as long as it needs.
 */
export function cutOffStalledBodies(app: FastifyInstance, idleMs: number): void {
  app.addHook('onRequest', async (request) => {
    const { raw } = request;
    if (raw.complete) return;
    raw.socket.setTimeout(idleMs);
    raw.once('end', () => raw.socket.setTimeout(0));
  });
}
