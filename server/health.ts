// GET /horavista/health: whether this process can serve syncs, for load balancers and monitors.
// It asks the database a small question each time, so a lost database shows up here at once.
import type { FastifyInstance } from "fastify";
import { causeOf } from "./logs.ts";
import { NoAnswerError } from "./sync/postgres_storage.ts";
import type { SyncStorage } from "./sync/storage.ts";

export interface HealthOptions {
  storage: SyncStorage;
}

export async function healthRoutes(app: FastifyInstance, opts: HealthOptions): Promise<void> {
  const { storage } = opts;
  app.get("/horavista/health", async (req, reply) => {
    reply.header("Cache-Control", "no-store");
    try {
      await storage.check();
    } catch (e) {
      req.log.error(
        { cause: causeOf(e), storage: storage.kind },
        "health check: the database does not answer",
      );
      // The public answer names no address or driver message; the log has them.
      const error =
        e instanceof NoAnswerError
          ? `The database did not answer within ${e.ms / 1000} s.`
          : "The database does not answer.";
      return reply.code(503).send({ ok: false, storage: storage.kind, error });
    }
    return reply.send({ ok: true, storage: storage.kind });
  });
}
