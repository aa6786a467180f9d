// Stopping on SIGTERM or SIGINT, as a process manager asks: no new connections, requests in flight
// finish (up to a grace time, after which their connections are cut), the database is closed
// (the storage's onClose hook), and the process exits 0.
import type { FastifyInstance } from "fastify";

export const SHUTDOWN_GRACE_MS = 10_000;

/** Closes the server: requests in flight may finish within `graceMs`, then their connections are cut. */
export async function closeWithin(app: FastifyInstance, graceMs = SHUTDOWN_GRACE_MS): Promise<void> {
  const cut = setTimeout(() => app.server.closeAllConnections(), graceMs);
  cut.unref();
  try {
    await app.close();
  } finally {
    clearTimeout(cut);
  }
}

export function closeOnSignals(app: FastifyInstance, graceMs = SHUTDOWN_GRACE_MS): void {
  let closing = false;
  const stop = () => {
    // A terminal's Ctrl-C reaches both npm start and the server: the second signal changes nothing.
    if (closing) return;
    closing = true;
    closeWithin(app, graceMs).then(
      () => process.exit(0),
      (err: unknown) => {
        console.error(
          `Horavista could not close cleanly: ${err instanceof Error ? err.message : String(err)}`,
        );
        process.exit(1);
      },
    );
  };
  process.on("SIGTERM", stop);
  process.on("SIGINT", stop);
}
