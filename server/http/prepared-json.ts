import negotiate from '@fastify/accept-negotiator';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { promisify } from 'node:util';
import { Worker } from 'node:worker_threads';
import { brotliCompress, gzip } from 'node:zlib';
import { brotliParams } from './brotli-params.ts';

const ENCODINGS = ['br', 'gzip', 'identity'] as const;
type Encoding = (typeof ENCODINGS)[number];

/**
 * One JSON answer, serialised once, in each encoding a client may accept. A large answer's brotli
 * form is replaced by a smaller one once that is ready (see `prepareJson`).
 */
export type PreparedJson = Record<Encoding, Buffer>;

const gzipAsync = promisify(gzip);
const brotliAsync = promisify(brotliCompress);

/**
 * The brotli quality an answer is first prepared with: on the content lists it gives what quality 9
 * gives, in a third of the time, so the first answer after a publish is quick.
 */
const QUICK_BROTLI_QUALITY = 5;
/**
 * From this size on, an answer is compressed again at brotli's best quality, a quarter smaller for
 * the list of 100,000 entries: the bytes are what bounds how many such answers a process sends a
 * second. That takes about a second a megabyte, so it runs on a thread of its own, after the quick
 * form is already being served.
 */
export const BEST_BROTLI_FROM_BYTES = 1024 * 1024;

/** The best brotli form of `bytes`, made on a worker thread that ends with it and never holds the process open. */
function bestBrotli(bytes: Buffer): Promise<Buffer> {
  const worker = new Worker(new URL('./best-brotli.ts', import.meta.url), { workerData: bytes });
  worker.unref();
  return new Promise((resolve, reject) => {
    worker.once('message', (compressed: Uint8Array) =>
      resolve(Buffer.from(compressed.buffer, compressed.byteOffset, compressed.byteLength)),
    );
    worker.once('error', reject);
    worker.once('exit', (code) => reject(new Error(`the compressing thread ended (${code})`)));
  });
}

export async function prepareJson(record: unknown): Promise<PreparedJson> {
  const identity = Buffer.from(JSON.stringify(record));
  const [gzipped, brotli] = await Promise.all([
    gzipAsync(identity, { level: 9 }),
    brotliAsync(identity, brotliParams(QUICK_BROTLI_QUALITY, identity.length)),
  ]);
  const prepared: PreparedJson = { identity, gzip: gzipped, br: brotli };
  if (identity.length >= BEST_BROTLI_FROM_BYTES) {
    // Should it fail, or not be smaller after all, the quick form serves on.
    bestBrotli(identity).then(
      (best) => {
        if (best.length < brotli.length) prepared.br = best;
      },
      () => {},
    );
  }
  return prepared;
}

function addVary(reply: FastifyReply, field: string): void {
  const current = reply.getHeader('vary');
  const fields = typeof current === 'string' && current !== '' ? current.split(/\s*,\s*/) : [];
  if (!fields.some((name) => name.toLowerCase() === field.toLowerCase())) fields.push(field);
  reply.header('vary', fields.join(', '));
}

/** Sends the form the request's Accept-Encoding prefers, plain JSON when it names none we have. */
export function sendPreparedJson(request: FastifyRequest, reply: FastifyReply, answer: PreparedJson): FastifyReply {
  const encoding = negotiate(request.headers['accept-encoding'] ?? '', [...ENCODINGS]) ?? 'identity';
  reply.header('content-type', 'application/json; charset=utf-8');
  addVary(reply, 'Accept-Encoding');
  if (encoding !== 'identity') reply.header('content-encoding', encoding);
  return reply.send(answer[encoding]);
}
