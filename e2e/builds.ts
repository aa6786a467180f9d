// Builds of the app made for one journey: into a folder of their own, with their own settings.
import { spawn } from "node:child_process";
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { entryScript } from "../src/app/pwa/stale_build.ts";

/** A fresh build with the given VITE_ settings; resolves to its folder. */
export function buildApp(settings: Record<string, string>): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), "hv-build-"));
  return new Promise((resolve, reject) => {
    let log = "";
    const child = spawn(
      process.execPath,
      [
        "node_modules/vite/bin/vite.js",
        "build",
        // Each journey's build has a folder of its own, so builds side by side are safe.
        "--bypass-lock",
        "--emptyOutDir",
        "--outDir",
        outDir,
      ],
      {
        // The test runner's NODE_ENV would make a development build.
        env: { ...process.env, NODE_ENV: "production", ...settings },
        stdio: ["ignore", "pipe", "pipe"],
      },
    );
    child.stdout.on("data", (d) => {
      log += String(d);
    });
    child.stderr.on("data", (d) => {
      log += String(d);
    });
    child.on("error", reject);
    child.on("exit", (code) =>
      code === 0 ? resolve(outDir) : reject(new Error(`vite build failed:\n${log}`)),
    );
  });
}

/** Replaces what `to` holds with the build in `from`, as a new build written over the old one. */
export function deploy(from: string, to: string): void {
  for (const entry of readdirSync(to)) rmSync(join(to, entry), { recursive: true, force: true });
  cpSync(from, to, { recursive: true });
}

/** A copy of a build in a folder of its own, for a server to serve while it is replaced. */
export function copyBuild(from: string): string {
  const dir = mkdtempSync(join(tmpdir(), "hv-live-"));
  cpSync(from, dir, { recursive: true });
  return dir;
}

/** The entry script a build's page names. */
export function buildEntry(dir: string): string {
  const entry = entryScript(readFileSync(join(dir, "index.html"), "utf8"));
  if (!entry) throw new Error(`no entry script in ${dir}`);
  return entry;
}
