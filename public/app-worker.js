// The installed web app's worker: Angular's, which keeps the app's files for use without
// network. Server traffic never passes through it: nothing of it is kept, and a request
// that cannot reach the server fails as it would without a worker (Angular's worker would
// answer it with a made-up 504 instead). The server's own pages (a news item's) are
// server traffic too: Angular's worker would answer their address with the app.
self.addEventListener('fetch', (event) => {
  const url = new URL(event.request.url);
  const server =
    url.origin !== self.location.origin || /^\/(api|dev|news)(\/|$)/.test(url.pathname);
  if (server) event.stopImmediatePropagation();
});

importScripts('./ngsw-worker.js');
