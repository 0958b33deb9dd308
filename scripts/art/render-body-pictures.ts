// Renders the four body drawings (scripts/art/body/*.svg) to the pictures the app ships, at three
// times the figure's layout size so that they stay crisp on a 3x phone screen.
//
//   npx tsx scripts/art/render-body-pictures.ts                 # writes src/assets/png/*.png
//   npx tsx scripts/art/render-body-pictures.ts --debug tmp/art # also writes copies with the zones outlined
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import { type BodyDrawing, FIGURE_BOX } from '../../src/components/body-ui/body-drawing.ts';
import { BODY_DRAWINGS } from '../../src/components/body-ui/body-drawings.ts';

export const SCALE = 3;
const root = path.resolve(import.meta.dirname, '../..');
const sources = path.join(root, 'scripts/art/body');

const DRAWINGS: readonly BodyDrawing[] = Object.values(BODY_DRAWINGS);

/** The drawing's source: the SVG named like the picture it becomes. */
function sourceOf(drawing: BodyDrawing): string {
  return path.join(sources, `${path.basename(drawing.picture, '.png')}.svg`);
}

async function render(drawing: BodyDrawing): Promise<Buffer> {
  const svg = await readFile(sourceOf(drawing));
  const picture = sharp(svg, { density: 72 * SCALE });
  const { width, height } = await picture.metadata();
  if (width !== FIGURE_BOX.width * SCALE || height !== FIGURE_BOX.height * SCALE) {
    throw new Error(
      `${sourceOf(drawing)} must be ${FIGURE_BOX.width} x ${FIGURE_BOX.height}, not ${width} x ${height}`,
    );
  }
  return picture.png({ compressionLevel: 9, palette: true, quality: 90, effort: 10 }).toBuffer();
}

/** The picture with every zone's rectangle and centre drawn over it, to check the drawing by eye. */
async function withZones(picture: Buffer, drawing: BodyDrawing): Promise<Buffer> {
  const s = SCALE;
  const marks = drawing.zones
    .map(
      (z) =>
        `<rect x="${z.left * s}" y="${z.top * s}" width="${z.width * s}" height="${z.height * s}" fill="rgba(255,80,80,0.12)" stroke="#e03131" stroke-width="2"/>` +
        `<circle cx="${(z.left + z.width / 2) * s}" cy="${(z.top + z.height / 2) * s}" r="4" fill="#e03131"/>` +
        `<text x="${z.left * s + 4}" y="${z.top * s + 16}" font-size="14" font-family="sans-serif" fill="#a61e1e">${z.id}</text>`,
    )
    .join('');
  const controls = `<rect x="0" y="0" width="${65 * s}" height="${50 * s}" fill="none" stroke="#1c7ed6" stroke-width="2" stroke-dasharray="6 4"/><rect x="${175 * s}" y="0" width="${65 * s}" height="${50 * s}" fill="none" stroke="#1c7ed6" stroke-width="2" stroke-dasharray="6 4"/>`;
  const overlay = Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${FIGURE_BOX.width * s}" height="${FIGURE_BOX.height * s}">${controls}${marks}</svg>`,
  );
  return sharp(picture)
    .flatten({ background: '#f0f5f8' })
    .composite([{ input: overlay }])
    .png()
    .toBuffer();
}

async function main(): Promise<void> {
  const debugAt = process.argv.indexOf('--debug');
  const debugDir = debugAt >= 0 ? path.resolve(process.argv[debugAt + 1] ?? 'tmp/art') : undefined;
  if (debugDir) await mkdir(debugDir, { recursive: true });
  for (const drawing of DRAWINGS) {
    const picture = await render(drawing);
    const target = path.join(root, 'src', drawing.picture);
    await mkdir(path.dirname(target), { recursive: true });
    await writeFile(target, picture);
    console.log(
      `${path.relative(root, sourceOf(drawing))} -> ${path.relative(root, target)} (${picture.length} bytes)`,
    );
    if (debugDir) {
      const debug = path.join(debugDir, `${path.basename(drawing.picture, '.png')}-zones.png`);
      await sharp(await withZones(picture, drawing)).toFile(debug);
      console.log(`  zones outlined: ${debug}`);
    }
  }
}

await main();
