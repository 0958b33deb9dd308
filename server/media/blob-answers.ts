import type { FastifyReply, FastifyRequest } from 'fastify';
import type { IncomingHttpHeaders } from 'node:http';
import path from 'node:path';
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

/**
 * Whether the client's copy is current: its tags first, its date only when it sends no tag. A
 * reload (`Cache-Control: no-cache`) always gets the file.
 */
function notModified(headers: IncomingHttpHeaders, tag: string, writtenAt: number): boolean {
  if (headers['cache-control']?.includes('no-cache')) return false;
  const tags = headers['if-none-match'];
  if (tags !== undefined) return tags.trim() === '*' || tags.split(',').some((sent) => opaque(sent) === opaque(tag));
  const since = Date.parse(headers['if-modified-since'] ?? '');
  return !Number.isNaN(since) && Math.floor(writtenAt / 1000) * 1000 <= since;
}

type Range = { start: number; end: number } | 'unsatisfiable' | undefined;

/** One byte range of `bytes=…`; several ranges, or none, answer the whole file, as HTTP allows. */
function byteRange(header: string | undefined, size: number): Range {
  const match = /^bytes=(\d*)-(\d*)$/.exec(header?.trim() ?? '');
  if (!match || (match[1] === '' && match[2] === '')) return undefined;
  const [first, last] = [match[1] as string, match[2] as string];
  const start = first === '' ? Math.max(0, size - Number(last)) : Number(first);
  const end = first === '' || last === '' ? size - 1 : Math.min(Number(last), size - 1);
  return start > end || start >= size ? 'unsatisfiable' : { start, end };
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
  const tag = entityTag(size, blob.writtenAt);
  reply
    .header('accept-ranges', 'bytes')
    .header('cache-control', `public, max-age=${caching.maxAge}${caching.immutable ? ', immutable' : ''}`)
    .header('etag', tag)
    .header('last-modified', new Date(blob.writtenAt).toUTCString())
    .type(TYPES[path.extname(name).toLowerCase()] ?? 'application/octet-stream');
  if (notModified(request.headers, tag, blob.writtenAt)) return reply.code(304).send();

  // A range of a copy that has changed since would not fit the rest of it: the whole file instead.
  const ifRange = request.headers['if-range'];
  const current = ifRange === undefined || opaque(String(ifRange)) === opaque(tag);
  const range = current ? byteRange(request.headers.range, size) : undefined;
  if (range === 'unsatisfiable') return reply.code(416).header('content-range', `bytes */${size}`).send();
  if (range === undefined) return reply.send(blob.bytes);
  return reply
    .code(206)
    .header('content-range', `bytes ${range.start}-${range.end}/${size}`)
    .send(blob.bytes.subarray(range.start, range.end + 1));
}
