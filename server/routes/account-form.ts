import type { FastifyRequest } from 'fastify';
import { HttpError } from '../http/errors.ts';
import { MAX_AVATAR_BYTES } from '../pictures/picture-decoder.ts';

export interface AccountForm {
  avatar: Buffer | undefined;
  data: string;
}

export const ACCOUNT_FORM_LIMITS = {
  fileSize: MAX_AVATAR_BYTES,
  files: 2,
  fields: 4,
  parts: 6,
  fieldSize: 64 * 1024,
};

/**
 * Reads the two parts the app sends: "avatar" (a picture, named "blob" by the browser)
 * and "data" (the account as JSON, normally a text part). A body that is not a well-formed
 * form (no boundary, cut off, garbage) is a 400, like any other malformed request.
 */
export async function readAccountForm(request: FastifyRequest): Promise<AccountForm> {
  if (!request.isMultipart()) throw new HttpError(415, 'Send the account as multipart form data.');
  try {
    return await readParts(request);
  } catch (error) {
    if (error instanceof HttpError) throw error;
    // The form plugin's own refusals (too many parts, a file too large) carry their status.
    const status = (error as { statusCode?: number }).statusCode;
    if (status !== undefined && status >= 400 && status < 500 && status !== 406) throw error;
    throw new HttpError(400, 'The form is malformed.');
  }
}

const DATA_TOO_LARGE = 'The account data is too large.';

/** The stream's bytes, or a 413 as soon as they pass `cap`. */
async function readCapped(stream: AsyncIterable<Buffer>, cap: number): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of stream) {
    size += chunk.length;
    if (size > cap) throw new HttpError(413, DATA_TOO_LARGE);
    chunks.push(chunk);
  }
  return Buffer.concat(chunks);
}

async function readParts(request: FastifyRequest): Promise<AccountForm> {
  let avatar: Buffer | undefined;
  let data: string | undefined;
  for await (const part of request.parts({ limits: ACCOUNT_FORM_LIMITS })) {
    if (part.type === 'file' && part.fieldname === 'data') {
      // Sent as a file, the account part escapes the field cap: it gets the same cap here.
      data = (await readCapped(part.file, ACCOUNT_FORM_LIMITS.fieldSize)).toString('utf8');
    } else if (part.type === 'file') {
      // Every file stream must be drained, or the request never ends.
      const bytes = await part.toBuffer();
      if (part.fieldname === 'avatar') avatar = bytes;
    } else if (part.fieldname === 'data') {
      if (part.valueTruncated) throw new HttpError(413, DATA_TOO_LARGE);
      data = String(part.value);
    }
  }
  if (data === undefined) throw new HttpError(400, 'The form lacks its "data" part.');
  return { avatar, data };
}
