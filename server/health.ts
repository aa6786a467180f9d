// GET /horavista/health: whether this process can serve syncs, for load balancers and monitors.
// It asks the database a small question each time, so a lost database shows up here at once; after
// a write failed for lack of space it also makes a small write, so it turns ok once writes work.
import type { FastifyInstance } from "fastify";
import { causeOf } from "./logs.ts";
import { NoAnswerError } from "./sync/postgres_storage.ts";
import { UnavailableError, type WatchedStorage } from "./sync/storage_watch.ts";

export interface HealthOptions {
  storage: WatchedStorage;
}

export async function healthRoutes(app: FastifyInstance, opts: HealthOptions): Promise<void> {
  const { storage } = opts;
  app.get("/horavista/health", async (req, reply) => {
    reply.header("Cache-Control", "no-store");
    try {
      await storage.check();
    } catch (e) {
      // An outage the storage recognises is logged there, once; anything else here.
      if (!(e instanceof UnavailableError)) {
        req.log.error(
          { cause: causeOf(e), storage: storage.kind },
          "health check: the database does not answer",
        );
      }
      const cause = e instanceof UnavailableError ? e.cause : e;
      // The public answer names no address or driver message; the log has them.
      const error =
        e instanceof UnavailableError && e.reason === "full"
          ? "The database does not take writes."
          : cause instanceof NoAnswerError
            ? `The database did not answer within ${cause.ms / 1000} s.`
            : "The database does not answer.";
      return reply.code(503).send({ ok: false, storage: storage.kind, error });
    }
    return reply.send({ ok: true, storage: storage.kind });
  });
}
