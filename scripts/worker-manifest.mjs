// The service worker's manifest (ngsw.json): the list and hashes of every file it keeps, which it
// checks each download against. The build writes the content policy into index.html after Angular
// has made the manifest, so the manifest is made again over the finished files, by the worker's own
// generator, from the same ngsw-config.json.
import { spawnSync } from 'node:child_process';
import path from 'node:path';

const projectRoot = path.resolve(import.meta.dirname, '..');

/** Writes dir/ngsw.json anew for the files in dir. */
export function writeWorkerManifest(dir) {
  const generator = path.join(projectRoot, 'node_modules/@angular/service-worker/ngsw-config.js');
  // The generator reads both paths against its working folder.
  const run = spawnSync(
    process.execPath,
    [generator, path.relative(projectRoot, path.resolve(dir)), 'ngsw-config.json'],
    {
      cwd: projectRoot,
      encoding: 'utf8',
    },
  );
  if (run.status !== 0) throw new Error(`the service worker manifest for ${dir} could not be made: ${run.stderr}`);
}
