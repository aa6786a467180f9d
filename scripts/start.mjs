// npm start: build the app when there is no build, when the sources are newer than it or when it
// was made with other build settings (VITE_*) than the ones given now; then serve it. SIGTERM and
// SIGINT go on to the server, and this process ends with the server's own exit code.
import { spawn, spawnSync } from "node:child_process";
import { statSync } from "node:fs";
import { join } from "node:path";
import { loadEnv } from "vite";
import { describeBuild, newestMtime, readStamp, rebuildReason, viteSettings } from "./build_settings.mjs";

const dist = process.env.DIST_DIR ?? "dist";
// The same settings a build made now would see: .env files and the environment.
const settings = viteSettings(loadEnv("production", process.cwd(), "VITE_"));
const index = join(dist, "index.html");
const built = newestMtime(index) && statSync(index).mtimeMs;
const sources = Math.max(
  ...["src", "public", "index.html", "vite.config.ts", "package.json"].map(newestMtime),
);
const reason = rebuildReason({ built, sources, stamp: readStamp(dist), settings });
if (reason) {
  console.log(`Building the app: ${reason}.`);
  const r = spawnSync(process.execPath, ["node_modules/vite/bin/vite.js", "build", "--outDir", dist], {
    stdio: "inherit",
  });
  if (r.status !== 0) process.exit(r.status ?? 1);
}
console.log(`Serving ${describeBuild(dist, readStamp(dist))}.`);

const server = spawn(process.execPath, ["--import", "tsx", "server/main.ts"], {
  stdio: "inherit",
  env: { ...process.env, DIST_DIR: dist },
});
for (const signal of ["SIGTERM", "SIGINT"]) {
  process.on(signal, () => server.kill(signal));
}
server.on("exit", (code, signal) => {
  process.exit(code ?? (signal === "SIGINT" ? 130 : signal ? 143 : 1));
});
