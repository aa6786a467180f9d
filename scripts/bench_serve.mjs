// The build and the server that the browser benchmarks measure. Each run builds into a fresh
// folder of its own and removes it at the end, so runs at the same time on one machine never
// overwrite each other's build, and dist/ is never touched. HV_BENCH_DIST names a folder to
// build into and keep instead; with HV_BENCH_NO_BUILD=1 the build already in it is measured.
import { spawnSync } from "node:child_process";
import { cpSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { buildServer } from "../server/app.ts";

function build(outDir) {
  const r = spawnSync("npx", ["vite", "build", "--outDir", outDir, "--emptyOutDir", "--logLevel", "warn"], {
    stdio: "inherit",
  });
  if (r.status !== 0) throw new Error("the build failed");
}

/** Builds the app (unless told not to), copies in `extra` ({ from, to }: folders to add to the
 * build), and serves it on a free port of 127.0.0.1 with a data folder of its own. `close` stops
 * the server and removes what the run made. */
export async function serveBuild(name, extra = []) {
  const given = process.env.HV_BENCH_DIST;
  if (process.env.HV_BENCH_NO_BUILD && !given) throw new Error("HV_BENCH_NO_BUILD needs HV_BENCH_DIST");
  const outDir = given ?? mkdtempSync(join(tmpdir(), `hv-bench-${name}-`));
  const dataDir = mkdtempSync(join(tmpdir(), "hv-bench-data-"));
  const cleanUp = () => {
    rmSync(dataDir, { recursive: true, force: true });
    if (!given) rmSync(outDir, { recursive: true, force: true });
  };
  try {
    if (!process.env.HV_BENCH_NO_BUILD) {
      console.log(`building into ${outDir} …`);
      build(outDir);
    }
    for (const { from, to } of extra) cpSync(from, join(outDir, to), { recursive: true });
    const app = await buildServer({ distDir: outDir, dataDir });
    await app.listen({ port: 0, host: "127.0.0.1" });
    const { port } = app.server.address();
    return {
      port,
      async close() {
        try {
          await app.close();
        } finally {
          cleanUp();
        }
      },
    };
  } catch (error) {
    cleanUp();
    throw error;
  }
}
