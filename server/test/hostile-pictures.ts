// Pictures that are small on the wire and costly to decode, for the tests and the bench.
import { crc32, deflateSync } from 'node:zlib';
import sharp from 'sharp';

const SOS = 0xda;

/** The bytes of a JPEG up to the end of its first scan: its tables, its frame and its DC scan. */
function throughFirstScan(jpeg: Buffer): Buffer {
  let at = 2;
  for (;;) {
    const marker = jpeg[at + 1] as number;
    const length = jpeg.readUInt16BE(at + 2);
    at += 2 + length;
    if (marker !== SOS) continue;
    // The coded data runs to the next marker that is neither a stuffed zero nor a restart.
    while (!(jpeg[at] === 0xff && jpeg[at + 1] !== 0x00 && ((jpeg[at + 1] as number) & 0xf8) !== 0xd0)) at++;
    return jpeg.subarray(0, at);
  }
}

/** Bits into bytes, most significant first, with a zero stuffed after every 0xFF. */
class BitWriter {
  readonly #bytes: number[] = [];
  #byte = 0;
  #filled = 0;

  write(value: number, bits: number): void {
    for (let bit = bits - 1; bit >= 0; bit--) {
      this.#byte = (this.#byte << 1) | ((value >> bit) & 1);
      if (++this.#filled === 8) this.#flushByte();
    }
  }

  #flushByte(): void {
    this.#bytes.push(this.#byte);
    if (this.#byte === 0xff) this.#bytes.push(0x00);
    this.#byte = 0;
    this.#filled = 0;
  }

  /** Pads the last byte with ones, as the format asks. */
  done(): Buffer {
    if (this.#filled > 0) this.write(0xff, 8 - this.#filled);
    return Buffer.from(this.#bytes);
  }
}

/** AC table 1: the fifteen end-of-band-run symbols (0x00, 0x10 … 0xE0), each coded in four bits as its run class. */
const EOB_RUN_TABLE = Buffer.from([
  0xff,
  0xc4,
  0x00,
  2 + 1 + 16 + 15,
  0x11,
  ...[0, 0, 0, 15, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0],
  ...Array.from({ length: 15 }, (_, r) => r << 4),
]);

/** A scan of one component in which every block of the band is zero: nothing but end-of-band runs. */
function emptyScan(component: number, band: number, high: number, low: number, blocks: number): Buffer {
  const bits = new BitWriter();
  for (let left = blocks; left > 0;) {
    const run = Math.min(left, 32767);
    const runClass = Math.floor(Math.log2(run));
    bits.write(runClass, 4);
    if (runClass > 0) bits.write(run - 2 ** runClass, runClass);
    left -= run;
  }
  const header = Buffer.from([0xff, SOS, 0x00, 8, 1, component, 0x01, band, band, (high << 4) | low]);
  return Buffer.concat([header, bits.done()]);
}

/**
 * A flat progressive JPEG of `side` × `side` with `scans` scans in all, a valid progression: after
 * the DC scan, every AC coefficient of each component gets a first scan and thirteen refinements,
 * all of them empty. Each is a few dozen bytes, and a decoder walks every block once per scan.
 */
export async function progressiveJpegWithScans(side: number, scans: number): Promise<Buffer> {
  const jpeg = await sharp({ create: { width: side, height: side, channels: 3, background: '#7fa0c0' } })
    .jpeg({ progressive: true, quality: 80, chromaSubsampling: '4:2:0' })
    .toBuffer();
  // Colour is kept at half the resolution either way.
  const blocksOf = (component: number) => Math.ceil((component === 1 ? side : Math.ceil(side / 2)) / 8) ** 2;
  const extra: Buffer[] = [];
  for (let component = 1; component <= 3; component++) {
    for (let band = 1; band <= 63; band++) {
      for (let level = 13; level >= 0; level--) {
        if (extra.length === scans - 1) break;
        const high = level === 13 ? 0 : level + 1;
        extra.push(emptyScan(component, band, high, level, blocksOf(component)));
      }
    }
  }
  return Buffer.concat([throughFirstScan(jpeg), EOB_RUN_TABLE, ...extra, Buffer.from([0xff, 0xd9])]);
}

function chunk(type: string, data: Buffer): Buffer {
  const typed = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(typed));
  return Buffer.concat([length, typed, crc]);
}

/** A grey PNG of any size, written by hand: the drawing library will not make one this long. */
export function greyPng(width: number, height: number): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.writeUInt8(8, 8); // bits per sample
  header.writeUInt8(0, 9); // greyscale
  const row = Buffer.alloc(1 + width, 0x80);
  row[0] = 0; // no filter
  const rows = Buffer.alloc(row.length * height);
  for (let y = 0; y < height; y++) row.copy(rows, y * row.length);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
