// Starting the app's code: the page only names its entry script (`data-hv-app`), which the browser
// does not fetch by itself. The page's first paint starts it once its frame is drawn; where the
// first paint never ran, because its script did not arrive, the page's last script starts it.

declare global {
  interface Window {
    /** Set by the page's first paint as soon as it runs, whether it draws the board or not. */
    __hvFirstPaintRan?: boolean;
  }
}

/** Runs the app's entry script, which the page names. */
export function startApp(): void {
  const named = document.querySelector<HTMLLinkElement>("link[data-hv-app]");
  if (!named) return;
  const script = document.createElement("script");
  script.type = "module";
  script.crossOrigin = "";
  // As the page names it, so the app knows its own build by the same name (stale_build.ts).
  script.src = named.getAttribute("href") ?? named.href;
  document.head.append(script);
}
