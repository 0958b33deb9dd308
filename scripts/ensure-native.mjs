// After install: makes sure the development server's native SQLite addon loads in this Node.
// Where node-gyp cannot download headers, npm may have compiled it against an older Node's
// headers found on the machine; then it is rebuilt against the running Node's own.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

const loads = () =>
  spawnSync(process.execPath, ['-e', "new (require('better-sqlite3'))(':memory:').close()"], { stdio: 'ignore' })
    .status === 0;

function headerFolders() {
  const home = dirname(dirname(process.execPath));
  const folders = [home, join(home, 'node_modules', `node-${process.platform}-${process.arch}`), '/usr', '/usr/local'];
  const nested = join(home, 'node_modules');
  if (existsSync(nested)) for (const name of readdirSync(nested)) folders.push(join(nested, name));
  const major = process.versions.node.split('.')[0];
  return folders.filter((folder) => {
    const version = join(folder, 'include', 'node', 'node_version.h');
    return (
      existsSync(version) && new RegExp(`define NODE_MAJOR_VERSION ${major}\\b`).test(readFileSync(version, 'utf8'))
    );
  });
}

if (!existsSync('node_modules/better-sqlite3') || loads()) process.exit(0);
const [headers] = headerFolders();
console.log(
  `better-sqlite3 does not load in Node ${process.version}; rebuilding${headers ? ` against ${headers}` : ''}`,
);
execFileSync('npm', ['rebuild', 'better-sqlite3'], {
  stdio: 'inherit',
  env: headers ? { ...process.env, npm_config_nodedir: headers } : process.env,
});
if (!loads()) {
  console.error('better-sqlite3 still does not load: the development server and its tests cannot run');
  process.exit(1);
}
