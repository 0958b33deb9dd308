import { randomBytes } from 'node:crypto';
import { rm } from 'node:fs/promises';
import path from 'node:path';
import { removeAllExcept, writeAtomically } from '../media/media-folder.ts';
import { MAX_AVATAR_SIDE, type PictureDecoder } from './picture-decoder.ts';

/** Account pictures live under unguessable names, since they are served without a token. */
export class AvatarFolder {
  readonly #dir: string;
  readonly #decoder: PictureDecoder;

  constructor(dir: string, decoder: PictureDecoder) {
    this.#dir = dir;
    this.#decoder = decoder;
  }

  /**
   * The picture appears under its name only once complete, before any account points to it.
   * `maxSide` bounds it; only pictures the server draws itself go past the uploads' bound.
   */
  async save(bytes: Buffer, maxSide = MAX_AVATAR_SIDE): Promise<string> {
    const file = `${randomBytes(16).toString('hex')}.jpg`;
    await writeAtomically(path.join(this.#dir, file), await this.#decoder.normalise(bytes, maxSide));
    return file;
  }

  async remove(file: string | null): Promise<void> {
    if (file && /^[0-9a-f]{32}\.jpg$/.test(file)) await rm(path.join(this.#dir, file), { force: true });
  }

  /**
   * Removes what no account points to: pictures of a registration or update that ended
   * before its account was written, or after, before the picture it replaced was removed
   * (a crash, a kill), and pictures left half-written.
   */
  removeUnreferenced(inUse: ReadonlySet<string>): Promise<void> {
    return removeAllExcept(this.#dir, inUse);
  }
}
