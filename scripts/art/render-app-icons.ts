// Draws every icon and splash screen of the app from one picture of our own,
// scripts/art/app-icon/logo.svg (the mark, white on the app's purple):
//   - the web app's icons into src/assets/icon/ (192 and 512 for any use, a maskable 512 whose mark
//     stays inside the safe circle, and the 180 touch icon iOS uses for a home-screen page);
//   - the Android and iOS icons and splash screens, through @capacitor/assets.
//
//   npx tsx scripts/art/render-app-icons.ts
import { spawnSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import sharp, { type Sharp } from 'sharp';

const root = path.resolve(import.meta.dirname, '../..');
const sourceDir = path.join(root, 'scripts/art/app-icon');
const logo = path.join(sourceDir, 'logo.svg');
const webIcons = path.join(root, 'src/assets/icon');
/** The icon's own background, which the splash screens and Android's icon layers take as well. */
const PURPLE = '#775cff';

/** The icon at this size; `corner` rounds its corners (a share of the side), leaving them clear. */
async function icon(size: number, corner: number): Promise<Sharp> {
  const picture = sharp(logo, { density: (72 * size) / 1024 }).resize(size, size);
  if (corner === 0) return picture;
  const radius = Math.round(size * corner);
  const shape = Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}"><rect width="${size}" height="${size}" rx="${radius}"/></svg>`,
  );
  return sharp(await picture.png().toBuffer()).composite([{ input: shape, blend: 'dest-in' }]);
}

async function writeWebIcons(): Promise<void> {
  const png = (picture: Sharp) => picture.png({ compressionLevel: 9, palette: true, effort: 10 });
  await png(await icon(192, 0.2)).toFile(path.join(webIcons, 'icon-192.png'));
  await png(await icon(512, 0.2)).toFile(path.join(webIcons, 'icon-512.png'));
  // A maskable icon is cut by the platform: full bleed, the mark well inside the central 80 % circle.
  await png(await icon(512, 0)).toFile(path.join(webIcons, 'icon-maskable-512.png'));
  await png(await icon(180, 0)).toFile(path.join(webIcons, 'apple-touch-icon.png'));
}

function writeNativeAssets(): void {
  // The tool also writes the Android manifest back in a layout of its own, changing nothing in it.
  const androidManifest = path.join(root, 'android/app/src/main/AndroidManifest.xml');
  const manifestAsItWas = readFileSync(androidManifest);
  const run = spawnSync(
    'npx',
    [
      'capacitor-assets',
      'generate',
      '--android',
      '--ios',
      '--assetPath',
      // Read against the project's folder.
      path.relative(root, sourceDir),
      '--iconBackgroundColor',
      PURPLE,
      '--iconBackgroundColorDark',
      PURPLE,
      '--splashBackgroundColor',
      PURPLE,
      '--splashBackgroundColorDark',
      PURPLE,
      '--logoSplashScale',
      '0.4',
    ],
    { cwd: root, stdio: 'inherit' },
  );
  writeFileSync(androidManifest, manifestAsItWas);
  if (run.status !== 0) throw new Error('@capacitor/assets did not generate the native icons and splash screens');
}

await writeWebIcons();
writeNativeAssets();
