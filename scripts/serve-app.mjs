// A small static server for the built app (www/): what the browser tests load, and a quick way
// to look at a build without the Angular tool chain. Screens live in one navigation stack, so any
// path without a file extension gets index.html.
import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { gzip } from 'node:zlib';
import { promisify } from 'node:util';
import { createServer } from 'node:http';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { pointedAt } from './build-settings.mjs';

const CONTENT_TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.webmanifest': 'application/manifest+json',
};

const gzipped = promisify(gzip);
/** Text files are sent compressed to browsers that accept it, as any real host would. */
const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.map', '.txt', '.svg', '.webmanifest']);
/** Compressed copies by file and modification time; a build replaces its files, so this stays small. */
const compressedCache = new Map();

async function compressed(file, modified) {
  const key = `${file}:${modified}`;
  let bytes = compressedCache.get(key);
  if (!bytes) {
    bytes = await gzipped(await readFile(file), { level: 9 });
    compressedCache.set(key, bytes);
  }
  return bytes;
}

function contentType(file) {
  return CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

async function isFile(file) {
  try {
    return (await stat(file)).isFile();
  } catch {
    return false;
  }
}

/** The file a request path names inside root, or undefined when the path would leave it. */
function fileInside(root, urlPath) {
  let decoded;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return undefined;
  }
  if (decoded.includes('\0')) return undefined;
  const file = path.resolve(root, '.' + path.posix.normalize('/' + decoded));
  const relative = path.relative(root, file);
  if (relative.startsWith('..') || path.isAbsolute(relative)) return undefined;
  return file;
}

function send(response, status, text) {
  response.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8' });
  response.end(text);
}

/** A file the build names after its content ("main-BD4UCHOT.js"): a new build gives it a new name. */
const HASHED = /-[A-Za-z0-9_-]{8,}\.(js|css)$/;

/**
 * The page and the service worker's manifest as served against the given server: the page names
 * it, and the manifest holds the served page's hash, which the worker checks the page against.
 * Undefined for every other file, and where no server is given.
 */
async function servedAgainst(root, file, origin) {
  if (!origin) return undefined;
  const name = path.relative(root, file);
  if (name !== 'index.html' && name !== 'ngsw.json') return undefined;
  const page = pointedAt(await readFile(path.join(root, 'index.html'), 'utf8'), origin);
  if (name === 'index.html') return Buffer.from(page);
  const manifest = JSON.parse(await readFile(file, 'utf8'));
  if (manifest.hashTable?.['/index.html']) {
    manifest.hashTable['/index.html'] = createHash('sha1').update(page).digest('hex');
  }
  return Buffer.from(JSON.stringify(manifest, null, 2));
}

async function handle(root, request, response, { cacheHashed, serverOrigin }) {
  if (request.method !== 'GET' && request.method !== 'HEAD') {
    response.setHeader('Allow', 'GET, HEAD');
    return send(response, 405, 'Method not allowed');
  }
  const urlPath = new URL(request.url ?? '/', 'http://localhost').pathname;
  const requested = fileInside(root, urlPath);
  if (requested === undefined) return send(response, 404, 'Not found');

  let file = requested;
  if (!(await isFile(file))) {
    // Paths without an extension are screens of the app; anything else is a missing file.
    if (path.extname(urlPath) !== '') return send(response, 404, 'Not found');
    file = path.join(root, 'index.html');
    if (!(await isFile(file))) return send(response, 404, 'Not found');
  }

  const headers = { 'Content-Type': contentType(file) };
  // index.html names the hashed bundles of the current build: never serve a stale one.
  if (path.basename(file) === 'index.html') headers['Cache-Control'] = 'no-cache';
  else if (cacheHashed && HASHED.test(file)) headers['Cache-Control'] = 'public, max-age=31536000, immutable';
  const acceptsGzip = /\bgzip\b/.test(request.headers['accept-encoding'] ?? '');
  const rewritten = await servedAgainst(root, file, serverOrigin());
  if (COMPRESSIBLE.has(path.extname(file).toLowerCase())) {
    headers['Vary'] = 'Accept-Encoding';
    if (acceptsGzip) {
      const bytes = rewritten ? await gzipped(rewritten) : await compressed(file, (await stat(file)).mtimeMs);
      response.writeHead(200, { ...headers, 'Content-Encoding': 'gzip', 'Content-Length': bytes.length });
      return response.end(request.method === 'HEAD' ? undefined : bytes);
    }
  }
  if (rewritten) {
    response.writeHead(200, { ...headers, 'Content-Length': rewritten.length });
    return response.end(request.method === 'HEAD' ? undefined : rewritten);
  }
  response.writeHead(200, headers);
  if (request.method === 'HEAD') return response.end();
  createReadStream(file)
    .on('error', () => response.destroy())
    .pipe(response);
}

/**
 * Serves the files under root (a folder, or a function answering the folder of each request, so a
 * test can put a new build in place). `cacheHashed` lets browsers keep the files named after their
 * content for a year, as a production host would. `serverOrigin` (an origin, or a function
 * answering it for each request) points a local build at a server elsewhere than the one it was
 * built for. Resolves once the server listens, with its address, the bytes it has sent so far
 * (headers included), and a close function that also ends open keep-alive connections.
 *
 * @param {{ root?: string | (() => string), port?: number, host?: string, cacheHashed?: boolean,
 *   serverOrigin?: string | (() => string | undefined) }} [options]
 */
export async function serveApp({
  root = 'www',
  port = 8100,
  host = 'localhost',
  cacheHashed = false,
  serverOrigin,
} = {}) {
  const rootDir = typeof root === 'function' ? () => path.resolve(root()) : () => path.resolve(root);
  const origin = typeof serverOrigin === 'function' ? serverOrigin : () => serverOrigin;
  const server = createServer((request, response) => {
    handle(rootDir(), request, response, { cacheHashed, serverOrigin: origin }).catch(() => {
      if (!response.headersSent) send(response, 500, 'Internal error');
      else response.destroy();
    });
  });
  await new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const sockets = new Set();
  let sentByClosed = 0;
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => {
      sentByClosed += socket.bytesWritten;
      sockets.delete(socket);
    });
  });
  const address = server.address();
  const actualPort = typeof address === 'object' && address ? address.port : port;
  return {
    url: `http://${host}:${actualPort}`,
    bytesSent: () => [...sockets].reduce((sum, socket) => sum + socket.bytesWritten, sentByClosed),
    close: () =>
      new Promise((resolve, reject) => {
        server.close((error) => (error ? reject(error) : resolve()));
        server.closeAllConnections();
      }),
  };
}

const runDirectly = process.argv[1] && pathToFileURL(path.resolve(process.argv[1])).href === import.meta.url;
if (runDirectly) {
  const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'www');
  const { url } = await serveApp({ root });
  console.log(`Serving ${root} at ${url}`);
}
