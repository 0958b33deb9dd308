// What the picture decoder and its child processes say to each other.

/** Told to the decoder when a picture's decoding begins. */
export const STARTED = 'started';

export interface NormaliseTask {
  bytes: Uint8Array;
  /** Refused past this, a second guard behind the header check. */
  maxPixels: number;
  maxSide: number;
}
