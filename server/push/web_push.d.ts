// The part of the web-push package this server uses (the package ships no types).
declare module "web-push" {
  export interface PushSubscription {
    endpoint: string;
    keys: { p256dh: string; auth: string };
  }
  export interface VapidKeys {
    publicKey: string;
    privateKey: string;
  }
  export interface RequestOptions {
    vapidDetails?: { subject: string; publicKey: string; privateKey: string };
    /**
     * In seconds: how long the push service may hold the message for a device that is offline.
     */
    TTL?: number;
    urgency?: "very-low" | "low" | "normal" | "high";
    /**
     * In milliseconds, unlike TTL.
     */
    timeout?: number;
    /**
     * A newer message with the same topic replaces one still waiting at the push service.
     */
    topic?: string;
    agent?: import("node:https").Agent;
  }
  export interface SendResult {
    statusCode: number;
    body: string;
    headers: Record<string, string>;
  }
  // What sendNotification rejects with when the service answers outside 2xx; a statusCode of 404
  // or 410 means the subscription is gone.
  export class WebPushError extends Error {
    statusCode: number;
    body: string;
    endpoint: string;
  }
  export function generateVAPIDKeys(): VapidKeys;
  export function sendNotification(
    subscription: PushSubscription,
    payload?: string | Buffer | null,
    options?: RequestOptions,
  ): Promise<SendResult>;
}
