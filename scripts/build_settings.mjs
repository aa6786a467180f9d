// The build settings (VITE_* variables) a build was made with, kept beside it in `.build.json`,
// so that `npm start` can tell whether the build in its folder is the one it was asked for.
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";

export const STAMP_FILE = ".build.json";

/** The VITE_* settings of an environment (Vite's own env or process.env), sorted by name. */
export function viteSettings(env) {
  const out = {};
  for (const key of Object.keys(env).sort()) {
    if (key.startsWith("VITE_") && typeof env[key] === "string") out[key] = env[key];
  }
  return out;
}

export function writeStamp(dir, settings, builtAt = new Date()) {
  writeFileSync(
    join(dir, STAMP_FILE),
    `${JSON.stringify({ builtAt: builtAt.toISOString(), settings }, null, 2)}\n`,
  );
}

/** The stamp of the build in `dir`, or null when there is no build or no readable stamp. */
export function readStamp(dir) {
  try {
    const stamp = JSON.parse(readFileSync(join(dir, STAMP_FILE), "utf8"));
    if (typeof stamp?.builtAt !== "string" || typeof stamp.settings !== "object" || stamp.settings === null)
      return null;
    return { builtAt: stamp.builtAt, settings: viteSettings(stamp.settings) };
  } catch {
    return null;
  }
}

function differing(a, b) {
  return [...new Set([...Object.keys(a), ...Object.keys(b)])].filter((k) => a[k] !== b[k]).sort();
}

/**
 * Why the build must be made again, or null when it can be served as it is.
 * `built` is the build's index time in ms (0 when there is none), `sources` the newest source time.
 */
export function rebuildReason({ built, sources, stamp, settings }) {
  if (!built) return "there is no build yet";
  if (built < sources) return "the sources are newer than the build";
  if (!stamp) return "the build does not say which settings it was made with";
  const changed = differing(stamp.settings, settings);
  if (changed.length > 0) return `its build settings changed (${changed.join(", ")})`;
  return null;
}

/** One line naming a build's time and settings. */
export function describeBuild(dir, stamp) {
  const entries = Object.entries(stamp?.settings ?? {});
  const settings = entries.length ? entries.map(([k, v]) => `${k}=${v}`).join(" ") : "no VITE_ settings";
  const when = stamp ? `${stamp.builtAt.replace("T", " ").slice(0, 19)} UTC` : "an unknown time";
  return `the build in ${dir} made ${when} with ${settings}`;
}

export function newestMtime(path) {
  if (!existsSync(path)) return 0;
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let t = 0;
  for (const entry of readdirSync(path)) t = Math.max(t, newestMtime(join(path, entry)));
  return t;
}

/** The Vite plugin that stamps each build with the settings it was made with. */
export function buildStamp() {
  let config;
  return {
    name: "horavista:build-stamp",
    apply: "build",
    configResolved(resolved) {
      config = resolved;
    },
    closeBundle() {
      writeStamp(resolve(config.root, config.build.outDir), viteSettings(config.env));
    },
  };
}
