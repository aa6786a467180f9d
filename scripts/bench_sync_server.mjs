// The sync server of `npm run bench:sync`, in a process of its own so that no client shares its
// event loop. It tells its parent the port, and closes when the parent says so or goes away.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";

const databaseUrl = process.argv[2] || undefined;
// The server's source tree: this checkout, or an older commit's copy beside it (--server-against).
const root = process.argv[3] || join(import.meta.dirname, "..");
const { buildServer } = await import(pathToFileURL(join(root, "server/app.ts")).href);
const dataDir = mkdtempSync(join(tmpdir(), "hv-bench-sync-"));
const app = await buildServer({
  distDir: join(dataDir, "none"),
  dataDir,
  databaseUrl,
  // The clients are many devices behind one loopback address: no limit may throttle them.
  syncRateLimits: { perSpace: 1e9, perAddress: 1e9 },
});

async function close() {
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
  process.exit(0);
}

process.on("message", (msg) => {
  if (msg === "close") void close();
  // The server's own CPU time, so a figure per request does not depend on what else the machine runs.
  if (msg === "cpu") {
    const { user, system } = process.cpuUsage();
    process.send({ cpuMs: (user + system) / 1000 });
  }
});
process.on("disconnect", () => void close());

await app.listen({ port: 0, host: "127.0.0.1" });
process.send({ port: app.server.address().port });
