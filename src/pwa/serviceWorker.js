/* global self, caches, fetch, URL, Response */
// The app shell's service worker. The build prepends PRECACHE (every file of the build but the large
// ones loaded on first use), ON_FIRST_USE (those, kept once fetched) and VERSION.
// A new version installs beside the old one and takes over once no page of the old one is open, so
// a running page never loses the chunks it was built with.

const CACHE = `qh-shell-${VERSION}`;

self.addEventListener('install', (event) => {
  event.waitUntil(caches.open(CACHE).then((cache) => cache.addAll(PRECACHE)));
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) =>
        Promise.all(
          keys.filter((k) => k.startsWith('qh-shell-') && k !== CACHE).map((k) => caches.delete(k)),
        ),
      )
      .then(() => self.clients.claim()),
  );
});

// Pages outside the app (the policy pages) and the stylesheet they share are kept once seen; app
// routes fall back to the shell.
const OUTSIDE_STYLESHEET = '/policy.css';

function isOutsidePage(url) {
  return /\.html$/.test(url.pathname) && url.pathname !== '/index.html';
}

/** The network's answer, kept in the cache for later; offline, the kept copy. */
async function fetchAndKeep(request) {
  try {
    const response = await fetch(request);
    if (response.ok) {
      const copy = response.clone();
      caches.open(CACHE).then((cache) => cache.put(request, copy));
    }
    return response;
  } catch {
    return (await caches.match(request)) ?? Response.error();
  }
}

async function navigate(request, url) {
  if (isOutsidePage(url)) return fetchAndKeep(request);
  try {
    return await fetch(request);
  } catch {
    return (await caches.match(request)) ?? (await caches.match('/index.html')) ?? Response.error();
  }
}

function isAppRequest(url) {
  return url.origin === self.location.origin && !url.pathname.startsWith('/api/');
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  // The configuration document and other origins are never cached: offline they simply fail.
  if (!isAppRequest(url)) return;

  if (request.mode === 'navigate') {
    event.respondWith(navigate(request, url));
    return;
  }
  if (url.pathname === OUTSIDE_STYLESHEET) {
    event.respondWith(fetchAndKeep(request));
    return;
  }
  if (ON_FIRST_USE.includes(url.pathname)) {
    // Named by its content: a kept copy is always current.
    event.respondWith(caches.match(request).then((hit) => hit ?? fetchAndKeep(request)));
    return;
  }
  event.respondWith(caches.match(request).then((hit) => hit ?? fetch(request)));
});
