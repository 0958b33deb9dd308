import { readFile } from 'node:fs/promises';
import sharp from 'sharp';
import { BodyZone, CONTROL_SIZE, FIGURE_BOX } from './body-drawing';
import { BODY_DRAWINGS } from './body-drawings';

/** The pictures are drawn at three times the size they are laid out at. */
const SCALE = 3;

type Box = Pick<BodyZone, 'left' | 'top' | 'width' | 'height'>;

const CONTROLS: Box[] = [
  { left: 0, top: 0, ...CONTROL_SIZE },
  { left: FIGURE_BOX.width - CONTROL_SIZE.width, top: 0, ...CONTROL_SIZE },
];

function overlap(a: Box, b: Box): boolean {
  return a.left < b.left + b.width && b.left < a.left + a.width && a.top < b.top + b.height && b.top < a.top + a.height;
}

describe.each(Object.entries(BODY_DRAWINGS))('the %s drawing', (_, drawing) => {
  it('keeps its zones apart, inside the box and clear of the two controls', () => {
    for (const [i, zone] of drawing.zones.entries()) {
      expect.soft(zone.left >= 0 && zone.top >= 0, zone.id).toBe(true);
      expect.soft(zone.left + zone.width <= FIGURE_BOX.width, zone.id).toBe(true);
      expect.soft(zone.top + zone.height <= FIGURE_BOX.height, zone.id).toBe(true);
      for (const control of CONTROLS) expect.soft(overlap(zone, control), `${zone.id} on a control`).toBe(false);
      for (const other of drawing.zones.slice(i + 1)) {
        expect.soft(overlap(zone, other), `${zone.id} on ${other.id}`).toBe(false);
      }
    }
  });

  it('has a picture at three times the box, with the body drawn under the centre of every zone', async () => {
    const { data, info } = await sharp(await readFile(`src/${drawing.picture}`))
      .ensureAlpha()
      .raw()
      .toBuffer({ resolveWithObject: true });
    expect([info.width, info.height]).toEqual([FIGURE_BOX.width * SCALE, FIGURE_BOX.height * SCALE]);

    const alphaAt = (x: number, y: number) =>
      data[(Math.round(y * SCALE) * info.width + Math.round(x * SCALE)) * 4 + 3];
    const bare = drawing.zones.filter(
      (zone) => alphaAt(zone.left + zone.width / 2, zone.top + zone.height / 2) !== 255,
    );
    expect(bare.map((zone) => zone.id)).toEqual([]);
  });
});
