// Starts the server from the environment (the settings are read and checked in settings.ts and
// listed in the README). Anything that keeps it from starting ends it with one line and exit 1.
import { buildServer } from "./app.ts";
import { limitHeapGrowth } from "./heap_growth.ts";
import { listenProblem, readSettings, type Settings } from "./settings.ts";
import { closeOnSignals } from "./shutdown.ts";

function stop(e: unknown): never {
  const text = e instanceof Error ? e.message : String(e);
  console.error(`Horavista cannot start: ${text.split("\n")[0]}`);
  process.exit(1);
}

limitHeapGrowth();

let settings: Settings;
try {
  settings = readSettings(process.env);
} catch (e) {
  stop(e);
}

const app = await buildServer({
  distDir: settings.distDir,
  dataDir: settings.dataDir,
  databaseUrl: settings.databaseUrl,
  releasesFile: settings.releasesFile,
  connectOrigins: settings.connectOrigins,
  corsOrigins: settings.corsOrigins,
  trustProxy: settings.trustProxy,
  syncRateLimits: { perSpace: settings.syncLimitPerSpace, perAddress: settings.syncLimitPerAddress },
  pgPool: settings.pgPool,
  maxConnections: settings.maxConnections,
  // Piped into a file or a collector, the output stays JSON lines only.
  log: { ...settings.log, plainStart: process.stdout.isTTY === true && settings.log.level !== "silent" },
  push: settings.push,
}).catch(stop);

closeOnSignals(app);

try {
  await app.listen({ port: settings.port, host: settings.host });
} catch (e) {
  await app.close().catch(() => {});
  stop(new Error(listenProblem(e, settings.port, settings.host)));
}
