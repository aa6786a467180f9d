/// <reference lib="webworker" />
// The offline service worker: the build's files kept under their revisions, the app's page for
// every navigation but the API's, and alarm notifications that bring the app forward.
// A new version installs beside the running one and waits until the app asks it to take over
// (the "Reload" of its new-version message) or every window of the old one is closed.
import {
  addPlugins,
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  precacheAndRoute,
} from "workbox-precaching";
import { NavigationRoute, registerRoute } from "workbox-routing";
import { fitsItsName } from "../app/pwa/response_types";

declare const self: ServiceWorkerGlobalScope & {
  __WB_MANIFEST: Array<{ url: string; revision: string | null }>;
};

// Only a whole answer of the kind asked for is kept: an install that meets anything else fails,
// and the version that runs stays in place.
addPlugins([
  {
    cacheWillUpdate: async ({ request, response }) =>
      response.status === 200 && fitsItsName(request.url, response.headers.get("content-type"))
        ? response
        : null,
  },
]);
precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();
// The sync API and the update feed always go to the network.
registerRoute(new NavigationRoute(createHandlerBoundToURL("/index.html"), { denylist: [/^\/horavista\//] }));

self.addEventListener("message", (event) => {
  if ((event.data as { type?: unknown } | null)?.type === "SKIP_WAITING") void self.skipWaiting();
});

// Tapping an alarm notification brings the app forward.
self.addEventListener("notificationclick", (event) => {
  event.notification.close();
  event.waitUntil(
    self.clients.matchAll({ type: "window", includeUncontrolled: true }).then((windows) => {
      const open = windows[0];
      if (open) return open.focus();
      return self.clients.openWindow("/");
    }),
  );
});
