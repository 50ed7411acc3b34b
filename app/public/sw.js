// The web app's shell for reading and writing without a connection: the page and
// the files it loads are kept as they are fetched, and served from here when the
// network gives no answer. The service's own addresses (/equilo/...) are never
// kept here: the app keeps what it needs of those itself.
// The build names the cache after the files it lists in precache.json.
const CACHE = 'equilo-shell-v1';

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(CACHE)
      .then((cache) =>
        fetch('/precache.json')
          .then((answer) => answer.json())
          .then((files) => cache.addAll(files))
          .catch(() => cache.add('/')),
      )
      .catch(() => undefined)
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) => Promise.all(names.filter((name) => name !== CACHE).map((name) => caches.delete(name))))
      .then(() => self.clients.claim()),
  );
});

function isShell(url) {
  return url.origin === self.location.origin && !url.pathname.startsWith('/equilo');
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (!isShell(url)) return;
  // Every page address of the app is the same page: one copy of it, kept under "/".
  const key = request.mode === 'navigate' ? '/' : request;
  event.respondWith(
    fetch(request)
      .then((answer) => {
        if (answer.ok) {
          const copy = answer.clone();
          event.waitUntil(caches.open(CACHE).then((cache) => cache.put(key, copy)));
        }
        return answer;
      })
      .catch(() => caches.match(key).then((kept) => kept ?? Response.error())),
  );
});
