// The service worker's side of reminders while the app is closed: a push names only a minute,
// and the worker shows the words the app left on the device for it, unless the app is shown.
// The push is delivered to the worker by the browser's own test door (DevTools), as a push
// service's message would arrive.
import { describe, expect, it } from "vitest";
import { newPhoneContext, sharedServerAndBrowser } from "./harness";

const env = sharedServerAndBrowser();

describe("a reminder pushed while Horavista is closed", () => {
  it("shows the device's words for the pushed minute with Stop and Snooze, and nothing while the app is shown", async () => {
    const context = await newPhoneContext(env.browser, { serviceWorkers: "allow" });
    await context.grantPermissions(["notifications"], { origin: env.server.url });
    const page = await context.newPage();
    await page.goto(env.server.url);
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    const minute = 29_440_000;
    await page.evaluate(async (m) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const req = indexedDB.open("hv-push", 1);
        req.onupgradeneeded = () => req.result.createObjectStore("kv");
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      const entries = [
        { m, title: "Drink juice", body: "13:00", tag: "hv-alarm-a1" },
        { m: m + 5, title: "Due: Send the invoice", body: "13:05", tag: "hv-alarm-note:n1" },
      ];
      await new Promise((resolve) => {
        const tx = db.transaction("kv", "readwrite");
        tx.objectStore("kv").put(
          { server: location.origin, endpoint: "https://push.example.org/x", entries },
          "schedule",
        );
        tx.oncomplete = resolve;
      });
      db.close();
    }, minute);

    const cdp = await context.newCDPSession(page);
    const registration = new Promise<string>((resolve) => {
      cdp.on("ServiceWorker.workerRegistrationUpdated", (e) => {
        const r = e.registrations.find((x) => x.scopeURL.startsWith(env.server.url) && !x.isDeleted);
        if (r) resolve(r.registrationId);
      });
    });
    await cdp.send("ServiceWorker.enable");
    const registrationId = await registration;
    const push = (m: number) =>
      cdp.send("ServiceWorker.deliverPushMessage", {
        origin: env.server.url,
        registrationId,
        data: JSON.stringify({ m }),
      });
    const shown = () =>
      page.evaluate(async () => {
        const reg = await navigator.serviceWorker.ready;
        return (await reg.getNotifications()).map((n) => ({
          title: n.title,
          body: n.body,
          tag: n.tag,
          actions: (n as Notification & { actions?: { title: string }[] }).actions?.map((a) => a.title),
        }));
      });

    // The app is open and shown: it rings by itself, the push shows nothing.
    await push(minute);
    await page.waitForTimeout(500);
    expect(await shown()).toEqual([]);

    // The app's page is gone; the worker shows the words for the minute.
    await page.goto("about:blank");
    await push(minute);
    await page.goto(env.server.url);
    await expect
      .poll(shown)
      .toEqual([{ title: "Drink juice", body: "13:00", tag: "hv-alarm-a1", actions: ["Stop", "Snooze"] }]);
    await context.close();
  });
});
