// The server's settings, read from the environment and checked before anything starts: a
// mistyped value stops the server with one line naming the setting, instead of a stack trace
// later or a server that silently does something else.
import { isIP } from "node:net";
import { defaultMaxConnections, openFileLimit } from "./connections.ts";
import { DEFAULT_CONNECT_ORIGINS } from "./csp.ts";
import { StartupError } from "./startup_error.ts";
import { DEFAULT_PG_POOL } from "./sync/postgres_storage.ts";
import { DEFAULT_RATE_LIMITS } from "./sync/rate_limit.ts";
import { HOST_NAME, isWebOrigin } from "./web_origin.ts";

/** The proxies in front of the server that are believed about the client's address (X-Forwarded-For). */
export type TrustProxy = false | string[];

export type LogLevel = "fatal" | "error" | "warn" | "info" | "debug" | "trace" | "silent";

export interface LogSetting {
  level: LogLevel;
  /** One line per request and its answer besides the start line, warnings and errors. */
  requests: boolean;
}

export interface Settings {
  port: number;
  host: string;
  distDir: string;
  dataDir: string;
  databaseUrl: string | undefined;
  releasesFile: string;
  connectOrigins: string[];
  corsOrigins: string[];
  trustProxy: TrustProxy;
  syncLimitPerSpace: number;
  syncLimitPerAddress: number;
  pgPool: number;
  maxConnections: number;
  log: LogSetting;
  push: PushSetting;
}

export interface PushSetting {
  vapid?: { publicKey: string; privateKey: string };
  subject?: string;
  services?: string[];
  tickMs: number;
}

type Env = Record<string, string | undefined>;

function given(env: Env, name: string): string | undefined {
  const v = env[name]?.trim();
  return v === undefined || v === "" ? undefined : v;
}

function whole(env: Env, name: string, fallback: number, min: number, max: number): number {
  const v = given(env, name);
  if (v === undefined) return fallback;
  const n = /^\d+$/.test(v) ? Number(v) : Number.NaN;
  if (!(n >= min && n <= max)) {
    throw new StartupError(`${name} must be a whole number from ${min} to ${max}, not "${v}".`);
  }
  return n;
}

function host(env: Env): string {
  const v = given(env, "HOST") ?? "0.0.0.0";
  if (isIP(v) === 0 && !HOST_NAME.test(v)) {
    throw new StartupError(`HOST must be an address or a host name of this machine, not "${v}".`);
  }
  return v;
}

function origins(env: Env, name: string, fallback: string[], example: string): string[] {
  const v = env[name];
  if (v === undefined) return fallback;
  const list = v.split(/\s+/).filter(Boolean);
  for (const o of list) {
    if (!isWebOrigin(o)) {
      throw new StartupError(`${name}: "${o}" is not an origin (like ${example}, no path).`);
    }
  }
  return list;
}

function databaseUrl(env: Env): string | undefined {
  const v = given(env, "DATABASE_URL");
  if (v === undefined) return undefined;
  let scheme: string | null = null;
  try {
    scheme = new URL(v).protocol;
  } catch {}
  if (scheme !== "postgres:" && scheme !== "postgresql:") {
    // The URL may carry a password: only its scheme is repeated.
    throw new StartupError(
      `DATABASE_URL must be a PostgreSQL URL (postgres://user@host:port/database), not ${scheme ? `a ${scheme} URL` : "this text"}; leave it unset for SQLite.`,
    );
  }
  return v;
}

const PROXY_NAMES = new Set(["loopback", "linklocal", "uniquelocal"]);

function isProxyAddress(text: string): boolean {
  if (PROXY_NAMES.has(text)) return true;
  const [addr = "", bits, ...rest] = text.split("/");
  const kind = isIP(addr);
  if (kind === 0 || rest.length > 0) return false;
  if (bits === undefined) return true;
  // A prefix length, or an IPv4 mask such as 255.255.255.0.
  if (/^\d+$/.test(bits)) return Number(bits) <= (kind === 4 ? 32 : 128);
  return kind === 4 && isIP(bits) === 4;
}

/**
 * Off by default: the address limit then counts the connection's own address. Behind a reverse
 * proxy every client would share the proxy's address, so the operator names the proxies and the
 * client's address is read from X-Forwarded-For as those proxies wrote it. A hop count or "trust
 * all" is refused: either believes a client that connects directly and writes the header itself.
 */
function trustProxy(env: Env): TrustProxy {
  const v = given(env, "TRUST_PROXY");
  if (v === undefined || v === "false") return false;
  const list = v.split(/[\s,]+/).filter(Boolean);
  for (const a of list) {
    if (!isProxyAddress(a)) {
      throw new StartupError(
        `TRUST_PROXY must list the proxies' addresses (like 10.0.0.5, 10.0.0.0/8 or loopback), not "${a}".`,
      );
    }
  }
  return list;
}

