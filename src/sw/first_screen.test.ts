/*
 * Checks two functions on literal input, with no worker or cache involved: one reads the first
 * screen's files out of a page's markup, the other turns such paths into the browser's cache
 * routes.
 */
import { describe, expect, it } from "vitest";
import { firstScreenFiles, firstScreenRoutes } from "./first_screen";

describe("the first screen's files", () => {
  it("are the page's own style sheets, preloaded scripts, first paint and the entry it names, nothing else", () => {
    // The icon and manifest fail on their `rel`, the elsewhere addresses on their origin; `//`
    // starts with a slash yet names another host.
    const page = `<head>
      <link rel="icon" type="image/png" href="/icons/icon-192.png" />
      <link rel="manifest" href="/manifest.webmanifest" />
      <link rel="horavista-entry" href="/assets/index-A1.js" data-hv-app>
      <link rel="modulepreload" crossorigin href="/assets/chunk-C3.js">
      <link rel="stylesheet" crossorigin href="/assets/index-B2.css">
      <link rel="stylesheet" href="https://elsewhere.example/x.css">
      <link rel="stylesheet" href="//elsewhere.example/y.css">
      <link rel="stylesheet" href="/assets/index-B2.css">
    </head><body><div id="root"></div><script src="/assets/first-paint-D4.js"></script>
    <script src="https://elsewhere.example/z.js"></script>
    <script>const s = '<link rel="stylesheet" href="/in-a-string.css">';</script></body>`;
    // Head files keep their order and body scripts follow. The repeated style sheet counts once,
    // and the link inside the script's string is passed over because the body is searched for
    // script tags only.
    expect(firstScreenFiles(page)).toEqual([
      "/assets/index-A1.js",
      "/assets/chunk-C3.js",
      "/assets/index-B2.css",
      "/assets/first-paint-D4.js",
    ]);
  });

  it("are routed to the build's cache, the page only when asked for as a page", () => {
    // Only the two page routes require a navigation.
    const routes = firstScreenRoutes("hv-first-screen-r1", ["/assets/index-A1.js"]);
    expect(routes).toEqual([
      {
        condition: { requestMode: "navigate", urlPattern: { pathname: "/", search: "" } },
        source: { cacheName: "hv-first-screen-r1" },
      },
      {
        condition: { requestMode: "navigate", urlPattern: { pathname: "/index.html", search: "" } },
        source: { cacheName: "hv-first-screen-r1" },
      },
      {
        condition: { urlPattern: { pathname: "/assets/index-A1.js", search: "" } },
        source: { cacheName: "hv-first-screen-r1" },
      },
    ]);
  });
});
