import { constants, type BrotliOptions } from 'node:zlib';

/** Brotli for JSON text of `size` bytes at `quality` (0 to 11). */
export function brotliParams(quality: number, size: number): BrotliOptions {
  return {
    params: {
      [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
      [constants.BROTLI_PARAM_QUALITY]: quality,
      [constants.BROTLI_PARAM_SIZE_HINT]: size,
    },
  };
}
