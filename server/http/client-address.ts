import { normalizeIP } from '@fastify/rate-limit';

/**
 * A client as the per-address limits count it: an IPv6 client by its /64, the block one subscriber
 * is given, and an IPv4 address mapped into IPv6 (`::ffff:192.0.2.1`) as itself.
 */
export function clientOf(ip: string): string {
  return normalizeIP(ip, 64);
}
