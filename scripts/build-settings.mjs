// The build's settings: which server the app talks to and which outside static-content host it may load from.
import { DEFAULT_EXTERNAL_ADDRESSES, DEFAULT_HOSTS, serverOrigin } from '../contract/index.ts';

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
