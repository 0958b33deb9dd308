// Runs in the picture decoder's child processes. Decoding with sharp occupies a thread of libuv's
// pool for as long as it lasts; in a process of its own that pool is not the one that reads the
// server's files, so a slow picture holds up no static file (worker threads share one pool).
import sharp from 'sharp';
import workerpool from 'workerpool';
import { STARTED, type NormaliseTask } from './picture-task.ts';

// Each picture is read once: nothing is worth keeping decoded.
sharp.cache(false);

/**
 * Decodes the upload and writes a new JPEG: this drops every metadata block (a phone photo may
 * carry where it was taken), turns it upright and bounds its size.
 */
function normalise({ bytes, maxPixels, maxSide }: NormaliseTask): Promise<Uint8Array> {
  // The decoder's clock starts here, not while this process was still starting.
  workerpool.workerEmit(STARTED);
  return sharp(bytes, { limitInputPixels: maxPixels, failOn: 'error' })
    .rotate()
    .resize(maxSide, maxSide, { fit: 'inside', withoutEnlargement: true })
    .flatten({ background: '#ffffff' })
    .jpeg({ quality: 85, mozjpeg: true })
    .toBuffer();
}

workerpool.worker({ normalise });
