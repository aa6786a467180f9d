// The offline service worker in built apps. A new version installs in the background and waits;
// the app is told (`onUpdateReady`) and may let it take over at once, and when a new version does
// take over, every window of the app reloads onto it rather than run old code under a new worker.

export const NEW_VERSION_TEXT = "A new version of Horavista is ready.";

/** How often an app left open asks the server for a new worker, besides each return to it. */
export const UPDATE_CHECK_MS = 60 * 60 * 1000;

export interface WatchOptions {
  /** A new version waits; `apply` lets it take over, after which the page reloads. */
  onUpdateReady(apply: () => void): void;
  reload(): void;
}

/** The parts of the browser's worker objects the watch uses, so that tests can stand in. */
type Container = Pick<ServiceWorkerContainer, "controller" | "addEventListener">;
type Registration = Pick<ServiceWorkerRegistration, "waiting" | "installing" | "addEventListener">;

export function watchForUpdates(container: Container, reg: Registration, opts: WatchOptions): void {
  // A first install (no worker in control yet) is no new version: the page already runs it.
  const upgrade = container.controller !== null;
  let reloading = false;
  container.addEventListener("controllerchange", () => {
    if (!upgrade || reloading) return;
    reloading = true;
    opts.reload();
  });

  const told = new WeakSet<object>();
  const announce = (worker: ServiceWorker) => {
    if (!container.controller || told.has(worker)) return;
    told.add(worker);
    opts.onUpdateReady(() => worker.postMessage({ type: "SKIP_WAITING" }));
  };
  if (reg.waiting) announce(reg.waiting);
  reg.addEventListener("updatefound", () => {
    const worker = reg.installing;
    worker?.addEventListener("statechange", () => {
      if (worker.state === "installed") announce(worker);
    });
  });
}

export function registerServiceWorker(onUpdateReady: (apply: () => void) => void): void {
  if (!import.meta.env.PROD || !("serviceWorker" in navigator)) return;
  // The app's code may start after the page has loaded (the first paint starts it then).
  const register = () => {
    navigator.serviceWorker
      .register("/sw.js", { scope: "/" })
      .then((reg) => {
        watchForUpdates(navigator.serviceWorker, reg, {
          onUpdateReady,
          reload: () => window.location.reload(),
        });
        const check = () => {
          reg.update().catch(() => {
            // Offline or the server away: the next return or hour tries again.
          });
        };
        setInterval(check, UPDATE_CHECK_MS);
        document.addEventListener("visibilitychange", () => {
          if (document.visibilityState === "visible") check();
        });
      })
      .catch(() => {
        // Without a service worker the app still runs; it only cannot start offline.
      });
  };
  if (document.readyState === "complete") register();
  else window.addEventListener("load", register);
}
