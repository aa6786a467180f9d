// The server's VAPID keys, which tell the push services that the pushes come from this server:
// given by the settings, or made once and kept in DATA_DIR (every process sharing the folder
// uses the same pair; processes on several machines need the keys given by the settings).
import { linkSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { generateVAPIDKeys } from "web-push";

export const VAPID_FILE = "vapid.json";

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
}

function read(path: string): VapidKeys | null {
  try {
    const v = JSON.parse(readFileSync(path, "utf8")) as Partial<VapidKeys>;
    return typeof v.publicKey === "string" && typeof v.privateKey === "string"
      ? { publicKey: v.publicKey, privateKey: v.privateKey }
      : null;
  } catch {
    return null;
  }
}

export function vapidKeys(dataDir: string, given?: VapidKeys): VapidKeys {
  if (given) return given;
  const path = join(dataDir, VAPID_FILE);
  const kept = read(path);
  if (kept) return kept;
  const made = generateVAPIDKeys();
  // Written whole under a name of this process's own, then linked into place: of two processes
  // starting at once only one link succeeds, and the other never reads a file still being written.
  const draft = `${path}.${process.pid}.tmp`;
  try {
    writeFileSync(draft, `${JSON.stringify(made)}\n`, { mode: 0o600 });
    linkSync(draft, path);
    return made;
  } catch {
    const other = read(path);
    if (other) return other;
    throw new Error(`${path} cannot be written or read`);
  } finally {
    rmSync(draft, { force: true });
  }
}
