import { availableParallelism } from 'node:os';
import { fileURLToPath } from 'node:url';
import workerpool from 'workerpool';
import { PicturesBusy, PictureTooLarge, UnsupportedPicture } from '../domain-errors.ts';
import { readPictureHeader } from './picture-header.ts';
import { STARTED, type NormaliseTask } from './picture-task.ts';

export const MAX_AVATAR_BYTES = 5 * 1024 * 1024;
/** Pictures are shown at most a few hundred pixels wide; larger ones only cost bandwidth. */
export const MAX_AVATAR_SIDE = 512;

/** What the server agrees to decode, judged from the header before a pixel is decoded. */
export const PICTURE_RULES = {
  /** A 24-megapixel camera's photo passes; decoding cost grows with the pixels. */
  maxPixels: 25_000_000,
  /** Longer than this against its width (either way round), and a picture is a strip, not a portrait. */
  maxAspect: 20,
  /** A progressive JPEG is decoded once per scan; encoders write about ten. */
  maxScans: 100,
  /** Past this a decode is stopped, its process ended and the picture refused. */
  timeLimitMs: 5000,
};

/** Beyond the time limit, for a fresh process to start (waiting in the queue does not count). */
const STARTING_ALLOWANCE_MS = 10_000;

export interface PictureDecoderOptions {
  processes?: number;
  timeLimitMs?: number;
}

/**
 * Decodes account pictures in child processes of their own, one picture at a time each, after
 * refusing from the header alone what would cost too much. A decode that overruns its time limit
 * ends with its process; a full queue refuses rather than waits. `close()` ends the processes.
 */
export class PictureDecoder {
  readonly #pool: workerpool.Pool;
  readonly #timeLimitMs: number;

  constructor(options: PictureDecoderOptions = {}) {
    this.#timeLimitMs = options.timeLimitMs ?? PICTURE_RULES.timeLimitMs;
    const processes = options.processes ?? Math.max(2, Math.floor(availableParallelism() / 4));
    this.#pool = workerpool.pool(fileURLToPath(new URL('./picture-worker.ts', import.meta.url)), {
      workerType: 'process',
      maxWorkers: processes,
      // A few waiting per process: beyond that a picture would wait longer than anyone would.
      maxQueueSize: processes * 8,
      // Pictures travel as bytes, not as JSON arrays of numbers; Node strips the worker's types itself.
      forkOpts: { serialization: 'advanced', execArgv: [] },
    });
  }

  /**
   * The picture as the JPEG the server keeps, or the refusal that names why not. `maxSide` bounds
   * it; only pictures the server draws itself go past the uploads' bound.
   */
  async normalise(bytes: Buffer, maxSide = MAX_AVATAR_SIDE): Promise<Buffer> {
    if (bytes.length > MAX_AVATAR_BYTES) throw new PictureTooLarge('The picture may be at most 5 MB.');
    checkHeader(bytes);
    const task: NormaliseTask = { bytes, maxPixels: PICTURE_RULES.maxPixels, maxSide };
    let overran = false;
    let timer: NodeJS.Timeout | undefined;
    let decoding: workerpool.Promise<Uint8Array> | undefined;
    // The time limit runs from the moment the picture's process begins on it; cancelling ends that process.
    const started = (event: unknown) => {
      if (event !== STARTED) return;
      timer = setTimeout(() => {
        overran = true;
        decoding?.cancel();
      }, this.#timeLimitMs);
    };
    try {
      decoding = this.#pool.exec('normalise', [task], { on: started });
    } catch {
      throw new PicturesBusy();
    }
    try {
      // Should the process never say it began, this ends the wait all the same.
      const output = await decoding.timeout(this.#timeLimitMs + STARTING_ALLOWANCE_MS);
      return Buffer.from(output.buffer, output.byteOffset, output.byteLength);
    } catch (error) {
      if (overran || error instanceof workerpool.Promise.TimeoutError) {
        throw new PictureTooLarge('The picture takes too long to read; send a smaller one.');
      }
      throw new UnsupportedPicture('The picture could not be read.');
    } finally {
      clearTimeout(timer);
    }
  }

  close(): Promise<void> {
    return this.#pool.terminate().then(() => {});
  }
}

function checkHeader(bytes: Buffer): void {
  const header = readPictureHeader(bytes);
  if (!header) throw new UnsupportedPicture('The picture must be a JPEG or PNG image.');
  const { width, height, scans } = header;
  if (width * height > PICTURE_RULES.maxPixels) {
    throw new PictureTooLarge(`The picture may have at most ${PICTURE_RULES.maxPixels / 1_000_000} megapixels.`);
  }
  if (Math.max(width, height) > PICTURE_RULES.maxAspect * Math.min(width, height)) {
    throw new PictureTooLarge(`The picture may be at most ${PICTURE_RULES.maxAspect} times as long as it is wide.`);
  }
  if (scans > PICTURE_RULES.maxScans) {
    throw new UnsupportedPicture(
      `The picture is a progressive JPEG of more than ${PICTURE_RULES.maxScans} scans; save it again as an ordinary JPEG.`,
    );
  }
}
