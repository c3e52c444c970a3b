// Keeps the app's own pictures (error panel, product marks) so that they show without a connection.
// The registration passes the app version as "v": a new version fills a new cache and drops the old one.
const CACHE = `zel-pictures-${new URL(self.location.href).searchParams.get('v') ?? '0'}`;
const PICTURES = [
  'Logo_Brevano.svg',
  'ZEL R_Circle_04.svg',
  'ZEL_Error.svg',
  ...['de', 'en', 'es', 'fr', 'it', 'nl'].flatMap((code) => [
    `ZEL_R_${code}_Blue_Horizontal.svg`,
    `ZEL_R_${code}_Blue_Vertical.svg`,
  ]),
];
const pictureUrl = (name) => new URL(`assets/svg/${encodeURIComponent(name)}`, self.registration.scope).href;

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(CACHE)
      .then((cache) => cache.addAll(PICTURES.map(pictureUrl)))
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) => Promise.all(keys.filter((key) => key !== CACHE).map((key) => caches.delete(key))))
      .then(() => self.clients.claim()),
  );
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET' || !new URL(request.url).pathname.includes('/assets/svg/')) return;
  event.respondWith(
    caches
      .open(CACHE)
      .then((cache) => cache.match(request))
      .then((kept) => kept ?? fetch(request)),
  );
});

// A page that started before this worker took over asks for it once the worker is active: a claim made while
// activating does not always reach a page that was still loading.
self.addEventListener('message', (event) => {
  if (event.data === 'claim') event.waitUntil(self.clients.claim());
});
