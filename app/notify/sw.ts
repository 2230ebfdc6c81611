// The web app's service worker, served unhashed at "/sw.js": shows every push, opens the right
// conversation on a click, and keeps an offline copy of the shell. Type-checked with the worker
// library by tsconfig.sw.json.
import {
  SHELL_CACHE,
  SHELL_ENTRIES,
  cacheFirst,
  clickTarget,
  fetchRule,
  isHtml,
  networkFirst,
  openClickTarget,
  pushNotification,
  readPushData,
} from "./sw-rules";

declare const self: ServiceWorkerGlobalScope;

self.addEventListener("install", (event) => {
  event.waitUntil(
    caches
      .open(SHELL_CACHE)
      .then((cache) => cache.addAll([...SHELL_ENTRIES]))
      .catch(() => undefined),
  );
  // A new version takes over at once instead of waiting for every old page to close.
  void self.skipWaiting();
});

self.addEventListener("activate", (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys()) if (name !== SHELL_CACHE) await caches.delete(name);
      await self.clients.claim();
    })(),
  );
});

self.addEventListener("push", (event) => {
  const { title, options } = pushNotification(readPushData(event.data ? event.data.text() : null));
  event.waitUntil(self.registration.showNotification(title, options));
});

self.addEventListener("notificationclick", (event) => {
  event.notification.close();
  event.waitUntil(openClickTarget(self.clients, clickTarget(event.notification.data, self.location.origin)));
});

self.addEventListener("fetch", (event) => {
  const rule = fetchRule(event.request, self.location.origin);
  if (rule.kind === "shell") event.respondWith(networkFirst(event.request, "/index.html", isHtml));
  else if (rule.kind === "cache-first") event.respondWith(cacheFirst(event.request));
  else if (rule.kind === "network-first") event.respondWith(networkFirst(event.request));
});
