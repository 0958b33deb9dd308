import { randomBytes } from 'node:crypto';
import sharp from 'sharp';
import { PictureTooLarge, UnsupportedPicture } from '../domain-errors.ts';
import type { BlobStore } from '../media/blob-store.ts';

export const MAX_AVATAR_BYTES = 5 * 1024 * 1024;
/** Pictures are shown at most a few hundred pixels wide; larger ones only cost bandwidth. */
const MAX_SIDE = 512;
/** Refuses decompression bombs before they are decoded. */
const MAX_INPUT_PIXELS = 40_000_000;

const JPEG_MAGIC = Buffer.from([0xff, 0xd8, 0xff]);
const PNG_MAGIC = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** What the bytes are, whatever the upload's label says. */
export function sniffPicture(bytes: Buffer): 'jpeg' | 'png' | undefined {
  if (bytes.subarray(0, 3).equals(JPEG_MAGIC)) return 'jpeg';
  if (bytes.subarray(0, 8).equals(PNG_MAGIC)) return 'png';
  return undefined;
}

/**
 * Decodes the upload and writes a new JPEG: this drops every metadata block (a phone
 * photo may carry where it was taken), turns it upright and bounds its size.
 */
export async function normalisePicture(bytes: Buffer): Promise<Buffer> {
  if (bytes.length > MAX_AVATAR_BYTES) throw new PictureTooLarge('The picture may be at most 5 MB.');
  if (sniffPicture(bytes) === undefined) throw new UnsupportedPicture('The picture must be a JPEG or PNG image.');
  try {
    return await sharp(bytes, { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'error' })
      .rotate()
      .resize(MAX_SIDE, MAX_SIDE, { fit: 'inside', withoutEnlargement: true })
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: 85, mozjpeg: true })
      .toBuffer();
  } catch {
    throw new UnsupportedPicture('The picture could not be read.');
  }
}

/** Which of the given picture files an account points to. */
export type PicturesInUse = (files: readonly string[]) => Promise<ReadonlySet<string>>;

/** Account pictures live under unguessable names, since they are served without a token. */
export class AvatarFolder {
  readonly #blobs: BlobStore;

  constructor(blobs: BlobStore) {
    this.#blobs = blobs;
  }

  /** The picture appears under its name only once complete, before any account points to it. */
  async save(bytes: Buffer): Promise<string> {
    const file = `${randomBytes(16).toString('hex')}.jpg`;
    await this.#blobs.write('avatars', file, await normalisePicture(bytes));
    return file;
  }

  async remove(file: string | null): Promise<void> {
    if (file && /^[0-9a-f]{32}\.jpg$/.test(file)) await this.#blobs.remove('avatars', file);
  }

  /**
   * Removes what no account points to: pictures of a registration or update that ended
   * before its account was written, or after, before the picture it replaced was removed
   * (a crash, a kill), and pictures left half-written. With `writtenBefore`, only pictures
   * older than that, so that uploads still under way on other instances are left alone.
   */
  async removeUnreferenced(inUse: PicturesInUse, writtenBefore?: number): Promise<number> {
    const files = await this.#blobs.names('avatars', writtenBefore);
    const used = await inUse(files);
    const strays = files.filter((file) => !used.has(file));
    for (const file of strays) await this.#blobs.remove('avatars', file);
    return strays.length;
  }
}
