/* global self, importScripts -- a service worker script, not a module of the app */
// The web build's service worker: Angular's, with the shop server's own paths kept out of it.
// Replies under /v1 are signed and time-stamped, and a request the shopper sent must never be
// cached or sent again, so the browser handles them exactly as it would without a worker.
const SERVER_PATHS = ['/v1/', '/upyun/', '/dev/', '/sandbox/', '/app/'];

self.addEventListener('fetch', (event) => {
  const { method, url } = event.request;
  const { pathname } = new URL(url);
  if (method !== 'GET' || SERVER_PATHS.some((p) => pathname.startsWith(p))) {
    event.stopImmediatePropagation();
  }
});

importScripts('./ngsw-worker.js');
