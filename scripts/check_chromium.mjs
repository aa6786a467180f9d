/*
 * Exits with code 1 and the install hint when findChromium finds nothing.
 */
import { findChromium, INSTALL_HINT } from "./find_chromium.mjs";

if (!findChromium()) {
  console.error(INSTALL_HINT);
  process.exit(1);
}
