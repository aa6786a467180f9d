/// <reference lib="webworker" />
// The offline service worker: the build's files kept under their revisions, the app's page for
// every navigation but the API's, alarm notifications that bring the app forward, and the
// reminders pushed while the app is closed (the push names only the minute; the words are the
// ones the app left on the device).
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
import { PUSH_SUBSCRIBE_PATH } from "../protocol/paths";
import { minutesOf, type PushEntry, readPushSchedule, writePushSchedule } from "./push_store";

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
