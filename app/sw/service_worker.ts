/// <reference lib="webworker" />
/**
 * The app's service worker: keeps the app shell (its page, scripts, styles, pictures, icons) so
 * that the app opens without a network. It keeps nothing else: API traffic, the native-HTTP
 * channel, the backend's pictures and the development pages always go to the network.
 */
const sw = self as unknown as ServiceWorkerGlobalScope;

interface Precache {
  version: string;
  files: string[];
}

// Filled in by the build: this version's files, relative to the worker.
declare const __QORVANE_PRECACHE__: Precache;
const PRECACHE = __QORVANE_PRECACHE__;

const PREFIX = "qorvane-shell-";
const CACHE = `${PREFIX}${PRECACHE.version}`;
// A navigation waits this long for the network before the kept page is shown.
const NAVIGATION_TIMEOUT_MS = 4000;
const scope = new URL(sw.registration.scope);
const shellPage = new URL("index.html", scope).href;
const kept = new Set(PRECACHE.files.map((f) => new URL(f, scope).href));

sw.addEventListener("install", (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(CACHE);
      // Straight from the network: a copy in the HTTP cache may be of the previous version.
      await cache.addAll(PRECACHE.files.map((f) => new Request(new URL(f, scope), { cache: "reload" })));
      // The next launch opens the new version, not the one after it.
      await sw.skipWaiting();
    })(),
  );
});

// The previous version's files stay one release longer, so that a window still open on it can load
// the screens it has not drawn yet; older ones go.
sw.addEventListener("activate", (event) => {
  event.waitUntil(
    (async () => {
      const older = (await caches.keys()).filter((n) => n.startsWith(PREFIX) && n !== CACHE);
      for (const name of older.slice(0, -1)) await caches.delete(name);
      await sw.clients.claim();
    })(),
  );
});

function isAppNavigation(request: Request, url: URL): boolean {
  if (request.mode !== "navigate" || url.origin !== scope.origin) return false;
  if (!url.pathname.startsWith(scope.pathname)) return false;
  const rest = url.pathname.slice(scope.pathname.length);
  // The development pages and the native channel are never the app's page.
  return !rest.startsWith("dev.html") && !rest.startsWith("__native/");
}

/** The network's page, or the kept one when the network fails or is too slow. */
async function navigate(request: Request): Promise<Response> {
  const network = fetch(request);
  const late = new Promise<null>((ok) => setTimeout(() => ok(null), NAVIGATION_TIMEOUT_MS));
  try {
    const first = await Promise.race([network, late]);
    if (first) return first;
  } catch {
    // offline: the kept page below
  }
  const keptPage = await caches.match(shellPage, { cacheName: CACHE });
  return keptPage ?? network;
}

sw.addEventListener("fetch", (event) => {
  const request = event.request;
  if (request.method !== "GET") return;
  const url = new URL(request.url);
  if (isAppNavigation(request, url)) {
    event.respondWith(navigate(request));
    return;
  }
  url.search = "";
  url.hash = "";
  if (!kept.has(url.href)) return;
  event.respondWith((async () => (await caches.match(url.href, { cacheName: CACHE })) ?? fetch(request))());
});

// Which version this is, for a page that asks (the update check of a launch, the journeys).
sw.addEventListener("message", (event) => {
  if (event.data === "version") event.ports[0]?.postMessage(PRECACHE.version);
});

// A tap on an alert brings the open app to the front, or opens it when none is open.
sw.addEventListener("notificationclick", (event) => {
  event.notification.close();
  event.waitUntil(
    (async () => {
      const open = await sw.clients.matchAll({ type: "window", includeUncontrolled: true });
      const inScope = open.find((c) => c.url.startsWith(scope.href));
      if (inScope) await inScope.focus();
      else await sw.clients.openWindow(scope.href);
    })(),
  );
});
