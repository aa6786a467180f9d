// Sends the pushes that have come: every few seconds it takes the due minutes from the database
// (each minute of each device is taken by one process only) and pushes the minute, nothing
// else, to the device's push service. A subscription the service no longer knows (404, 410) is
// forgotten.
import type { Agent } from "node:https";
import { sendNotification, type WebPushError } from "web-push";
import type { PushStorage } from "./push_storage.ts";
import type { VapidKeys } from "./vapid.ts";

export const DEFAULT_PUSH_TICK_MS = 5_000;
/** A minute missed by more than this (the server was down) is not pushed late. */
const GRACE_MINUTES = 10;
const BATCH = 200;
/** Subscriptions no device has refreshed for this long are forgotten. */
export const KEEP_SUBSCRIPTION_MS = 7 * 86_400_000;
/** The push service keeps an undelivered push this long (seconds): an alarm late by more is of no use. */
const TTL_SECONDS = 600;

export interface PushSenderOptions {
  storage: PushStorage;
  keys: VapidKeys;
  subject: string;
  tickMs?: number;
  log?: { warn(o: object, msg: string): void };
  now?: () => number;
  agent?: Agent;
}

export class PushSender {
  private timer: NodeJS.Timeout | null = null;
  private running: Promise<void> | null = null;
  private closed = false;

  constructor(private readonly opts: PushSenderOptions) {}

  start(): void {
    const tick = this.opts.tickMs ?? DEFAULT_PUSH_TICK_MS;
    this.timer = setInterval(() => {
      this.running ??= this.sendDue().finally(() => {
        this.running = null;
      });
    }, tick);
    this.timer.unref();
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.timer) clearInterval(this.timer);
    await this.running;
  }

  /** One round: takes what has come and pushes it. */
  async sendDue(nowMs = (this.opts.now ?? Date.now)()): Promise<void> {
    const { storage } = this.opts;
    try {
      await storage.purge(nowMs - KEEP_SUBSCRIPTION_MS);
      for (;;) {
        const due = await storage.takeDue(nowMs, GRACE_MINUTES, BATCH);
        await Promise.all(due.map((d) => this.push(d.endpoint, d.p256dh, d.auth, d.minute)));
        if (due.length < BATCH || this.closed) return;
      }
    } catch (e) {
      this.opts.log?.warn({ cause: (e as Error).message }, "pushes could not be taken from the database");
    }
  }

  private async push(endpoint: string, p256dh: string, auth: string, minute: number): Promise<void> {
    try {
      await sendNotification({ endpoint, keys: { p256dh, auth } }, JSON.stringify({ m: minute }), {
        vapidDetails: { subject: this.opts.subject, ...this.opts.keys },
        TTL: TTL_SECONDS,
        urgency: "high",
        timeout: 10_000,
        ...(this.opts.agent ? { agent: this.opts.agent } : {}),
      });
    } catch (e) {
      const status = (e as WebPushError).statusCode;
      if (status === 404 || status === 410) {
        await this.opts.storage.remove(endpoint).catch(() => {});
        return;
      }
      this.opts.log?.warn({ status, cause: (e as Error).message }, "a push was refused or could not be sent");
    }
  }
}
