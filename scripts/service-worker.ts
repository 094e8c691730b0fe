/**
 * The service worker's source, written at build time with the list of built files, so that a
 * phone that added Brivane to its home screen can start the client shell without the network.
 *
 * Pages and the manifest are fetched from the network first (a new build shows at once) and
 * fall back to the cache; hashed assets never change, so the cache answers them. Server calls
 * are never cached.
 */
export function serviceWorkerSource(version: string, files: string[]): string {
  const shell = JSON.stringify(['/', ...files.map((f) => '/' + f)].sort());
  return `// Generated at build time.
const CACHE = 'brivane-shell-${version}';
const SHELL = ${shell};
const isStatic = (p) => p === '/' || p.endsWith('.html') || p.startsWith('/assets/') || p.startsWith('/icons/') || p.startsWith('/img/') || p === '/manifest.webmanifest';

self.addEventListener('install', (event) => {
  event.waitUntil(caches.open(CACHE).then((c) => c.addAll(SHELL)).then(() => self.skipWaiting()));
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches.keys()
      .then((keys) => Promise.all(keys.filter((k) => k.startsWith('brivane-shell-') && k !== CACHE).map((k) => caches.delete(k))))
      .then(() => self.clients.claim()),
  );
});

self.addEventListener('fetch', (event) => {
  const url = new URL(event.request.url);
  if (event.request.method !== 'GET' || url.origin !== self.location.origin || !isStatic(url.pathname)) return;
  if (url.pathname.startsWith('/assets/')) {
    event.respondWith(caches.match(event.request, { ignoreVary: true }).then((hit) => hit || fetch(event.request)));
    return;
  }
  event.respondWith(
    fetch(event.request)
      .then((res) => {
        if (res.ok) {
          const copy = res.clone();
          caches.open(CACHE).then((c) => c.put(event.request, copy));
        }
        return res;
      })
      .catch(() => caches.match(event.request, { ignoreSearch: true, ignoreVary: true }).then((hit) => hit || Response.error())),
  );
});
`;
}
