// Velmora's service worker (browser builds only; the Android shell serves its files locally and never registers it).
//
// - The app shell (index.html, every built JS and CSS chunk, the manifest, the icons and the app's own pictures) is
//   precached at install, so the app opens without a network and then shows its own error views with retry.
// - Built assets under assets/ (fonts, chunks) and pictures are served cache-first from a runtime cache that is
//   trimmed to a fixed number of entries.
// - API calls and the poem event stream are never touched: the worker does not answer them at all, so they go to the
//   network exactly as without a worker (no cached JSON can ever be shown as fresh, and a stream is never buffered).
//
// The build (pwa/vite_plugin.ts) writes this file to the output folder with BUILD_ID and PRECACHE filled in; a new
// build changes the file, which makes the browser install the new worker and replace the old shell cache.

const BUILD_ID = '__VELMORA_BUILD_ID__';
/** Paths relative to the worker's scope. */
const PRECACHE = /* __VELMORA_PRECACHE__ */ [];

const SHELL_PREFIX = 'velmora-shell-';
const SHELL_CACHE = `${SHELL_PREFIX}${BUILD_ID}`;
const RUNTIME_CACHE = 'velmora-runtime';
/** Pictures of a long feed add up; the oldest entries go first beyond this. */
const RUNTIME_MAX_ENTRIES = 400;

const scope = new URL(self.registration.scope);
const shellUrl = new URL('index.html', scope).href;
const precached = new Set(PRECACHE.map((path) => new URL(path, scope).href));
const assetsPrefix = new URL('assets/', scope).pathname;

// The first worker of a browser takes over at once: the page that registered it is then served from the shell as soon
// as the shell is stored, so a first visit that goes offline still finds the code of the pages it has not opened yet.
// Taking over mid-session changes nothing for what is already loaded (the page's modules stay as they are; later
// fetches of the same build's files come from the cache just stored). A worker of a new build waits as usual until
// no page of the old build is open: activating it deletes the old shell, which an old page may still need for a chunk
// it has not loaded yet.
self.addEventListener('install', (event) => {
  const first = !self.registration.active;
  event.waitUntil(
    caches
      .open(SHELL_CACHE)
      .then((cache) =>
        // `reload` skips the HTTP cache, so the shell is stored exactly as this build served it.
        cache.addAll([...precached].map((url) => new Request(url, { cache: 'reload' }))),
      )
      .then(() => (first ? self.skipWaiting() : undefined)),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(names.filter((name) => name.startsWith(SHELL_PREFIX) && name !== SHELL_CACHE).map((name) => caches.delete(name))),
      )
      // Pages opened before any worker existed (the first visit) come under this one now.
      .then(() => self.clients.claim()),
  );
});

/** The app is a single page with its routes in the hash: only these paths are navigations to the shell. */
function isShellNavigation(url) {
  return url.pathname === scope.pathname || url.href.split('#')[0].split('?')[0] === shellUrl;
}

function withoutQuery(url) {
  return `${url.origin}${url.pathname}`;
}

async function fromShell(request) {
  const cached = await caches.match(shellUrl, { cacheName: SHELL_CACHE });
  if (cached) return cached;
  return fetch(request);
}

async function fromPrecache(request, url) {
  const cached = await caches.match(withoutQuery(url), { cacheName: SHELL_CACHE });
  return cached ?? fetch(request);
}

async function trimRuntime(cache) {
  const keys = await cache.keys();
  const excess = keys.length - RUNTIME_MAX_ENTRIES;
  for (let i = 0; i < excess; i++) await cache.delete(keys[i]);
}

/**
 * Cache-first for files that never change under the same URL (hashed build assets) and for pictures. Only complete,
 * successful same-origin answers are stored; a picture must really be a picture (never an error page or JSON).
 */
async function cacheFirst(event, mustBeImage) {
  const cache = await caches.open(RUNTIME_CACHE);
  const cached = await cache.match(event.request);
  if (cached) return cached;
  const response = await fetch(event.request);
  const type = response.headers.get('content-type') ?? '';
  const storable =
    response.ok && response.status === 200 && response.type === 'basic' && (!mustBeImage || type.startsWith('image/'));
  if (storable) {
    const copy = response.clone();
    event.waitUntil(cache.put(event.request, copy).then(() => trimRuntime(cache)).catch(() => undefined));
  }
  return response;
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  // Other origins (a picture service, a video host) are left to the browser.
  if (url.origin !== scope.origin || !url.pathname.startsWith(scope.pathname)) return;
  // The event stream and ranged (video) requests must reach the network untouched.
  if ((request.headers.get('accept') ?? '').includes('text/event-stream') || request.headers.has('range')) return;

  if (request.mode === 'navigate') {
    // Other documents (the agreement pages shown in the web page viewer) are not part of the shell.
    if (isShellNavigation(url)) event.respondWith(fromShell(request));
    return;
  }
  if (precached.has(withoutQuery(url))) {
    event.respondWith(fromPrecache(request, url));
    return;
  }
  if (url.pathname.startsWith(assetsPrefix)) {
    event.respondWith(cacheFirst(event, false));
    return;
  }
  if (request.destination === 'image') {
    event.respondWith(cacheFirst(event, true));
  }
  // Everything else (the API) is not answered here: network only.
});
