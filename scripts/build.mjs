// Builds the shipped web app ("production") or the same optimised app against the local
// server on this machine ("local") into www/ (or the folder given after the mode), writes the content
// policy (and a local build's server) into its index.html, and makes the service worker's manifest
// over the finished files.
import { spawnSync } from 'node:child_process';
import { readFileSync, readdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { buildServerOrigin, buildSettings, finishedPage } from './build-settings.mjs';
import { writeWorkerManifest } from './worker-manifest.mjs';

const mode = process.argv[2] ?? 'production';
if (!['production', 'local'].includes(mode)) {
  console.error(`Unknown build "${mode}": use production or local`);
  process.exit(2);
}
const outDir = process.argv[3] ?? 'www';
const local = mode === 'local';
const settings = buildSettings();
const defines = {
  SALVORA_LOCAL: String(local),
  SALVORA_PRODUCTION_HOST: JSON.stringify(settings.productionHost),
  SALVORA_LOCAL_HOST: JSON.stringify(settings.localHost),
  SALVORA_EXTERNAL_ADDRESSES: JSON.stringify({
    androidStoreUrl: settings.androidStoreUrl,
    storeUrl: settings.storeUrl,
    documentViewerUrl: settings.documentViewerUrl,
  }),
};
const args = ['ng', 'build', '--configuration', mode];
// Another folder than the configured www/ gets the browser files in a "browser" folder of its own.
if (outDir !== 'www') args.push(`--output-path=${outDir}`);
for (const [name, value] of Object.entries(defines)) args.push('--define', `${name}=${value}`);

const build = spawnSync('npx', args, { stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);

if (outDir !== 'www') {
  for (const entry of readdirSync(`${outDir}/browser`)) renameSync(`${outDir}/browser/${entry}`, `${outDir}/${entry}`);
  rmSync(`${outDir}/browser`, { recursive: true });
}
const indexPath = `${outDir}/index.html`;
try {
  writeFileSync(indexPath, finishedPage(readFileSync(indexPath, 'utf8'), local, settings));
} catch (error) {
  console.error(`${indexPath}: ${error.message}`);
  process.exit(1);
}
writeWorkerManifest(outDir);
console.log(`Built the ${mode} app into ${outDir}/ (server ${buildServerOrigin(local, settings)})`);
