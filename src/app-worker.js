/* global self, importScripts, URLPattern */
// The browser build's service worker: Angular's, which keeps every file of one build together and
// serves an open page from the build it started with, wrapped so that requests to any other origin
// (the content server, its pictures, the static host) never reach it. The app's own stores hold
// what it downloads; no answer of the server may ever come out of this worker.

self.addEventListener('install', (event) => {
  // Where the browser offers it, those requests go to the network without even starting the worker.
  if (typeof event.addRoutes !== 'function' || typeof URLPattern !== 'function') return;
  const ownFiles = new URLPattern({ pathname: '/*', baseURL: self.location.origin });
  event.waitUntil(
    event.addRoutes({ condition: { not: { urlPattern: ownFiles } }, source: 'network' }).catch(() => undefined),
  );
});

// Registered before Angular's own listener, so that it never sees these requests and the browser
// answers them itself.
self.addEventListener('fetch', (event) => {
  if (new URL(event.request.url).origin !== self.location.origin) event.stopImmediatePropagation();
});

importScripts('./ngsw-worker.js');
