// The app's service worker: Angular's, which keeps the app shell and the flags for offline starts.
// Catalogue answers, streams and other origins never pass through it: this listener runs first and stops
// the event, so the browser fetches them itself and no stale copy can ever answer them.
self.addEventListener('fetch', (event) => {
  const request = event.request;
  const url = new URL(request.url);
  const scope = new URL(self.registration.scope);
  const own = url.origin === scope.origin && url.pathname.startsWith(scope.pathname);
  const path = own ? url.pathname.slice(scope.pathname.length) : '';
  const media = request.destination === 'audio' || request.destination === 'video';
  if (!own || media || request.headers.has('range') || /^(radios|demo)\//.test(path))
    event.stopImmediatePropagation();
});

importScripts('./ngsw-worker.js');
