// Registers the offline service worker in built apps. A new version installs in the background
// and waits: it takes over when the app is next started.
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !("serviceWorker" in navigator)) return;
  window.addEventListener("load", () => {
    navigator.serviceWorker.register("/sw.js", { scope: "/" }).catch(() => {
      // Without a service worker the app still runs; it only cannot start offline.
    });
  });
}