const LEVELS: readonly LogLevel[] = ["fatal", "error", "warn", "info", "debug", "trace", "silent"];

function log(env: Env): LogSetting {
  const v = given(env, "LOG")?.toLowerCase();
  if (v === undefined) return { level: "info", requests: false };
  if (v === "1" || v === "requests") return { level: "info", requests: true };
  const level = LEVELS.find((l) => l === v);
  if (!level) throw new StartupError(`LOG must be requests or one of ${LEVELS.join(", ")}, not "${v}".`);
  return { level, requests: false };
}

/** Below the open-file limit, or the process could run out of descriptors before it refuses anyone. */
function maxConnections(env: Env, limit = openFileLimit()): number {
  const n = whole(env, "MAX_CONNECTIONS", defaultMaxConnections(limit), 1, 1_000_000);
  if (limit !== null && n > limit - 16) {
    throw new StartupError(
      `MAX_CONNECTIONS must stay below this process's open-file limit of ${limit} (the default is ${defaultMaxConnections(limit)}), not ${n}.`,
    );
  }
  return n;
}

const VAPID_KEY = /^[A-Za-z0-9_-]{20,200}$/;

function push(env: Env): PushSetting {
  const publicKey = given(env, "VAPID_PUBLIC_KEY");
  const privateKey = given(env, "VAPID_PRIVATE_KEY");
  if ((publicKey === undefined) !== (privateKey === undefined)) {
    throw new StartupError("VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY go together: set both or neither.");
  }
  for (const [name, v] of [
    ["VAPID_PUBLIC_KEY", publicKey],
    ["VAPID_PRIVATE_KEY", privateKey],
  ] as const) {
    if (v !== undefined && !VAPID_KEY.test(v)) throw new StartupError(`${name} must be a base64url key.`);
  }
  const subject = given(env, "VAPID_SUBJECT");
  if (subject !== undefined && !/^(mailto:\S+@\S+|https:\/\/\S+)$/.test(subject)) {
    throw new StartupError(`VAPID_SUBJECT must be a mailto: or https: address, not "${subject}".`);
  }
  const services =
    env.PUSH_SERVICES === undefined
      ? undefined
      : origins(env, "PUSH_SERVICES", [], "https://push.example.org");
  return {
    ...(publicKey && privateKey ? { vapid: { publicKey, privateKey } } : {}),
    ...(subject ? { subject } : {}),
    ...(services && services.length > 0 ? { services } : {}),
    tickMs: whole(env, "PUSH_TICK_MS", 5000, 100, 60_000),
  };
}

export function readSettings(env: Env): Settings {
  return {
    port: whole(env, "PORT", 8080, 0, 65535),
    host: host(env),
    distDir: given(env, "DIST_DIR") ?? "dist",
    dataDir: given(env, "DATA_DIR") ?? "data",
    databaseUrl: databaseUrl(env),
    releasesFile: given(env, "RELEASES_FILE") ?? "server/releases.json",
    connectOrigins: origins(env, "CONNECT_ORIGINS", DEFAULT_CONNECT_ORIGINS, "https://weather.example.org"),
    corsOrigins: origins(env, "CORS_ORIGINS", [], "https://app.example.org"),
    trustProxy: trustProxy(env),
    syncLimitPerSpace: whole(env, "SYNC_LIMIT_PER_SPACE", DEFAULT_RATE_LIMITS.perSpace, 1, 1_000_000_000),
    syncLimitPerAddress: whole(
      env,
      "SYNC_LIMIT_PER_ADDRESS",
      DEFAULT_RATE_LIMITS.perAddress,
      1,
      1_000_000_000,
    ),
    pgPool: whole(env, "PG_POOL", DEFAULT_PG_POOL, 1, 1000),
    maxConnections: maxConnections(env),
    log: log(env),
    push: push(env),
  };
}

/** Why listening failed, in the operator's words. */
export function listenProblem(e: unknown, port: number, host: string): string {
  switch ((e as { code?: unknown }).code) {
    case "EADDRINUSE":
      return `Port ${port} on ${host} is taken: another program is listening there (set PORT to use another).`;
    case "EACCES":
      return `No permission to listen on port ${port} (ports below 1024 need extra rights).`;
    case "EADDRNOTAVAIL":
      return `HOST ${host} is not an address of this machine.`;
    case "ENOTFOUND":
    case "EAI_AGAIN":
      return `HOST ${host} is not a known host name.`;
    default:
      return e instanceof Error ? e.message : String(e);
  }
}
