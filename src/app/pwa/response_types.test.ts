/*
 * Runs fitsItsName over a table of address, Content-Type and expected answer; each row stands
 * alone.
 */
import { describe, expect, it } from "vitest";
import { fitsItsName } from "./response_types";

describe("fitsItsName", () => {
  // A null header becomes an empty type, which no list holds, so the script row fails. "/" has no
  // dot in its last segment and is judged as HTML. For sw.js?v=2 the query is dropped before the
  // extension is read.
  it.each([
    ["/assets/index-TT2T_ucz.js", "text/javascript; charset=utf-8", true],
    ["/assets/index-TT2T_ucz.js", "application/javascript", true],
    ["/assets/index-TT2T_ucz.js", "text/html; charset=utf-8", false],
    ["/assets/index-TT2T_ucz.js", null, false],
    ["/assets/index-mozi7GiC.css", "text/css", true],
    ["/assets/index-mozi7GiC.css", "text/html", false],
    ["/manifest.webmanifest", "application/manifest+json", true],
    ["/icons/icon-192.png", "image/png", true],
    ["/icons/icon-192.png", "text/html", false],
    ["/index.html", "text/html; charset=utf-8", true],
    ["/", "text/html", true],
    ["/", "application/json", false],
    ["http://127.0.0.1:8080/sw.js?v=2", "application/javascript; charset=UTF-8", true],
    ["/assets/font.unknownkind", "text/html", true],
  ])("%s as %s: %s", (url, type, fits) => {
    expect(fitsItsName(url, type)).toBe(fits);
  });
});
