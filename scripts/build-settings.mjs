// The build's settings: which server the app talks to and which outside static-content host it may load from.
import { DEFAULT_EXTERNAL_ADDRESSES, DEFAULT_HOSTS, SERVER_ORIGIN_META, serverOrigin } from '../contract/index.ts';

export function buildSettings(env = process.env) {
  return {
    productionHost: env.SALVORA_PRODUCTION_HOST || DEFAULT_HOSTS.production,
    localHost: env.SALVORA_LOCAL_HOST || DEFAULT_HOSTS.local,
    staticHost: env.SALVORA_STATIC_HOST || DEFAULT_HOSTS.static,
    androidStoreUrl: env.SALVORA_ANDROID_STORE_URL || DEFAULT_EXTERNAL_ADDRESSES.androidStoreUrl,
    storeUrl: env.SALVORA_STORE_URL || DEFAULT_EXTERNAL_ADDRESSES.storeUrl,
    documentViewerUrl: env.SALVORA_DOCUMENT_VIEWER_URL || DEFAULT_EXTERNAL_ADDRESSES.documentViewerUrl,
  };
}

/** The origin of the server this build talks to. */
export function buildServerOrigin(local, settings) {
  return serverOrigin(local, settings.productionHost, settings.localHost);
}

/**
 * The shell's content policy: requests and pictures only from the app's own files, the server's
 * origin, inline data: addresses, the platform bridge's scheme and the static-content host;
 * audio and video from anywhere; scripts, the service worker and the web app manifest only from
 * the app's own files.
 */
export function contentPolicy(local, settings) {
  const sources = [
    "'self'",
    buildServerOrigin(local, settings),
    'data:',
    'capacitor:',
    `https://${settings.staticHost}`,
  ].join(' ');
  return [
    `default-src ${sources}`,
    "script-src 'self'",
    "worker-src 'self'",
    "manifest-src 'self'",
    // The toolkit's components and the content fragments style elements inline.
    "style-src 'self' 'unsafe-inline'",
    `img-src ${sources}`,
    `connect-src ${sources}`,
    `font-src ${sources}`,
    'media-src * data: blob:',
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-src 'none'",
  ].join('; ');
}

const POLICY_ELEMENT = /(<meta http-equiv="Content-Security-Policy" content=")([^"]*)(")/;
const SERVER_ELEMENT = new RegExp(`(<meta name="${SERVER_ORIGIN_META}" content=")([^"]*)(")`);
const SERVER_ELEMENT_LINE = new RegExp(`[ \\t]*<meta name="${SERVER_ORIGIN_META}"[^>]*>\\r?\\n?`);

/**
 * The page as the build leaves it: the content policy written in and, in a local build, the
 * server named in its element. The shipped build's server is fixed, so its page names none.
 */
export function finishedPage(page, local, settings) {
  if (!page.includes('__CONTENT_POLICY__') || !SERVER_ELEMENT.test(page)) {
    throw new Error('the page has no content policy placeholder or no server element');
  }
  const withPolicy = page.replace('__CONTENT_POLICY__', contentPolicy(local, settings));
  return local
    ? withPolicy.replace(SERVER_ELEMENT, (_, start, _built, end) => start + buildServerOrigin(true, settings) + end)
    : withPolicy.replace(SERVER_ELEMENT_LINE, '');
}

/**
 * A local build's page pointed at another server: its server element and its content policy
 * name that origin where they named the built one. A page that names no server (the shipped
 * build's) is left as it is.
 */
export function pointedAt(page, origin) {
  const built = SERVER_ELEMENT.exec(page)?.[2];
  if (!built || built === origin) return page;
  return page
    .replace(SERVER_ELEMENT, (_, start, _built, end) => start + origin + end)
    .replace(POLICY_ELEMENT, (_, start, policy, end) => {
      const directives = policy.split(';').map((directive) =>
        directive
          .split(' ')
          .map((source) => (source === built ? origin : source))
          .join(' '),
      );
      return start + directives.join(';') + end;
    });
}
