/* global self, caches, fetch, URL, Response */
// The app shell's service worker. The build prepends PRECACHE (every file of the build) and VERSION.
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
      .then((keys) => Promise.all(keys.filter((k) => k.startsWith('qh-shell-') && k !== CACHE).map((k) => caches.delete(k))))
      .then(() => self.clients.claim()),
  );
});

// Pages outside the app (the policy pages) are kept once seen; app routes fall back to the shell.
async function navigate(request, url) {
  const isOwnPage = /\.html$/.test(url.pathname) && url.pathname !== '/index.html';
  try {
    const response = await fetch(request);
    if (isOwnPage && response.ok) {
      const copy = response.clone();
      caches.open(CACHE).then((cache) => cache.put(request, copy));
    }
    return response;
  } catch {
    const hit = await caches.match(request);
    if (hit) return hit;
    if (!isOwnPage) return (await caches.match('/index.html')) ?? Response.error();
    return Response.error();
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
  event.respondWith(
    caches.match(request).then((hit) => hit ?? fetch(request)),
  );
});
