// Reminders when the app is closed: the push storage of the server's database, the VAPID keys,
// the API routes and the sender, put together for the server.
import type { Agent } from "node:https";
import type { FastifyInstance } from "fastify";
import { openPostgresPushStorage } from "./postgres_push_storage.ts";
import { pushRoutes } from "./push_routes.ts";
import { PushSender } from "./push_sender.ts";
import type { PushStorage } from "./push_storage.ts";
import { openSqlitePushStorage } from "./sqlite_push_storage.ts";
import { type VapidKeys, vapidKeys } from "./vapid.ts";

export const DEFAULT_VAPID_SUBJECT = "mailto:push@horavista.invalid";

export interface PushOptions {
  dataDir: string;
  databaseUrl?: string;
  /** VAPID keys given by the settings; else made once into dataDir. */
  vapid?: VapidKeys;
  /** Who runs the server, for the push services: a mailto: or https: address. */
  subject?: string;
  /** Push services pushes may go to (origins); the browsers' own when absent. */
  services?: string[];
  tickMs?: number;
  /** How pushes connect; the platform's own trust unless a test gives its own. */
  agent?: Agent;
  /** The time it goes by; the system clock unless a test sets its own. */
  now?: () => number;
}

export async function registerPush(app: FastifyInstance, opts: PushOptions): Promise<void> {
  const keys = vapidKeys(opts.dataDir, opts.vapid);
  const storage: PushStorage = opts.databaseUrl
    ? await openPostgresPushStorage(opts.databaseUrl)
    : openSqlitePushStorage(opts.dataDir);
  const sender = new PushSender({
    storage,
    keys,
    subject: opts.subject ?? DEFAULT_VAPID_SUBJECT,
    tickMs: opts.tickMs,
    log: app.log,
    now: opts.now,
    agent: opts.agent,
  });
  await app.register(pushRoutes, {
    storage,
    publicKey: keys.publicKey,
    services: opts.services,
    now: opts.now,
  });
  app.addHook("onListen", async () => sender.start());
  app.addHook("onClose", async () => {
    await sender.close();
    await storage.close();
  });
}
