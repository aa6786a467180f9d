import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { buildStamp } from "./scripts/build_settings.mjs";
import { firstPaintScript } from "./scripts/first_paint_script.ts";
import { precompress } from "./scripts/precompress.ts";

export default defineConfig({
  plugins: [
    react(),
    firstPaintScript(),
    VitePWA({
      // A new version waits until every window of the old one is closed, or until the user
      // chooses Reload on its message: never in the middle of use.
      registerType: "prompt",
      injectRegister: false,
      manifest: {
        name: "Horavista",
        short_name: "Horavista",
        description: "World clocks with weather, alarms and Post-it notes.",
        id: "/",
        start_url: "/",
        scope: "/",
        display: "standalone",
        orientation: "portrait",
        theme_color: "#013F6A",
        background_color: "#011F36",
        icons: [
          { src: "/icons/icon-192.png", sizes: "192x192", type: "image/png", purpose: "any" },
          { src: "/icons/icon-512.png", sizes: "512x512", type: "image/png", purpose: "any" },
          { src: "/icons/maskable-512.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
        ],
      },
      // Our own worker (src/sw/sw.ts), which keeps only answers of the kind each file names.
      strategies: "injectManifest",
      srcDir: "src/sw",
      filename: "sw.ts",
      injectManifest: {
        // The page registers the worker as a classic script, so it is built as one file that
        // runs as a script (and not with the deprecated inlined-imports option of a module build).
        rollupFormat: "iife",
        globPatterns: ["**/*.{js,css,html,png,svg,webmanifest}"],
        // Only the build's hashed files may skip revisioning; the brand pictures keep their names.
        dontCacheBustURLsMatching: /-[A-Za-z0-9_-]{8}\.\w+$/,
      },
    }),
    precompress(),
    buildStamp(),
  ],
  build: { outDir: "dist", sourcemap: false, chunkSizeWarningLimit: 1200 },
  server: {
    port: 5173,
    // Sync and the update feed come from the real server, which npm run dev starts beside Vite.
    proxy: { "/horavista": `http://127.0.0.1:${process.env.DEV_SERVER_PORT ?? 8081}` },
  },
});
