// The keys kept in DATA_DIR when the settings give none: processes that start at once on one
// folder must all come up, with one pair among them.
import { execFile } from "node:child_process";
import { mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { expect, it } from "vitest";

const ROOT = join(import.meta.dirname, "../..");

it("gives twelve processes starting at once on one folder the same keys, and every one starts", async () => {
  const dir = mkdtempSync(join(tmpdir(), "hv-vapid-"));
  try {
    // Each waits for the same moment, so that they look for the file together.
    const at = Date.now() + 3000;
    const code = `import { vapidKeys } from "./server/push/vapid.ts";
      while (Date.now() < ${at});
      console.log(vapidKeys(${JSON.stringify(dir)}).publicKey);`;
    const runs = await Promise.allSettled(
      Array.from({ length: 12 }, () =>
        promisify(execFile)(process.execPath, ["--import", "tsx", "--input-type=module", "-e", code], {
          cwd: ROOT,
        }),
      ),
    );
    const failed = runs.filter((r) => r.status === "rejected");
    expect(failed).toEqual([]);
    const keys = runs.map((r) => (r.status === "fulfilled" ? r.value.stdout.trim() : ""));
    expect(new Set(keys).size).toBe(1);
    // Nothing of the writing is left beside the kept file.
    expect(readdirSync(dir)).toEqual(["vapid.json"]);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}, 30_000);
