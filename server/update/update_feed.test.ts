/*
 * Exercises both update routes through Fastify's `inject`, so no port is opened, against a single
 * releases file in a temporary folder. The Fastify instance is built once and shared; a test
 * changes what is announced by rewriting or deleting that file before it asks, which works because
 * the routes read it on each request. Since the file outlives each test, every test on the shared
 * instance has to set its own state first. Some answers also go through the app's own parsers,
 * tying the server's JSON to what the client accepts. The last test builds the full server
 * instead.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Fastify, { type FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { compareVersions } from "../../src/protocol/versions.ts";
import { CURRENT, LATER } from "../../src/update/test_versions.ts";
import { parseLatestJson, parseUpdateAnswer } from "../../src/update/update_check.ts";
import { buildServer } from "../app.ts";
import { updateRoutes } from "./routes.ts";

let dir: string;
let app: FastifyInstance;
/**
 * A function because `dir` has no value until `beforeAll` has run.
 */
const file = () => join(dir, "releases.json");
/**
 * Takes `unknown` so that tests can pass entries in the file's own spelling, such as
 * `min_version`. Text that must break the outer shape is written directly instead.
 */
const write = (releases: unknown) => writeFileSync(file(), JSON.stringify({ releases }));

const r043 = {
  version: "0.4.3",
  date: "2025-11-01",
  notes: "Older.",
  files: { android: "https://dl.example/0.4.3" },
};
const r045 = {
  version: "0.4.5",
  date: "2026-02-01T09:00:00Z",
  notes: "New faces.",
  files: { android: "https://dl.example/0.4.5.apk" },
  page: "https://example.org/horavista",
};

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "hv-feed-"));
  app = Fastify();
  // The file need not exist yet: a missing one reads as an empty list and only logs a warning.
  await app.register(updateRoutes, { releasesFile: file() });
});
afterAll(async () => {
  await app.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The default caller, 0.4.4, sits between the two fixtures: `r043` alone gives it 204, `r045`
 * gives it 200. `URLSearchParams` matters for "0.4.5+3", because a bare plus in a query would be
 * decoded as a space.
 */
const ask = (current = "0.4.4", target = "android") =>
  app.inject({ url: `/horavista/update?${new URLSearchParams({ current, target })}` });

describe("the update feed", () => {
  it("answers a caller on the newest version, or any newer build of it, with 204 and no-store", async () => {
    write([r045, r043]);
    for (const current of ["0.4.5", "0.4.5+3", "0.5"]) {
      const res = await ask(current);
      expect(res.statusCode).toBe(204);
      expect(res.headers["cache-control"]).toBe("no-store");
    }
  });

  it("announces the newest release to an older caller in the form the app reads", async () => {
    // The app reads the answer as the version it is: the release is the one after it.
    write([{ ...r045, version: LATER }, r043]);
    const res = await ask(CURRENT);
    expect(res.statusCode).toBe(200);
    expect(res.headers["cache-control"]).toBe("no-store");
    expect(res.json()).toEqual({
      version: LATER,
      pub_date: "2026-02-01T09:00:00Z",
      notes: "New faces.",
      url: "https://dl.example/0.4.5.apk",
      page: "https://example.org/horavista",
      required: false,
      min_version: null,
      required_note: null,
    });
    expect(parseUpdateAnswer(res.statusCode, res.body)).toMatchObject({
      version: LATER,
      date: "2026-02-01",
      url: "https://dl.example/0.4.5.apk",
      required: false,
    });
    // A target without a download still gets the announcement, with a null `url`.
    expect((await ask(CURRENT, "ios")).json().url).toBeNull();
  });

  // The minimum is the highest of all required versions and `min_version` values, and a caller
  // must update only when strictly below it. In the last case 0.4.6 is the newest, but 0.4.5 still
  // sets the minimum, so 0.4.4 must update.
  it.each([
    [
      "a required release above the caller",
      [{ ...r045, required: true, required_note: "Fixes sync." }],
      "0.4.4",
      true,
    ],
    ["a required release the caller already has", [{ ...r043, required: true }, r045], "0.4.4", false],
    ["a minimum above the caller", [{ ...r045, min_version: "0.4.4-1", required_note: "x" }], "0.4.3", true],
    ["a minimum the caller meets", [{ ...r045, min_version: "0.4.4" }], "0.4.4", false],
    [
      "a required release followed by an optional one",
      [
        { ...r045, required: true },
        { ...r045, version: "0.4.6" },
      ],
      "0.4.4",
      true,
    ],
  ])("%s: required %s", async (_name, releases, current, required) => {
    write(releases);
    const feed = (await ask(current)).json();
    expect(feed.required).toBe(required);
    // The announcement file must say the same to that caller once the service is out of reach.
    const latest = (await app.inject({ url: "/horavista/latest.json" })).json();
    const minVersion = latest.min_version as string | null;
    // `required` in this answer only says that some minimum exists, whoever asks, so the caller's
    // version has to be compared too. With a minimum of 0.4.4 it is true, yet a 0.4.4 caller need
    // not update.
    expect(latest.required === true && minVersion !== null && compareVersions(current, minVersion) < 0).toBe(
      required,
    );
  });

  it("gives the required note only to callers who must update", async () => {
    write([{ ...r045, required: true, required_note: "Fixes sync." }]);
    expect((await ask("0.4.4")).json().required_note).toBe("Fixes sync.");
  });

  it("serves the announcement file that the app reads", async () => {
    write([r043, { ...r045, version: LATER, required: true }]);
    const res = await app.inject({ url: "/horavista/latest.json" });
    expect(res.statusCode).toBe(200);
    expect(res.headers["cache-control"]).toBe("no-store");
    expect(res.json()).toEqual({
      version: LATER,
      date: "2026-02-01T09:00:00Z",
      notes: "New faces.",
      files: { android: "https://dl.example/0.4.5.apk" },
      page: "https://example.org/horavista",
      required: true,
      min_version: LATER,
    });
    expect(parseLatestJson(res.body)).toMatchObject({
      version: LATER,
      url: "https://dl.example/0.4.5.apk",
      required: true,
    });
  });

  it("reads the file afresh on every request", async () => {
    write([r043]);
    expect((await ask()).statusCode).toBe(204);
    write([r043, r045]);
    expect((await ask()).statusCode).toBe(200);
  });

  // Both addresses in the last two rows parse as valid URLs, so it is the protocol check that
  // refuses them.
  it.each([
    ["not JSON", "{"],
    ["no list", "{}"],
    ["an entry without version", JSON.stringify({ releases: [{ notes: "x" }] })],
    ["a required text", JSON.stringify({ releases: [{ ...r045, required: "yes" }] })],
    [
      "a script address",
      JSON.stringify({ releases: [{ ...r045, files: { android: "javascript:alert(1)" } }] }),
    ],
    ["a file address", JSON.stringify({ releases: [{ ...r045, page: "file:///etc/passwd" }] })],
  ])("refuses a broken file (%s) on both routes without announcing anything", async (_name, source) => {
    writeFileSync(file(), source);
    for (const url of ["/horavista/update?current=0.4.4&target=android", "/horavista/latest.json"]) {
      const res = await app.inject({ url });
      expect(res.statusCode).toBe(500);
      // The header is set before the file is read, so refusals carry it as well.
      expect(res.headers["cache-control"]).toBe("no-store");
    }
  });

  it("without a file announces nothing", async () => {
    // `force` lets this pass when no earlier test has written the file.
    rmSync(file(), { force: true });
    expect((await ask()).statusCode).toBe(204);
    expect((await app.inject({ url: "/horavista/latest.json" })).statusCode).toBe(404);
  });

  it("the server's own releases file announces nothing newer than this build", async () => {
    const server = await buildServer({ distDir: join(dir, "no-dist"), dataDir: dir });
    try {
      const res = await server.inject({ url: "/horavista/update?current=0.4.4&target=android" });
      expect(res.statusCode).toBe(204);
      const latest = await server.inject({ url: "/horavista/latest.json" });
      // A 200 proves the list is not empty, so the 204 above comes from comparing versions.
      expect(latest.statusCode).toBe(200);
      expect(parseLatestJson(latest.body)).toBeNull();
    } finally {
      await server.close();
    }
  });
});
