// A push service and a device in one, for tests: it hands out subscriptions (an endpoint on a
// loopback port, the device's P-256 key and auth secret), takes pushes as a push service does
// (RFC 8030), checks the sender's VAPID token against its key (RFC 8292), and decrypts the
// payload as the device would (RFC 8291, aes128gcm of RFC 8188). An endpoint can be told to
// answer 404 or 410, as a service does for a subscription it has dropped.
import { createDecipheriv, createECDH, createHmac, createPublicKey, randomBytes, verify } from "node:crypto";
import { readFileSync } from "node:fs";
import type { IncomingMessage, Server } from "node:http";
import { Agent, createServer } from "node:https";
import type { AddressInfo } from "node:net";
import { join } from "node:path";

// A certificate for 127.0.0.1 made for this test service alone (its key is no secret): push
// services speak HTTPS only, and the sender is told to trust this one.
const FIXTURES = join(import.meta.dirname, "fixtures");
export const TEST_PUSH_CA_FILE = join(FIXTURES, "push_service_cert.pem");
const TLS = {
  cert: readFileSync(TEST_PUSH_CA_FILE),
  key: readFileSync(join(FIXTURES, "push_service_key.pem")),
};

/** What a sender connects with to trust the test service. */
export function testPushAgent(): Agent {
  return new Agent({ ca: TLS.cert });
}

export interface ReceivedPush {
  device: string;
  payload: string;
  at: number;
  /** The VAPID public key the token was signed with. */
  vapidKey: string;
}

interface Device {
  ecdh: ReturnType<typeof createECDH>;
  auth: Buffer;
  refuseWith: number | null;
  refused: number;
}

const hmac = (key: Buffer, data: Buffer) => createHmac("sha256", key).update(data).digest();

/** RFC 8291: the device's decryption of one aes128gcm message. */
function decrypt(device: Device, body: Buffer): string {
  const salt = body.subarray(0, 16);
  const idLength = body[20] as number;
  const senderKey = body.subarray(21, 21 + idLength);
  const cipher = body.subarray(21 + idLength);
  const shared = device.ecdh.computeSecret(senderKey);
  const devicePublic = device.ecdh.getPublicKey();
  const keyInfo = Buffer.concat([Buffer.from("WebPush: info\0"), devicePublic, senderKey, Buffer.from([1])]);
  const ikm = hmac(hmac(device.auth, shared), keyInfo);
  const prk = hmac(salt, ikm);
  const cek = hmac(prk, Buffer.from("Content-Encoding: aes128gcm\0\x01", "binary")).subarray(0, 16);
  const nonce = hmac(prk, Buffer.from("Content-Encoding: nonce\0\x01", "binary")).subarray(0, 12);
  const d = createDecipheriv("aes-128-gcm", cek, nonce);
  d.setAuthTag(cipher.subarray(cipher.length - 16));
  const plain = Buffer.concat([d.update(cipher.subarray(0, cipher.length - 16)), d.final()]);
  // The last record ends in the delimiter 2, then padding zeros.
  let end = plain.length - 1;
  while (end >= 0 && plain[end] === 0) end--;
  if (plain[end] !== 2) throw new Error("no last-record delimiter");
  return plain.subarray(0, end).toString("utf8");
}

/** RFC 8292: "vapid t=<JWT>, k=<public key>", an ES256 token for this service's origin. */
function checkVapid(header: string | undefined, origin: string): string {
  const m = /^vapid t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/.exec(header ?? "");
  if (!m) throw new Error("no VAPID authorization");
  const [, token = "", k = ""] = m;
  const [h = "", p = "", s = ""] = token.split(".");
  const claims = JSON.parse(Buffer.from(p, "base64url").toString("utf8")) as {
    aud?: string;
    exp?: number;
    sub?: string;
  };
  if (claims.aud !== origin) throw new Error(`token for ${claims.aud}, not ${origin}`);
  if (!claims.exp || claims.exp * 1000 < Date.now() || claims.exp * 1000 > Date.now() + 24 * 3600_000) {
    throw new Error("token expired or valid too long");
  }
  if (!claims.sub || !/^(mailto:|https:)/.test(claims.sub)) throw new Error("no subject");
  const raw = Buffer.from(k, "base64url");
  const key = createPublicKey({
    key: {
      kty: "EC",
      crv: "P-256",
      x: raw.subarray(1, 33).toString("base64url"),
      y: raw.subarray(33, 65).toString("base64url"),
    },
    format: "jwk",
  });
  const signed = verify(
    "sha256",
    Buffer.from(`${h}.${p}`),
    { key, dsaEncoding: "ieee-p1363" },
    Buffer.from(s, "base64url"),
  );
  if (!signed) throw new Error("bad token signature");
  return k;
}

function bodyOf(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const parts: Buffer[] = [];
    req.on("data", (c: Buffer) => parts.push(c));
    req.on("end", () => resolve(Buffer.concat(parts)));
    req.on("error", reject);
  });
}

export class TestPushReceiver {
  readonly received: ReceivedPush[] = [];
  /** Pushes refused as malformed, with the reason: a test expects none. */
  readonly faults: string[] = [];
  private readonly devices = new Map<string, Device>();
  private server: Server | null = null;
  origin = "";

  async start(): Promise<void> {
    this.server = createServer(TLS, (req, res) => {
      void (async () => {
        const id = /^\/push\/([a-z0-9]+)$/.exec(req.url ?? "")?.[1];
        const device = id ? this.devices.get(id) : undefined;
        const body = await bodyOf(req);
        if (req.method !== "POST" || !id || !device) {
          res.writeHead(404).end();
          return;
        }
        if (device.refuseWith !== null) {
          device.refused++;
          res.writeHead(device.refuseWith).end();
          return;
        }
        try {
          if (req.headers["content-encoding"] !== "aes128gcm") throw new Error("not aes128gcm");
          if (!req.headers.ttl) throw new Error("no TTL");
          const vapidKey = checkVapid(req.headers.authorization, this.origin);
          this.received.push({ device: id, payload: decrypt(device, body), at: Date.now(), vapidKey });
          res.writeHead(201, { location: `${this.origin}/message/${this.received.length}` }).end();
        } catch (e) {
          this.faults.push((e as Error).message);
          res.writeHead(400).end();
        }
      })();
    });
    await new Promise<void>((resolve) => this.server?.listen(0, "127.0.0.1", resolve));
    this.origin = `https://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  /** A new device's subscription, as a browser's PushSubscription.toJSON() gives it. */
  subscribe(): { endpoint: string; keys: { p256dh: string; auth: string } } {
    const id = randomBytes(8).toString("hex");
    const ecdh = createECDH("prime256v1");
    ecdh.generateKeys();
    const device: Device = { ecdh, auth: randomBytes(16), refuseWith: null, refused: 0 };
    this.devices.set(id, device);
    return {
      endpoint: `${this.origin}/push/${id}`,
      keys: { p256dh: ecdh.getPublicKey().toString("base64url"), auth: device.auth.toString("base64url") },
    };
  }

  /** From now on the service answers this endpoint's pushes with the status (404, 410). */
  refuse(endpoint: string, status: number): void {
    const device = this.devices.get(endpoint.split("/").at(-1) ?? "");
    if (device) device.refuseWith = status;
  }

  /** How many pushes to the endpoint were refused. */
  refusedCount(endpoint: string): number {
    return this.devices.get(endpoint.split("/").at(-1) ?? "")?.refused ?? 0;
  }

  async close(): Promise<void> {
    await new Promise<void>((resolve) => (this.server ? this.server.close(() => resolve()) : resolve()));
  }
}
