import { access, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';

/** Account pictures, published pictures, and attachments: each served under its own prefix. */
export type BlobFolder = 'avatars' | 'media' | 'files';

export interface StoredBlob {
  bytes: Buffer;
  /** When it was written, in milliseconds. */
  writtenAt: number;
}

/**
 * Where the files that the routes serve live: the data folder of the one server, or the
 * database that every instance shares. Names are chosen by the server, never by a request.
 */
export interface BlobStore {
  /** Readers never see half of it: it appears under its name only once complete. A name written again is replaced. */
  write(folder: BlobFolder, name: string, bytes: Buffer): Promise<void>;
  exists(folder: BlobFolder, name: string): Promise<boolean>;
  read(folder: BlobFolder, name: string): Promise<StoredBlob | undefined>;
  remove(folder: BlobFolder, name: string): Promise<void>;
  /** The names in the folder; only those written before that time when one is given. */
  names(folder: BlobFolder, writtenBefore?: number): Promise<string[]>;
  /** Removes everything in the folder but `keep`, the names in use. */
  removeAllExcept(folder: BlobFolder, keep: ReadonlySet<string>): Promise<void>;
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

/** The embedded mode's store: one folder of the data folder each, served from disk. */
export class FolderBlobStore implements BlobStore {
  readonly #folders: Record<BlobFolder, string>;

  /** The folder of each kind, as the data folder lays them out. */
  constructor(folders: Record<BlobFolder, string>) {
    const { avatars, media, files } = folders;
    this.#folders = { avatars, media, files };
  }

  dir(folder: BlobFolder): string {
    return this.#folders[folder];
  }

  #file(folder: BlobFolder, name: string): string {
    return path.join(this.#folders[folder], name);
  }

  write(folder: BlobFolder, name: string, bytes: Buffer): Promise<void> {
    return writeAtomically(this.#file(folder, name), bytes);
  }

  exists(folder: BlobFolder, name: string): Promise<boolean> {
    return access(this.#file(folder, name)).then(
      () => true,
      () => false,
    );
  }

  async read(folder: BlobFolder, name: string): Promise<StoredBlob | undefined> {
    const file = this.#file(folder, name);
    try {
      const [bytes, info] = await Promise.all([readFile(file), stat(file)]);
      return { bytes, writtenAt: info.mtimeMs };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
      throw error;
    }
  }

  remove(folder: BlobFolder, name: string): Promise<void> {
    return rm(this.#file(folder, name), { force: true });
  }

  async names(folder: BlobFolder, writtenBefore?: number): Promise<string[]> {
    const names = await readdir(this.#folders[folder]);
    if (writtenBefore === undefined) return names;
    const written = await Promise.all(names.map((name) => stat(this.#file(folder, name)).then((info) => info.mtimeMs)));
    return names.filter((_name, index) => (written[index] as number) < writtenBefore);
  }

  removeAllExcept(folder: BlobFolder, keep: ReadonlySet<string>): Promise<void> {
    return removeAllExcept(this.#folders[folder], keep);
  }
}
