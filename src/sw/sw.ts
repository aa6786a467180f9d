/// <reference lib="webworker" />
// The offline service worker: the build's files kept under their revisions, the app's page for
// every navigation but the API's, alarm notifications that bring the app forward, and the
// reminders pushed while the app is closed (the push names only the minute; the words are the
// ones the app left on the device).
// A new version installs beside the running one and waits until the app asks it to take over
// (the "Reload" of its new-version message) or every window of the old one is closed.

import { cleanupOutdatedCaches, PrecacheController, PrecacheRoute } from "workbox-precaching";
import { NavigationRoute, registerRoute } from "workbox-routing";
import { fitsItsName } from "../app/pwa/response_types";
import { PUSH_SUBSCRIBE_PATH } from "../protocol/paths";
import {
  FIRST_SCREEN_PREFIX,
  firstScreenCacheName,
  firstScreenFiles,
  firstScreenRoutes,
  PAGE_PATHS,
  type RouterRule,
} from "./first_screen";
import { minutesOf, type PushEntry, readPushSchedule, writePushSchedule } from "./push_store";

declare const self: ServiceWorkerGlobalScope & {
  __WB_MANIFEST: Array<{ url: string; revision: string | null }>;
};

// Only a whole answer of the kind asked for is kept: an install that meets anything else fails,
// and the version that runs stays in place.
const manifest: Array<{ url: string; revision: string | null }> = self.__WB_MANIFEST;
const precache = new PrecacheController({
  plugins: [
    {
      cacheWillUpdate: async ({ request, response }) =>
        response.status === 200 && fitsItsName(request.url, response.headers.get("content-type"))
          ? response
          : null,
    },
  ],
});
precache.addToCacheList(manifest);
registerRoute(new PrecacheRoute(precache));
cleanupOutdatedCaches();
// The sync API and the update feed always go to the network.
registerRoute(
  new NavigationRoute(precache.createHandlerBoundToURL("/index.html"), { denylist: [/^\/horavista\//] }),
);

const pageRevision = manifest.find((e) => e.url === "index.html")?.revision ?? null;

interface RoutingInstallEvent extends ExtendableEvent {
  addRoutes?(rules: RouterRule[]): Promise<void>;
}

/** Keeps this build's first screen in its own cache, copied from what was just precached, and
 * routes the browser there. A browser without such routes, or a copy that fails, leaves every
 * request to the worker, as before. */
async function keepFirstScreen(event: RoutingInstallEvent): Promise<void> {
  if (!pageRevision || typeof event.addRoutes !== "function") return;
  const name = firstScreenCacheName(pageRevision);
  try {
    const page = await precache.matchPrecache("/index.html");
    if (!page) return;
    const files = firstScreenFiles(await page.clone().text());
    const answers = await Promise.all(files.map((f) => precache.matchPrecache(f)));
    if (answers.some((a) => !a)) return;
    const cache = await caches.open(name);
    for (const path of PAGE_PATHS) await cache.put(path, await withoutVary(page));
    for (const [i, file] of files.entries()) await cache.put(file, await withoutVary(answers[i] as Response));
    await event.addRoutes(firstScreenRoutes(name, files));
  } catch {
    await caches.delete(name).catch(() => false);
  }
}

// The browser matches a route's cache by the request alone; the page's answer varies only by the
// encoding, which the cache has already undone.
async function withoutVary(response: Response): Promise<Response> {
  const headers = new Headers(response.headers);
  headers.delete("vary");
  return new Response(await response.clone().blob(), { status: response.status, headers });
}

self.addEventListener("install", (event) => {
  event.waitUntil(precache.install(event).then(() => keepFirstScreen(event)));
});

// The first screens of older builds go once this one has taken over.
self.addEventListener("activate", (event) => {
  event.waitUntil(
    precache.activate(event).then(async () => {
      const keep = pageRevision ? firstScreenCacheName(pageRevision) : null;
      for (const name of await caches.keys())
        if (name.startsWith(FIRST_SCREEN_PREFIX) && name !== keep) await caches.delete(name);
    }),
  );
});

self.addEventListener("message", (event) => {
  if ((event.data as { type?: unknown } | null)?.type === "SKIP_WAITING") void self.skipWaiting();
});

const SNOOZE_MS = 10 * 60_000;

/** An open, visible app rings by itself: the push is then not shown again. */
async function appShown(): Promise<boolean> {
  const windows = await self.clients.matchAll({ type: "window", includeUncontrolled: true });
  return windows.some((w) => w.visibilityState === "visible");
}

async function showPushed(minute: number | null): Promise<void> {
  if (await appShown()) return;
  const schedule = await readPushSchedule().catch(() => null);
  const due = (schedule?.entries ?? []).filter((e) => e.m === minute);
  // A push must show something; without the words (storage cleared) it still says what it is.
  const shown: PushEntry[] =
    due.length > 0
      ? due
      : [{ m: minute ?? 0, title: "Horavista reminder", body: "", tag: "hv-alarm-pushed" }];
  for (const e of shown) {
    await self.registration.showNotification(e.title, {
      body: e.body,
      tag: e.tag,
      requireInteraction: true,
      icon: "icons/icon-192.png",
      data: e,
      actions: [
        { action: "stop", title: "Stop" },
        { action: "snooze", title: "Snooze" },
      ],
    } as NotificationOptions);
  }
}

self.addEventListener("push", (event) => {
  let minute: number | null = null;
  try {
    const m = (event.data?.json() as { m?: unknown } | undefined)?.m;
    if (typeof m === "number") minute = m;
  } catch {
    // not ours to read: shown as a plain reminder
  }
  event.waitUntil(showPushed(minute));
});

/** "Snooze" on a notification: the same words ten minutes on, pushed by the server again. */
async function snoozeFromNotification(entry: PushEntry): Promise<void> {
  const schedule = await readPushSchedule();
  if (!schedule) return;
  const m = Math.floor((Date.now() + SNOOZE_MS) / 60_000);
  const title = entry.title.endsWith(" (snoozed)") ? entry.title : `${entry.title} (snoozed)`;
  schedule.entries = [
    ...schedule.entries,
    { m, title, body: entry.body, tag: entry.tag, worker: true, ...(entry.ring ? { ring: entry.ring } : {}) },
  ];
  await writePushSchedule(schedule);
  const sub = await self.registration.pushManager.getSubscription();
  if (!sub) return;
  await fetch(schedule.server + PUSH_SUBSCRIBE_PATH, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ subscription: sub.toJSON(), minutes: minutesOf(schedule.entries) }),
  });
}

// Tapping an alarm notification brings the app forward; its "Stop" only closes it.
self.addEventListener("notificationclick", (event) => {
  event.notification.close();
  if (event.action === "stop") return;
  if (event.action === "snooze") {
    const entry = event.notification.data as PushEntry | null;
    if (entry) event.waitUntil(snoozeFromNotification(entry).catch(() => {}));
    return;
  }
  event.waitUntil(
    self.clients.matchAll({ type: "window", includeUncontrolled: true }).then((windows) => {
      const open = windows[0];
      if (open) return open.focus();
      return self.clients.openWindow("/");
    }),
  );
});
