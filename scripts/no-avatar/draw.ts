// Draws the built-in default profile picture from no-avatar.svg and writes it into the app as one
// data URI. Run again after changing the drawing: npx tsx scripts/no-avatar/draw.ts
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';

const SIDE = 130;
const here = import.meta.dirname;
const target = path.resolve(here, '../../src/models/no-avatar.ts');

const svg = await readFile(path.join(here, 'no-avatar.svg'));
const png = await sharp(svg, { density: 72 })
  .resize(SIDE, SIDE)
  .ensureAlpha()
  .png({ palette: false, compressionLevel: 9 })
  .toBuffer();
const { width, height, channels, depth } = await sharp(png).metadata();
if (width !== SIDE || height !== SIDE || channels !== 4 || depth !== 'uchar') {
  throw new Error(`expected a ${SIDE} × ${SIDE} RGBA picture, drew ${width} × ${height} × ${channels} (${depth})`);
}

await writeFile(
  target,
  [
    '// Drawn by scripts/no-avatar/draw.ts from scripts/no-avatar/no-avatar.svg: change the drawing there.',
    '',
    `/** The picture uploaded for an account without one of its own: a ${SIDE} × ${SIDE} PNG with alpha. */`,
    `export const NoAvatar = 'data:image/png;base64,${png.toString('base64')}';`,
    '',
  ].join('\n'),
);
console.log(`${path.relative(process.cwd(), target)}: ${png.length} bytes of PNG`);
