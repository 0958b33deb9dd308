import { createHash } from 'node:crypto';
import { NO_IMG_PATH } from '../../contract/index.ts';
import { artSvg, drawDefaultAvatar, drawPlaceholder, rasterise, type Art } from './artwork.ts';
import type { BlobStore } from './blob-store.ts';

/** The placeholder picture, served at the server's root as the app expects it. */
export const PLACEHOLDER_FILE = NO_IMG_PATH;
/** Served for accounts without a picture of their own. */
export const DEFAULT_AVATAR_FILE = 'default-avatar.png';
const BASE_ASSETS = [PLACEHOLDER_FILE, DEFAULT_AVATAR_FILE];

/** The placeholder picture and the default account picture, drawn when missing. */
export async function ensureBaseAssets(blobs: BlobStore): Promise<void> {
  const drawings = { [PLACEHOLDER_FILE]: drawPlaceholder, [DEFAULT_AVATAR_FILE]: drawDefaultAvatar };
  for (const [file, draw] of Object.entries(drawings)) {
    if (!(await blobs.exists('media', file))) await blobs.write('media', file, await draw());
  }
}

function slug(text: string): string {
  return (
    text
      .toLowerCase()
      .replace(/[^a-z0-9]+/g, '-')
      .replace(/^-|-$/g, '')
      .slice(0, 40) || 'picture'
  );
}

/**
 * Pictures are named after a hash of their drawing: an unchanged picture is not drawn
 * again, and a changed one gets a new address, so the app's picture cache never shows
 * a stale copy.
 */
export class MediaFolder {
  readonly #blobs: BlobStore;
  readonly #wanted = new Set<string>(BASE_ASSETS);
  /** One drawing per file, even when the same picture is asked for twice at once. */
  readonly #drawing = new Map<string, Promise<void>>();

  constructor(blobs: BlobStore) {
    this.#blobs = blobs;
  }

  /** The picture's address relative to the server. */
  async picture(art: Art, width: number, height: number): Promise<string> {
    const svg = artSvg(art, width, height);
    const hash = createHash('sha256').update(svg).digest('hex').slice(0, 12);
    const file = `${slug(art.title ?? art.motif)}-${width}x${height}-${hash}.jpg`;
    this.#wanted.add(file);
    if (!this.#drawing.has(file)) {
      this.#drawing.set(
        file,
        this.#blobs.exists('media', file).then(async (present) => {
          if (!present) await this.#blobs.write('media', file, await rasterise(svg));
        }),
      );
    }
    await this.#drawing.get(file);
    return `/media/${file}`;
  }

  /** Removes pictures that the content published last no longer uses. */
  prune(): Promise<void> {
    return this.#blobs.removeAllExcept('media', this.#wanted);
  }
}
