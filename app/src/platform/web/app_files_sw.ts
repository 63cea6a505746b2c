/// <reference lib="webworker" />
// Service worker of the web build: it keeps the application's own files (the page, its scripts, styles and
// pictures) so that the application opens and moves between screens offline. It never answers for the
// service's answers or media (api/, storage/): those hold private data and are always asked of the service.
// The build writes the list of files and the version in place of __APP_FILES__ (vite_plugins.ts).

export {};

declare const self: ServiceWorkerGlobalScope;
declare const __APP_FILES__: { version: string; files: string[] };

const manifest = __APP_FILES__;
const PREFIX = 'tessarine-app-';
const CACHE = PREFIX + manifest.version;
/** A page asked for while the network hangs is answered from the kept copy after this long. */
const PAGE_TIMEOUT_MS = 4000;

const scope = new URL(self.registration.scope);
const page = new URL('index.html', scope).href;
const kept = new Set(manifest.files.map((f) => new URL(f, scope).href));
const privatePrefixes = ['api/', 'storage/'].map((p) => new URL(p, scope).pathname);

self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(CACHE);
      // Straight from the service: a copy in the HTTP cache may belong to another version.
      await cache.addAll([...kept].map((url) => new Request(url, { cache: 'reload' })));
      await self.skipWaiting();
    })(),
  );
});

// A new version takes over at once. The previous version's files stay one version longer: a page still
// running it may yet load a screen by its old file names. Older ones go.
self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      const names = (await caches.keys()).filter((n) => n.startsWith(PREFIX) && n !== CACHE);
      const previous = names[names.length - 1];
      await Promise.all(names.filter((n) => n !== previous).map((n) => caches.delete(n)));
      await self.clients.claim();
    })(),
  );
});

async function fromCache(request: Request | string): Promise<Response | undefined> {
  const cache = await caches.open(CACHE);
  return cache.match(request);
}

/** The page from the service when it answers, the kept copy when it cannot or hangs. */
async function pageFirstFromNetwork(request: Request): Promise<Response> {
  const network = fetch(request);
  const timeout = new Promise<undefined>((resolve) => setTimeout(() => resolve(undefined), PAGE_TIMEOUT_MS));
  try {
    const answer = await Promise.race([network, timeout]);
    if (answer) return answer;
    const copy = await fromCache(page);
    return copy ?? (await network);
  } catch (e) {
    const copy = await fromCache(page);
    if (copy) return copy;
    throw e;
  }
}

/** A file of some version: from the kept copies (this version's or the previous one's), else the network. */
async function fileFromCacheFirst(request: Request): Promise<Response> {
  return (await caches.match(request)) ?? fetch(request);
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== scope.origin) return;
  if (privatePrefixes.some((p) => url.pathname.startsWith(p))) return;
  if (request.mode === 'navigate') {
    event.respondWith(pageFirstFromNetwork(request));
    return;
  }
  url.search = '';
  url.hash = '';
  // Hashed file names never change content; any version's copy is the right one.
  if (kept.has(url.href) || url.pathname.startsWith(`${scope.pathname}assets/`)) {
    event.respondWith(fileFromCacheFirst(request));
  }
});
