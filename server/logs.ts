// What the server tells its operator: JSON lines on stdout, one at start, then warnings and
// errors (and a line per request when asked). Nothing a request carries is logged: its body holds
// `auth` and sealed notes.
import { existsSync, readFileSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { LogController } from "fastify";
import type { LogSetting } from "./settings.ts";
import type { SyncStorage } from "./sync/storage.ts";

export interface LogOptions extends LogSetting {
  /** Where the lines go; stdout when absent. */
  stream?: { write(line: string): void };
  /** For a person at a terminal: the start line's words alone, as plain text before the JSON lines. */
  plainStart?: boolean;
}

/** Request lines only when asked; Fastify's own listening line gives way to the start line, which says more. */
export class ServerLogController extends LogController {
  constructor(requests: boolean) {
    super({ disableRequestLogging: !requests });
  }

  override serverListening(): void {}
}

/**
 * The parts of an error an operator needs. Database drivers hang the failed query's parameters
 * on their errors (notes, hashes of `auth`), so only these are picked, never the whole object.
 */
export function causeOf(err: unknown): { type: string; code?: string; message: string; stack?: string } {
  if (!(err instanceof Error)) return { type: typeof err, message: String(err) };
  const code = (err as { code?: unknown }).code;
  return {
    type: err.name,
    ...(typeof code === "string" ? { code } : {}),
    message: err.message,
    ...(err.stack ? { stack: err.stack } : {}),
  };
}

/** The settings the build in `distDir` was made with, as the build recorded them. */
function buildOf(distDir: string): unknown {
  if (!existsSync(join(distDir, "index.html"))) return "not built";
  try {
    return JSON.parse(readFileSync(join(distDir, ".build.json"), "utf8"));
  } catch {
    return "built, settings not recorded";
  }
}

function urlOf(address: AddressInfo): string {
  const any = address.address === "0.0.0.0" || address.address === "::";
  const host = any ? "localhost" : address.family === "IPv6" ? `[${address.address}]` : address.address;
  return `http://${host}:${address.port}`;
}

export function startLine(
  address: AddressInfo | string | null,
  storage: Pick<SyncStorage, "kind" | "where">,
  releasesFile: string,
  distDir: string,
): { msg: string; [field: string]: unknown } {
  const at = address !== null && typeof address === "object" ? address : null;
  return {
    msg: `Horavista is running at ${at ? urlOf(at) : String(address)}`,
    address: at ? `${at.family === "IPv6" ? `[${at.address}]` : at.address}:${at.port}` : address,
    storage: `${storage.kind} ${storage.where}`,
    releasesFile: existsSync(releasesFile) ? releasesFile : `${releasesFile} (missing: nothing is announced)`,
    distDir,
    build: buildOf(distDir),
  };
}
