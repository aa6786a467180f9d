// Fails when a tracked file reads from a folder beside the checkout: a clone anywhere else has none.
import { execFileSync } from "node:child_process";
import { readFileSync } from "node:fs";

const outside = ["..", "shared"].join("/");
const files = execFileSync("git", ["ls-files", "-z"], { encoding: "utf8" })
  .split("\0")
  .filter((f) => f && f !== "package-lock.json");
const hits = [];
for (const file of files) {
  let text;
  try {
    text = readFileSync(file, "utf8");
  } catch {
    continue; // deleted in the work tree
  }
  text.split("\n").forEach((line, i) => {
    if (line.includes(outside)) hits.push(`${file}:${i + 1}: ${line.trim()}`);
  });
}
if (hits.length > 0) {
  console.error(`These lines read outside the repository (${outside}); copy what they need into it:`);
  for (const hit of hits) console.error(`  ${hit}`);
  process.exit(1);
}
