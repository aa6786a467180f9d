// Finds a Chromium to drive: CHROMIUM_PATH first, then the usual names on the PATH.
import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";

const NAMES = ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable"];

export function findChromium() {
  const fromEnv = process.env.CHROMIUM_PATH;
  // Returned as given, without the executable check made below; an empty value falls through to
  // the search.
  if (fromEnv) return fromEnv;
  // Folder order beats name order: google-chrome in the first folder wins over chromium in a later
  // one.
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    for (const name of NAMES) {
      const p = join(dir, name);
      try {
        accessSync(p, constants.X_OK);
        return p;
      } catch {}
    }
  }
  return null;
}

export const INSTALL_HINT =
  "No Chromium found: the browser tests need chromium, chromium-browser, google-chrome or google-chrome-stable on the PATH, or CHROMIUM_PATH set. On Debian: apt-get install chromium";
