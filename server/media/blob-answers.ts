import type { FastifyReply, FastifyRequest } from 'fastify';
import fresh from 'fresh';
import path from 'node:path';
import parseRange from 'range-parser';
import { HttpError } from '../http/errors.ts';
import type { BlobFolder, BlobStore } from './blob-store.ts';

/** The types the server's own files have, as the static routes name them. */
const TYPES: Record<string, string> = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.pdf': 'application/pdf',
};

export interface Caching {
  /** Seconds. */
  maxAge: number;
  immutable: boolean;
}

/** A weak validator from the size and the time of writing, in the form the static routes give. */
function entityTag(size: number, writtenAt: number): string {
  return `W/"${size.toString(16)}-${Math.floor(writtenAt).toString(16)}"`;
}

const opaque = (tag: string) => tag.trim().replace(/^W\//, '');

/** Whether the client's copy, named by `If-Range` (a validator or a date), is the one stored. */
function rangeStillFits(ifRange: string | undefined, validators: { etag: string }, writtenAt: number): boolean {
  if (ifRange === undefined) return true;
  if (ifRange.includes('"')) return opaque(ifRange) === opaque(validators.etag);
  const since = Date.parse(ifRange);
  return !Number.isNaN(since) && Math.floor(writtenAt / 1000) * 1000 <= since;
}

/**
 * One byte range of the file, as the static routes answer it: several ranges, or a header that is
 * no byte range, answer the whole file, as HTTP allows.
 */
function byteRange(
  header: string | undefined,
  size: number,
): { start: number; end: number } | 'unsatisfiable' | undefined {
  if (header === undefined) return undefined;
  const ranges = parseRange(size, header);
  if (ranges === -1) return 'unsatisfiable';
  if (ranges === -2 || ranges.type !== 'bytes' || ranges.length !== 1) return undefined;
  return ranges[0];
}

/**
 * A file of the shared store, with what the static routes send for a file on disk: its type,
 * caching, a validator and its date, answers to conditional and range requests, and `nosniff`
 * (added for every answer).
 */
export async function serveBlob(
  request: FastifyRequest,
  reply: FastifyReply,
  blobs: BlobStore,
  folder: BlobFolder,
  name: string,
  caching: Caching,
): Promise<FastifyReply | void> {
  // As the static routes do: no folder listings and no dot files; the server's own names are one segment.
  if (name === '' || name.split('/').some((segment) => segment.startsWith('.'))) {
    throw new HttpError(403, 'Not allowed.');
  }
  if (name.includes('/')) return reply.callNotFound();
  const blob = await blobs.read(folder, name);
  if (!blob) return reply.callNotFound();

  const size = blob.bytes.length;
  const validators = { etag: entityTag(size, blob.writtenAt), 'last-modified': new Date(blob.writtenAt).toUTCString() };
  reply
    .header('accept-ranges', 'bytes')
    .header('cache-control', `public, max-age=${caching.maxAge}${caching.immutable ? ', immutable' : ''}`)
    .headers(validators)
    .type(TYPES[path.extname(name).toLowerCase()] ?? 'application/octet-stream');
  if (fresh(request.headers, validators)) return reply.code(304).send();

  // A range of a copy that has changed since would not fit the rest of it: the whole file instead.
  const ifRange = request.headers['if-range'];
  const range = rangeStillFits(ifRange === undefined ? undefined : String(ifRange), validators, blob.writtenAt)
    ? byteRange(request.headers.range, size)
    : undefined;
  if (range === 'unsatisfiable') return reply.code(416).header('content-range', `bytes */${size}`).send();
  if (range === undefined) return reply.send(blob.bytes);
  return reply
    .code(206)
    .header('content-range', `bytes ${range.start}-${range.end}/${size}`)
    .send(blob.bytes.subarray(range.start, range.end + 1));
}
