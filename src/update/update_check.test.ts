/*
 * Exercises the update check in rising order, from the string helper and the two answer parsers,
 * through the choice of address and the daily stamp, to whole exchanges with a local HTTP server.
 * The pure functions get tables of input and expected result, with announced versions built from
 * CURRENT and LATER so that the rows hold for whatever version is running. The server cases share
 * two variables: a test fills `replies` by path before it calls checkUpdate, then reads `seen` to
 * learn what was asked and in which order. Both are emptied after each test, so no reply or
 * request carries over.
 */
import { createServer, type IncomingMessage, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { FakeClock } from "../platform/clock";
import { fetchHttp } from "../platform/http";
import { memoryPrefs } from "../platform/prefs";
import { CURRENT, LATER } from "./test_versions";
import {
  _str,
  checkUpdate,
  downloadAddress,
  isAndroid,
  lastUpdateCheck,
  markUpdateChecked,
  parseLatestJson,
  parseUpdateAnswer,
  UpdateFormatError,
  updateCheckDue,
} from "./update_check";

describe("_str", () => {
  it.each([
    [" 0.4.5 ", "0.4.5"],
    ["", null],
    ["   ", null],
    [5, null],
    [null, null],
    [undefined, null],
    [true, null],
  ])("%j gives %j", (value, out) => {
    // toBe tells null from undefined, so the undefined row proves that a missing field is turned
    // into null and not passed through.
    expect(_str(value)).toBe(out);
  });
});

/**
 * Fields in `o` are spread last and so override LATER. JSON.stringify drops a key whose value is
 * undefined, which is how `version: undefined` yields a body with no version at all.
 */
const answer = (o: Record<string, unknown>) => JSON.stringify({ version: LATER, ...o });

describe("parseUpdateAnswer", () => {
  it("204 means no update, whatever the body", () => {
    // This body would throw if it were parsed, so a null result shows that the status is looked at
    // first.
    expect(parseUpdateAnswer(204, "not json")).toBeNull();
  });

  it.each([
    [404, "{}", "update feed answered 404"],
    [500, "{}", "update feed answered 500"],
    [200, "[1,2]", "update feed: not a JSON object"],
    [200, "null", "update feed: not a JSON object"],
    [200, "{", "update feed: not a JSON object"],
  ])("status %i with %s fails with a format error", (status, body, message) => {
    // The rows pin the exact message. A body of "{" makes JSON.parse throw a SyntaxError, which
    // must come out as the same format error as valid JSON of the wrong kind; null needs its own
    // test because its typeof is "object".
    expect(() => parseUpdateAnswer(status, body)).toThrow(new UpdateFormatError(message));
  });

  it.each([[answer({ version: CURRENT })], [answer({ version: undefined })], [answer({ version: "  " })]])(
    "an equal or missing version is no update: %s",
    (body) => {
      // An equal version compares as 0, which is not above 0. A missing or blank one becomes null
      // in _str and is never compared.
      expect(parseUpdateAnswer(200, body)).toBeNull();
    },
  );

  it("reads every field and cuts a time from the date", () => {
    const body = answer({
      version: ` ${LATER} `,
      pub_date: "2026-01-05T10:00:00Z",
      notes: " Faster clocks. ",
      url: "https://dl.example/hv.apk",
      page: "https://example/hv",
      required: true,
      min_version: "0.9",
      required_note: "Security fix.",
    });
    // The date has 20 characters, more than 10, so only its first ten are kept: 2026-01-05. The
    // minimum version does not appear in the result, because the service has already decided for
    // the caller.
    expect(parseUpdateAnswer(200, body)).toEqual({
      version: LATER,
      date: "2026-01-05",
      releaseNotes: "Faster clocks.",
      url: "https://dl.example/hv.apk",
      page: "https://example/hv",
      required: true,
      requiredNote: "Security fix.",
    });
  });

  it.each([
    [{ url: " ", page: "https://example/hv" }, null, "https://example/hv"],
    [{}, null, null],
  ])("the package and the page are kept apart: %j", (fields, url, page) => {
    // The blank package address becomes null and is not filled from the page; choosing between the
    // two is left to downloadAddress.
    const info = parseUpdateAnswer(200, answer(fields));
    expect([info?.url, info?.page]).toEqual([url, page]);
  });

  it.each([
    [true, true],
    ["true", false],
    [1, false],
    [undefined, false],
  ])("required %j gives %s, whatever the minimum", (required, out) => {
    // The minimum is sent in each row to show that it has no say here, unlike in parseLatestJson.
    // Only the boolean true counts, so "true" and 1 both give false.
    const info = parseUpdateAnswer(200, answer({ required, min_version: "0.1" }));
    expect(info?.required).toBe(out);
    expect(info?.requiredNote).toBe("");
    expect(info?.date).toBeNull();
    expect(info?.releaseNotes).toBe("");
  });
});

describe("parseLatestJson", () => {
  it.each([["[]"], ['"0.4.5"'], ["{"]])("%s fails with a format error", (body) => {
    // All but the last body are valid JSON, so parsing alone does not reject them. An array also
    // has typeof "object" and needs the separate array test.
    expect(() => parseLatestJson(body)).toThrow(new UpdateFormatError("latest.json: not a JSON object"));
  });

  it.each([[answer({ version: CURRENT })], [answer({ version: `${CURRENT}-rc.1`, files: 3 })], ["{}"]])(
    "no later version: %s",
    (body) => {
      // A release candidate of the running version does not count as later than it. The odd
      // `files: 3` does no harm, since the parser returns before it reads that field.
      expect(parseLatestJson(body)).toBeNull();
    },
  );

  it("reads the file's own address and keeps the date as given", () => {
    const body = answer({
      date: "2026-01-05T10:00:00Z",
      notes: "New faces.",
      files: { android: " https://dl.example/hv.apk " },
      page: "https://example/hv",
      required_note: "ignored here",
    });
    // The time stays in the date here, where parseUpdateAnswer would cut it. The required note is
    // dropped even though the file carries one.
    expect(parseLatestJson(body)).toEqual({
      version: LATER,
      date: "2026-01-05T10:00:00Z",
      releaseNotes: "New faces.",
      url: "https://dl.example/hv.apk",
      page: "https://example/hv",
      required: false,
      requiredNote: "",
    });
  });

  it.each([
    [{ files: { android: "" }, page: "https://example/hv" }, null, "https://example/hv"],
    [{ files: ["https://dl.example/hv.apk"], page: "https://example/hv" }, null, "https://example/hv"],
    [{ files: { ios: "https://dl.example/hv.ipa" } }, null, null],
  ])("the package and the page are kept apart: %j", (fields, url, page) => {
    // Only the "android" key of a plain object is read. An array holding the right address gives
    // null, and so does an object that names only another platform.
    const info = parseLatestJson(answer(fields));
    expect([info?.url, info?.page]).toEqual([url, page]);
  });

  it.each([
    [true, CURRENT, false],
    [true, LATER, true],
    [true, undefined, false],
    ["true", LATER, false],
    [false, LATER, false],
  ])("required %j with min_version %j gives %s", (required, min_version, out) => {
    // The running version must be strictly below the minimum: against CURRENT the comparison gives
    // 0 and the update stays optional, against LATER it is negative and the update is required.
    // Without a minimum, `required: true` has no effect.
    expect(parseLatestJson(answer({ required, min_version }))?.required).toBe(out);
  });
});

describe("downloadAddress", () => {
  // The package and page addresses are left out here because each row supplies its own pair.
  const info = { version: LATER, date: null, releaseNotes: "", required: false, requiredNote: "" };
  const APK = "https://dl.example/hv.apk";
  const PAGE = "https://example/hv";
  const SITE = "https://site.example";
  it.each([
    // On Android: the package, else the page, else the maker's site.
    [true, APK, PAGE, APK],
    [true, "http://dl.example/hv.apk", null, "http://dl.example/hv.apk"],
    [true, null, PAGE, PAGE],
    [true, null, null, SITE],
    [true, "javascript:alert(1)", PAGE, PAGE],
    [true, "file:///sdcard/hv.apk", null, SITE],
    [true, "intent://scan/#Intent;scheme=zxing;end", null, SITE],
    [true, "/relative/hv.apk", null, SITE],
    // Anywhere else the package is never offered.
    [false, APK, PAGE, PAGE],
    [false, APK, null, SITE],
    [false, null, "javascript:alert(1)", SITE],
  ])("android %s, package %s, page %s lead to %s", (android, url, page, out) => {
    // A script address parses as a URL but fails the protocol test, so the page is tried next.
    // "/relative/hv.apk" has no base to resolve against, so the URL constructor throws and the
    // address counts as absent.
    expect(downloadAddress({ ...info, url, page }, SITE, android)).toBe(out);
  });

  it.each([
    ["Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/131 Mobile Safari/537.36", true],
    ["Mozilla/5.0 (iPhone; CPU iPhone OS 18_1 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148", false],
    ["Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/131 Safari/537.36", false],
    ["Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 Chrome/131 Safari/537.36", false],
  ])("isAndroid(%s) is %s", (ua, out) => {
    // The desktop Linux row matters because Android agents also say "Linux"; only the whole word
    // "Android" decides.
    expect(isAndroid(ua)).toBe(out);
  });
});

describe("the stamp", () => {
  // Months count from 0, so this is noon UTC on 5 January 2026, or 1767614400000 in milliseconds.
  const last = Date.UTC(2026, 0, 5, 12, 0, 0);
  const minute = 60_000;
  it.each([
    ["23 h 59 m old", last, last + 24 * 60 * minute - minute, false],
    ["exactly 24 h old", last, last + 24 * 60 * minute, true],
    ["an hour in the future", last, last - 60 * minute, true],
    ["just written", last, last + 0.9, false],
    ["missing", null, last, true],
  ])("a stamp %s: due %s", (_name, stamp, now, due) => {
    // A day is 24 * 60 * 60000 = 86400000 ms, and that exact age is already due, while 86340000 is
    // not. The time is rounded down first, so `last + 0.9` has age 0.
    expect(updateCheckDue(stamp, now)).toBe(due);
  });

  it.each([
    ["1767614400000", 1767614400000],
    ["", null],
    ["soon", null],
    ["1.5e12", null],
    ["1767614400000.5", null],
    ["99999999999999999999", null],
  ])("the stored text %j reads as %j", async (text, out) => {
    const prefs = memoryPrefs();
    // The text goes straight into the storage, because markUpdateChecked writes only whole numbers
    // and could not produce most of these rows.
    prefs.storage.setItem("hv.upd.checked", text);
    // "1.5e12" would pass Number() but fails the digits-only pattern. The twenty nines pass the
    // pattern but become 1e20, beyond the safe integers, and so read as null.
    expect(await lastUpdateCheck(prefs)).toBe(out);
  });

  it("a stamp that is no number makes the check due; writing stores whole milliseconds", async () => {
    const prefs = memoryPrefs();
    expect(await lastUpdateCheck(prefs)).toBeNull();
    prefs.storage.setItem("hv.upd.checked", "yesterday");
    expect(updateCheckDue(await lastUpdateCheck(prefs), last)).toBe(true);
    await markUpdateChecked(prefs, new FakeClock(last + 0.75));
    // The fraction .75 must be gone from the stored text. Had it been kept, lastUpdateCheck would
    // reject the stamp and the check would be due every time.
    expect(prefs.storage.getItem("hv.upd.checked")).toBe(String(last));
    expect(updateCheckDue(await lastUpdateCheck(prefs), last + 1000)).toBe(false);
  });
});

/**
 * Bytes are allowed as a body so that a reply can hold invalid UTF-8. "hang-up" means the
 * connection is cut with no response at all.
 */
type Reply = { status: number; body?: string | Uint8Array } | "hang-up";

describe("checkUpdate against a download server", () => {
  let server: Server;
  let base: string;
  let seen: IncomingMessage[] = [];
  let replies: Record<string, Reply> = {};
  const http = fetchHttp();

  beforeAll(async () => {
    server = createServer((req, res) => {
      seen.push(req);
      // `req.url` holds only path and query, so a dummy base is needed to parse it. The lookup
      // ignores the query, and a path with no reply set answers 404, which is how a test makes the
      // service fail by leaving it out.
      const reply = replies[new URL(req.url ?? "/", "http://x").pathname] ?? { status: 404 };
      if (reply === "hang-up") {
        req.socket.destroy();
        return;
      }
      res.writeHead(reply.status, { "content-type": "application/json" });
      res.end(reply.body ?? "");
    });
    // Port 0 lets the system pick a free port. The number is known only once the server listens,
    // so `base` has to be built after this wait.
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterEach(() => {
    seen = [];
    replies = {};
  });
  afterAll(async () => {
    // close() calls back only when no connection is left, so those kept alive by the client are
    // cut first.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });

  // Its package address appears in no service reply, so a result that carries it must have come
  // from the file.
  const latest = { status: 200, body: answer({ files: { android: "https://dl.example/hv.apk" } }) };

  it("asks the service for our version with no-store, and takes its answer", async () => {
    replies = {
      "/horavista/update": { status: 200, body: answer({ notes: "Hi" }) },
      "/horavista/latest.json": latest,
    };
    // The trailing slash must be stripped, or the address asked for below would begin with two
    // slashes.
    const result = await checkUpdate({ http, serverBase: `${base}/` });
    expect(result).toEqual({
      info: expect.objectContaining({ version: LATER, releaseNotes: "Hi" }),
      failed: false,
    });
    // Comparing the whole list also proves that the file was not asked, although a reply for it
    // was ready.
    expect(seen.map((r) => r.url)).toEqual([`/horavista/update?current=${CURRENT}&target=android`]);
    expect(seen[0]?.headers["cache-control"]).toBe("no-store");
  });

  it("204 from the service is no update, without asking for the file", async () => {
    replies = { "/horavista/update": { status: 204 }, "/horavista/latest.json": latest };
    expect(await checkUpdate({ http, serverBase: base })).toEqual({ info: null, failed: false });
    expect(seen).toHaveLength(1);
  });

  it.each<[string, Reply]>([
    ["404", { status: 404 }],
    ["500", { status: 500, body: "{}" }],
    ["a JSON array", { status: 200, body: "[]" }],
    ["bytes that are no UTF-8", { status: 200, body: Uint8Array.of(0x7b, 0xff, 0x7d) }],
    ["a hang-up", "hang-up"],
  ])("%s from the service leads to the announcement file", async (_name, reply) => {
    // The byte 0xff cannot occur in UTF-8, so the fatal decoder throws inside the first try block,
    // and that row takes the same way to the file as a bad status or a dropped connection.
    replies = { "/horavista/update": reply, "/horavista/latest.json": latest };
    const result = await checkUpdate({ http, serverBase: base });
    expect(result.failed).toBe(false);
    expect(result.info?.url).toBe("https://dl.example/hv.apk");
    expect(seen.map((r) => r.url)).toEqual([
      `/horavista/update?current=${CURRENT}&target=android`,
      "/horavista/latest.json",
    ]);
    expect(seen[1]?.headers["cache-control"]).toBe("no-store");
  });

  it.each<[string, Reply]>([
    ["500", { status: 500, body: answer({}) }],
    ["an array", { status: 200, body: "[]" }],
    ["a hang-up", "hang-up"],
  ])("the file answering %s after the service failed is a failed check", async (_name, reply) => {
    // The service has no reply here and answers 404, so the file is asked. In the 500 row its body
    // is a readable announcement of a later version, so it is the status that makes the check
    // fail.
    replies = { "/horavista/latest.json": reply };
    expect(await checkUpdate({ http, serverBase: base })).toEqual({ info: null, failed: true });
  });

  it("a file without a later version is no update", async () => {
    replies = { "/horavista/latest.json": { status: 200, body: answer({ version: CURRENT }) } };
    // The file could be read, so the check counts as successful even though the service answered
    // 404.
    expect(await checkUpdate({ http, serverBase: base })).toEqual({ info: null, failed: false });
  });

  it("both sources unreachable is a failed check", async () => {
    const gone = createServer();
    await new Promise<void>((resolve) => gone.listen(0, "127.0.0.1", resolve));
    // The port is read before closing, because a closed server has no address. Nothing listens
    // there afterwards, so both requests are refused.
    const port = (gone.address() as AddressInfo).port;
    await new Promise((resolve) => gone.close(resolve));
    expect(await checkUpdate({ http, serverBase: `http://127.0.0.1:${port}` })).toEqual({
      info: null,
      failed: true,
    });
  });
});
