/** What a picture's header says, read without decoding a pixel. */
export interface PictureHeader {
  format: 'jpeg' | 'png';
  width: number;
  height: number;
  /** How many scans the picture's data is split into: a decoder walks the whole picture once per scan. */
  scans: number;
}

const JPEG_MAGIC = Buffer.from([0xff, 0xd8, 0xff]);
const PNG_MAGIC = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** What the bytes are, whatever the upload's label says. */
export function sniffPicture(bytes: Buffer): 'jpeg' | 'png' | undefined {
  if (bytes.subarray(0, 3).equals(JPEG_MAGIC)) return 'jpeg';
  if (bytes.subarray(0, 8).equals(PNG_MAGIC)) return 'png';
  return undefined;
}

const SOS = 0xda;
const EOI = 0xd9;
/** The start-of-frame markers, which carry the picture's size: every one from 0xC0 to 0xCF but the table ones. */
const isFrameMarker = (marker: number) => marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker);
/** Markers without a length: restarts, and the temporary one. */
const isStandalone = (marker: number) => marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7);

/**
 * Where a scan's coded data ends: at the first 0xFF that starts a marker, rather than stuffing a
 * zero, marking a restart or padding.
 */
function endOfCodedData(bytes: Buffer, from: number): number {
  for (let at = from; ;) {
    const ff = bytes.indexOf(0xff, at);
    if (ff < 0 || ff + 1 >= bytes.length) return bytes.length;
    const next = bytes[ff + 1] as number;
    if (next !== 0x00 && next !== 0xff && !isStandalone(next)) return ff;
    at = ff + 1;
  }
}

/**
 * Walks the JPEG's segments to its end-of-picture marker: the frame header gives its size, each
 * start-of-scan counts. Embedded thumbnails live inside their own segments and are skipped whole.
 */
function jpegHeader(bytes: Buffer): PictureHeader | undefined {
  let width = 0;
  let height = 0;
  let scans = 0;
  let at = 2;
  while (at + 1 < bytes.length) {
    if (bytes[at] !== 0xff) return undefined;
    const marker = bytes[at + 1] as number;
    if (marker === EOI) break;
    if (marker === 0xff || isStandalone(marker)) {
      at += marker === 0xff ? 1 : 2;
      continue;
    }
    if (at + 4 > bytes.length) break;
    const length = bytes.readUInt16BE(at + 2);
    if (length < 2) return undefined;
    if (isFrameMarker(marker) && at + 9 <= bytes.length) {
      height = bytes.readUInt16BE(at + 5);
      width = bytes.readUInt16BE(at + 7);
    }
    at += 2 + length;
    if (marker === SOS) {
      scans += 1;
      at = endOfCodedData(bytes, at);
    }
  }
  return width > 0 && height > 0 ? { format: 'jpeg', width, height, scans } : undefined;
}

/** A PNG's size is in its first chunk, which must be its header. */
function pngHeader(bytes: Buffer): PictureHeader | undefined {
  if (bytes.length < 24 || bytes.toString('latin1', 12, 16) !== 'IHDR') return undefined;
  const width = bytes.readUInt32BE(16);
  const height = bytes.readUInt32BE(20);
  return width > 0 && height > 0 ? { format: 'png', width, height, scans: 1 } : undefined;
}

/** The header of a JPEG or PNG; undefined for anything else, or a header that makes no sense. */
export function readPictureHeader(bytes: Buffer): PictureHeader | undefined {
  const format = sniffPicture(bytes);
  if (format === 'jpeg') return jpegHeader(bytes);
  if (format === 'png') return pngHeader(bytes);
  return undefined;
}
