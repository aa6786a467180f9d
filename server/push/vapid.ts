// The server's VAPID keys, which tell the push services that the pushes come from this server:
// given by the settings, or made once and kept in DATA_DIR (every process sharing the folder
// uses the same pair; processes on several machines need the keys given by the settings).
import { readFileSync, writeFileSync } from "node:fs";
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
  try {
    // "wx": of two processes starting at once only one writes; the other reads what it wrote.
    writeFileSync(path, `${JSON.stringify(made)}\n`, { flag: "wx", mode: 0o600 });
    return made;
  } catch {
    const other = read(path);
    if (other) return other;
    throw new Error(`${path} cannot be written or read`);
  }
}
