/*
 * Throws unless both a Chromium and the built app's index.html are found.
 */
import { existsSync } from "node:fs";
import { findChromium, INSTALL_HINT } from "../scripts/find_chromium.mjs";

export default function setup(): void {
  if (!findChromium()) throw new Error(INSTALL_HINT);
  // Same folder choice as startServer in the harness.
  if (!existsSync(`${process.env.HV_DIST ?? "dist"}/index.html`))
    throw new Error("The app is not built: run npm run build first.");
}
