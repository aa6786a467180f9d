// Starts the server from the environment: PORT (8080), HOST (0.0.0.0), DATA_DIR (data),
// DATABASE_URL (PostgreSQL; SQLite when unset), RELEASES_FILE (server/releases.json),
// CONNECT_ORIGINS (the origins the page may fetch from, space-separated; the weather services),
// CORS_ORIGINS (app origins allowed to call the sync and update routes, space-separated; none).
import { buildServer, DEFAULT_CONNECT_ORIGINS } from "./app.ts";
import { closeOnSignals } from "./shutdown.ts";

const port = Number(process.env.PORT ?? 8080);
const host = process.env.HOST ?? "0.0.0.0";

const app = await buildServer({
  distDir: process.env.DIST_DIR ?? "dist",
  dataDir: process.env.DATA_DIR ?? "data",
  databaseUrl: process.env.DATABASE_URL || undefined,
  releasesFile: process.env.RELEASES_FILE ?? "server/releases.json",
  connectOrigins: process.env.CONNECT_ORIGINS?.split(/\s+/).filter(Boolean) ?? DEFAULT_CONNECT_ORIGINS,
  corsOrigins: process.env.CORS_ORIGINS?.split(/\s+/).filter(Boolean) ?? [],
  logger: process.env.LOG === "1",
});

closeOnSignals(app);

await app.listen({ port, host });
console.log(`Horavista is running at http://localhost:${port}`);
