// The page's policy allows its own inline script by the hash of its exact text, and nothing else
// inline; a page replaced while the server runs is hashed again.
import { createHash } from "node:crypto";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { contentSecurityPolicy, inlineScriptHashes, pageScriptHashes } from "./csp.ts";

/**
 * Hashes a script's text independently of the code under test, giving the expected values for both
 * tests. The first feeds HTML strings to the extraction; the second checks the policy string, then
 * follows one page file from missing to written to replaced.
 */
const sha = (text: string) => `'sha256-${createHash("sha256").update(text, "utf8").digest("base64")}'`;

describe("the page's script hashes", () => {
  // The text between the tags is hashed as it stands, line break and spaces included, because a
  // browser hashes it the same way.
  it.each([
    ["an inline script", "<body><script>draw()</script></body>", [sha("draw()")]],
    ["a script with a source", '<script type="module" src="/assets/index-12345678.js"></script>', []],
    ["an empty script", "<script></script>", []],
    [
      "two inline scripts",
      "<script>a()</script><p></p><script>\n b() </script>",
      [sha("a()"), sha("\n b() ")],
    ],
  ])("%s", (_name, html, hashes) => {
    expect(inlineScriptHashes(html)).toEqual(hashes);
  });

  it("puts them in script-src, and reads a replaced page again", () => {
    expect(contentSecurityPolicy([], [sha("x")])).toContain(`script-src 'self' ${sha("x")};`);
    const dir = mkdtempSync(join(tmpdir(), "hv-csp-"));
    try {
      const page = join(dir, "index.html");
      const hashes = pageScriptHashes(page);
      expect(hashes()).toEqual([]);
      writeFileSync(page, "<script>one()</script>");
      expect(hashes()).toEqual([sha("one()")]);
      // This page is one character longer than the last, so its size changes the stamp even if
      // both writes share a modification time.
      writeFileSync(page, "<script>two(1)</script>");
      expect(hashes()).toEqual([sha("two(1)")]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
