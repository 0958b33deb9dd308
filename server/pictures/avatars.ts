import { randomBytes } from 'node:crypto';
import type { BlobStore } from '../media/blob-store.ts';
import { MAX_AVATAR_SIDE, type PictureDecoder } from './picture-decoder.ts';

/** Which of the given picture files an account points to. */
export type PicturesInUse = (files: readonly string[]) => Promise<ReadonlySet<string>>;

/** Account pictures live under unguessable names, since they are served without a token. */
export class AvatarFolder {
  readonly #blobs: BlobStore;
  readonly #decoder: PictureDecoder;

  constructor(blobs: BlobStore, decoder: PictureDecoder) {
    this.#blobs = blobs;
    this.#decoder = decoder;
  }

  /**
   * The picture appears under its name only once complete, before any account points to it.
   * `maxSide` bounds it; only pictures the server draws itself go past the uploads' bound.
   */
  async save(bytes: Buffer, maxSide = MAX_AVATAR_SIDE): Promise<string> {
    const file = `${randomBytes(16).toString('hex')}.jpg`;
    await this.#blobs.write('avatars', file, await this.#decoder.normalise(bytes, maxSide));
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
