// Checks the Android and iOS projects after `npm run build && npx cap sync`, as far as a machine
// without the Android SDK or Xcode can: the web files copied into both are exactly the build's, the
// configuration the CLI wrote is the app's own (id, name, plugin settings, nothing of a development
// set-up such as a live-reload server, plain HTTP or WebView debugging in release builds), every
// plugin is wired in, and the projects carry the settings the camera and the server need.
//
//   npx tsx scripts/check-phone-projects.ts
import { createHash } from 'node:crypto';
import { readFileSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import config from '../capacitor.config.ts';
import { APP_ID, APP_NAME } from '../contract/index.ts';

const root = path.resolve(import.meta.dirname, '..');
const read = (file: string) => readFileSync(path.join(root, file), 'utf8');
const failures: string[] = [];
const check = (ok: boolean, what: string) => {
  if (!ok) failures.push(what);
};

/** Every file under dir, by its path inside dir, with a hash of its bytes. */
function filesOf(dir: string): Map<string, string> {
  const files = new Map<string, string>();
  const walk = (at: string) => {
    for (const entry of readdirSync(path.join(root, dir, at))) {
      const relative = path.posix.join(at, entry);
      const full = path.join(root, dir, relative);
      if (statSync(full).isDirectory()) walk(relative);
      else files.set(relative, createHash('sha256').update(readFileSync(full)).digest('hex'));
    }
  };
  walk('');
  return files;
}

/** What the CLI adds to the copy for Cordova plugins. */
const CORDOVA_FILES = ['cordova.js', 'cordova_plugins.js'];

function sameFiles(copy: string, built: Map<string, string>): void {
  const copied = filesOf(copy);
  for (const file of CORDOVA_FILES) copied.delete(file);
  const differing = [...new Set([...built.keys(), ...copied.keys()])].filter(
    (file) => built.get(file) !== copied.get(file),
  );
  check(differing.length === 0, `${copy} differs from ${config.webDir}/ in ${differing.slice(0, 5).join(', ')}`);
}

const web = filesOf(config.webDir!);
const index = read(`${config.webDir}/index.html`);
check(!index.includes('__CONTENT_POLICY__'), `${config.webDir}/index.html has no content policy: run npm run build`);
check(index.includes(`https://`) && !index.includes('http://localhost'), `${config.webDir}/ is not the shipped build`);
sameFiles('android/app/src/main/assets/public', web);
sameFiles('ios/App/App/public', web);

const webManifest = JSON.parse(read(`${config.webDir}/manifest.webmanifest`)) as {
  name: string;
  short_name: string;
};
check(
  webManifest.name === APP_NAME && webManifest.short_name === APP_NAME,
  `the web app manifest does not name ${APP_NAME}`,
);

// The configuration the CLI generated for each platform.
const plugins = Object.keys(JSON.parse(read('package.json')).dependencies as Record<string, string>).filter(
  (name) => JSON.parse(read(`node_modules/${name}/package.json`)).capacitor !== undefined,
);
for (const platform of ['android/app/src/main/assets', 'ios/App/App']) {
  const generated = JSON.parse(read(`${platform}/capacitor.config.json`)) as typeof config & Record<string, unknown>;
  check(generated.appId === APP_ID, `${platform}: appId ${generated.appId}, not ${APP_ID}`);
  check(generated.appName === APP_NAME, `${platform}: appName ${generated.appName}, not ${APP_NAME}`);
  check(
    JSON.stringify(generated.plugins) === JSON.stringify(config.plugins),
    `${platform}: plugin settings are not those of capacitor.config.ts`,
  );
  check(generated.server === undefined, `${platform}: a server block (live reload, plain HTTP) is set`);
  for (const os of ['android', 'ios'] as const) {
    const options = (generated[os] ?? {}) as Record<string, unknown>;
    check(options['webContentsDebuggingEnabled'] !== true, `${platform}: WebView debugging is on for release builds`);
    check(options['allowMixedContent'] !== true, `${platform}: mixed content is allowed`);
  }
}
const androidPlugins = (
  JSON.parse(read('android/app/src/main/assets/capacitor.plugins.json')) as { pkg: string }[]
).map((plugin) => plugin.pkg);
const swiftPackage = read('ios/App/CapApp-SPM/Package.swift');
for (const plugin of plugins) {
  check(androidPlugins.includes(plugin), `Android does not load ${plugin}`);
  check(swiftPackage.includes(`node_modules/${plugin}"`), `iOS does not load ${plugin}`);
}

// Android: the app's id, the camera plugin's file provider, plain HTTP for the local server only.
const manifest = read('android/app/src/main/AndroidManifest.xml');
check(read('android/app/build.gradle').includes(`applicationId "${APP_ID}"`), `Android applicationId is not ${APP_ID}`);
check(
  /android:name="androidx\.core\.content\.FileProvider"\s+android:authorities="\$\{applicationId\}\.fileprovider"/.test(
    manifest,
  ) && read('android/app/src/main/res/xml/file_paths.xml').includes('<cache-path'),
  'Android has no file provider for the camera',
);
check(!/usesCleartextTraffic="true"/.test(manifest), 'Android allows plain HTTP everywhere');
check(
  manifest.includes('android:networkSecurityConfig="@xml/network_security_config"'),
  'Android has no network policy',
);
const network = read('android/app/src/main/res/xml/network_security_config.xml');
check(/<base-config cleartextTrafficPermitted="false"/.test(network), 'Android allows plain HTTP by default');
const cleartextHosts = [...network.matchAll(/<domain[^>]*>([^<]+)<\/domain>/g)].map((match) => match[1]);
check(JSON.stringify(cleartextHosts) === '["localhost"]', `Android allows plain HTTP to ${cleartextHosts.join(', ')}`);

// iOS: the app's id, the camera and photo-library texts, plain HTTP for the local server only.
const infoPlist = read('ios/App/App/Info.plist');
check(
  read('ios/App/App.xcodeproj/project.pbxproj').includes(`PRODUCT_BUNDLE_IDENTIFIER = ${APP_ID};`),
  `iOS bundle id is not ${APP_ID}`,
);
for (const key of ['NSCameraUsageDescription', 'NSPhotoLibraryUsageDescription', 'NSPhotoLibraryAddUsageDescription']) {
  check(new RegExp(`<key>${key}</key>\\s*<string>[^<]{10,}</string>`).test(infoPlist), `iOS has no ${key} text`);
}
check(!infoPlist.includes('NSAllowsArbitraryLoads'), 'iOS allows plain HTTP everywhere');
const insecureHosts = [
  ...infoPlist.matchAll(/<key>([^<]+)<\/key>\s*<dict>\s*<key>NSExceptionAllowsInsecureHTTPLoads<\/key>/g),
].map((match) => match[1]);
check(JSON.stringify(insecureHosts) === '["localhost"]', `iOS allows plain HTTP to ${insecureHosts.join(', ')}`);

if (failures.length > 0) {
  console.error(`The phone projects are not ready:\n  ${failures.join('\n  ')}`);
  process.exit(1);
}
console.log(
  `Phone projects: ${web.size} web files copied into each, ${plugins.length} plugins wired in, configuration checked.`,
);
