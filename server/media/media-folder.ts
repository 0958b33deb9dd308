import { createHash } from 'node:crypto';
import { access, readdir, rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { NO_IMG_PATH } from '../../contract/index.ts';
import { artSvg, drawDefaultAvatar, drawPlaceholder, rasterise, type Art } from './artwork.ts';

/** The placeholder picture, served at the server's root as the app expects it. */
export const PLACEHOLDER_FILE = NO_IMG_PATH;
/** Served for accounts without a picture of their own. */
export const DEFAULT_AVATAR_FILE = 'default-avatar.png';
const BASE_ASSETS = [PLACEHOLDER_FILE, DEFAULT_AVATAR_FILE];

async function exists(file: string): Promise<boolean> {
  return access(file).then(
    () => true,
    () => false,
  );
}

/** Readers never see half a file: it appears under its name only once complete. */
export async function writeAtomically(file: string, bytes: Buffer): Promise<void> {
  const partial = `${file}.${process.pid}.partial`;
  await writeFile(partial, bytes);
  await rename(partial, file);
}

/** Removes every file of the folder that is not one of `keep`, the files in use. */
export async function removeAllExcept(dir: string, keep: ReadonlySet<string>): Promise<void> {
  const strays = (await readdir(dir)).filter((file) => !keep.has(file));
  await Promise.all(strays.map((file) => rm(path.join(dir, file), { force: true })));
}

/** The placeholder picture and the default account picture, drawn when missing. */
export async function ensureBaseAssets(mediaDir: string): Promise<void> {
  const drawings = { [PLACEHOLDER_FILE]: drawPlaceholder, [DEFAULT_AVATAR_FILE]: drawDefaultAvatar };
  for (const [file, draw] of Object.entries(drawings)) {
    const target = path.join(mediaDir, file);
    if (!(await exists(target))) await writeAtomically(target, await draw());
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
  readonly #dir: string;
  readonly #wanted = new Set<string>(BASE_ASSETS);
  /** One drawing per file, even when the same picture is asked for twice at once. */
  readonly #drawing = new Map<string, Promise<void>>();

  constructor(dir: string) {
    this.#dir = dir;
  }

  /** The picture's address relative to the server. */
  async picture(art: Art, width: number, height: number): Promise<string> {
    const svg = artSvg(art, width, height);
    const hash = createHash('sha256').update(svg).digest('hex').slice(0, 12);
    const file = `${slug(art.title ?? art.motif)}-${width}x${height}-${hash}.jpg`;
    this.#wanted.add(file);
    if (!this.#drawing.has(file)) {
      const target = path.join(this.#dir, file);
      this.#drawing.set(
        file,
        exists(target).then(async (present) => {
          if (!present) await writeAtomically(target, await rasterise(svg));
        }),
      );
    }
    await this.#drawing.get(file);
    return `/media/${file}`;
  }

  /** Removes pictures that the content published last no longer uses. */
  prune(): Promise<void> {
    return removeAllExcept(this.#dir, this.#wanted);
  }
}
