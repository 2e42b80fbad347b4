/* global BUILD, SHELL, LATER, PASS_THROUGH */
// The app's shell worker. The build script puts BUILD (its content hash), SHELL (the build's files
// kept at install: the start and the walker's screens), LATER (the build's other files, kept the
// first time the app fetches them) and PASS_THROUGH (the server's paths) before this text.
//
// It keeps the build's files, and only those, so that the app starts without a network. API answers,
// pages and content are never handled here: they go to the server as if there were no worker.
const PREFIX = "kestrava-shell-";
const CACHE = PREFIX + BUILD;
const SHELL_PATHS = new Set(SHELL);
const LATER_PATHS = new Set(LATER);

self.addEventListener("install", (event) => {
  event.waitUntil(
    caches
      .open(CACHE)
      .then((cache) => cache.addAll(SHELL.map((url) => new Request(url, { cache: "no-cache" }))))
      .then(() => self.skipWaiting()),
  );
});

// The old build's files go once this one is in charge.
self.addEventListener("activate", (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) =>
        Promise.all(keys.filter((k) => k.startsWith(PREFIX) && k !== CACHE).map((k) => caches.delete(k))),
      )
      .then(() => self.clients.claim()),
  );
});

const passesThrough = (path) =>
  PASS_THROUGH.some((p) => path === p || path.startsWith(p.endsWith("/") ? p : p + "/"));

// The page comes from the network first, so a new build starts as soon as it is online; the kept
// one serves when the server cannot be reached or fails.
async function page(request) {
  try {
    const answer = await fetch(request);
    if (answer.status < 500) return answer;
    return (await caches.match("/", { cacheName: CACHE })) ?? answer;
  } catch (err) {
    const kept = await caches.match("/", { cacheName: CACHE });
    if (kept) return kept;
    throw err;
  }
}

// A build's files never change under their names, so the kept copy is the right one; a file not
// kept at install is kept once fetched.
async function buildFile(event, keep) {
  const request = event.request;
  const kept = await caches.match(request, { cacheName: CACHE });
  if (kept) return kept;
  const answer = await fetch(request);
  if (keep && answer.ok && answer.status === 200) {
    const copy = answer.clone();
    event.waitUntil(caches.open(CACHE).then((cache) => cache.put(request, copy)));
  }
  return answer;
}

self.addEventListener("fetch", (event) => {
  const request = event.request;
  if (request.method !== "GET") return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin || passesThrough(url.pathname)) return;
  if (request.mode === "navigate") event.respondWith(page(request));
  else if (url.pathname !== "/" && !url.search && SHELL_PATHS.has(url.pathname))
    event.respondWith(buildFile(event, false));
  else if (!url.search && LATER_PATHS.has(url.pathname)) event.respondWith(buildFile(event, true));
});
