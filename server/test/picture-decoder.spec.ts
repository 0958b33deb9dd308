import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { PictureDecoder } from '../pictures/picture-decoder.ts';
import { PicturesBusy, PictureTooLarge } from '../domain-errors.ts';
import { png } from './harness.ts';
import { progressiveJpegWithScans } from './hostile-pictures.ts';

describe('the picture decoder', () => {
  it('stops a decode past its time limit, refuses the picture as too large, and reads the next one', async () => {
    const decoder = new PictureDecoder({ processes: 1, timeLimitMs: 200 });
    try {
      // Within every rule of the header, and still about a second's work.
      const slow = await progressiveJpegWithScans(5000, 100);
      await expect(decoder.normalise(slow)).rejects.toThrow(PictureTooLarge);
      const output = await decoder.normalise(await png(64, 64));
      expect((await sharp(output).metadata()).format).toBe('jpeg');
    } finally {
      await decoder.close();
    }
  });

  it('reads a progressive JPEG as encoders write it', async () => {
    const decoder = new PictureDecoder({ processes: 1 });
    try {
      const photo = await sharp({ create: { width: 900, height: 700, channels: 3, background: '#88aacc' } })
        .jpeg({ progressive: true })
        .toBuffer();
      const { width, height } = await sharp(await decoder.normalise(photo)).metadata();
      expect([width, height]).toEqual([512, 398]);
    } finally {
      await decoder.close();
    }
  });

  it('refuses pictures once more are waiting than it would read in reasonable time', async () => {
    const decoder = new PictureDecoder({ processes: 1 });
    try {
      // All twelve are handed over at once: one is read, eight wait, three are turned away.
      const picture = await png(64, 64);
      const outcomes = await Promise.allSettled(Array.from({ length: 12 }, () => decoder.normalise(picture)));
      const busy = outcomes.filter(
        (outcome) => outcome.status === 'rejected' && outcome.reason instanceof PicturesBusy,
      );
      expect(busy.length).toBe(3);
      expect(outcomes.filter((outcome) => outcome.status === 'fulfilled')).toHaveLength(9);
    } finally {
      await decoder.close();
    }
  });
});
