// The app's service worker: Angular's, except that requests under the addresses given as
// `bypass` in this script's URL (the sales server's API and push stream) go straight to the
// network, so none of them waits while the worker starts or fills its caches.
const bypassed = new URL(self.location.href).searchParams.getAll('bypass');

self.addEventListener('fetch', (event) => {
  const url = event.request.url;
  if (bypassed.some((prefix) => url.startsWith(prefix))) event.stopImmediatePropagation();
});

importScripts('./ngsw-worker.js');
