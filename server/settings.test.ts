// The forms each setting accepts; the refusals are shown by the server process itself (startup.test.ts).
import { describe, expect, it } from "vitest";
import { defaultMaxConnections, openFileLimit } from "./connections.ts";
import { readSettings } from "./settings.ts";
import { isWebOrigin } from "./web_origin.ts";

describe("server settings", () => {
  it("defaults to SQLite in data/ on port 8080, trusting no proxy, with the start line, warnings and errors", () => {
    // The whole object is compared, so a new setting with a default must be added here too.
    // toEqual treats an undefined property like a missing one, and an unset vapid, subject or
    // services is left out of push altogether.
    expect(readSettings({})).toEqual({
      port: 8080,
      host: "0.0.0.0",
      distDir: "dist",
      dataDir: "data",
      databaseUrl: undefined,
      releasesFile: "server/releases.json",
      connectOrigins: ["https://api.open-meteo.com", "https://geocoding-api.open-meteo.com"],
      corsOrigins: [],
      trustProxy: false,
      syncLimitPerSpace: 120,
      syncLimitPerAddress: 600,
      pgPool: 10,
      maxConnections: defaultMaxConnections(),
      log: { level: "info", requests: false },
      push: { tickMs: 5000 },
    });
  });

  it("keeps MAX_CONNECTIONS below the open-file limit, less what the process needs besides", () => {
    // A limit passed in makes the result the same on every machine: of 1024 descriptors, 128 stay
    // free for other uses.
    expect(defaultMaxConnections(1024)).toBe(896);
    expect(readSettings({ MAX_CONNECTIONS: "500" }).maxConnections).toBe(500);
    // Null means that no limit is known, and readSettings then skips this check. Otherwise the
    // limit itself must fail, since maxConnections accepts at most the limit less 16. The expected
    // text is only the start of the message, which goes on to name the default.
    const limit = openFileLimit();
    if (limit !== null) {
      expect(() => readSettings({ MAX_CONNECTIONS: String(limit) })).toThrow(
        `MAX_CONNECTIONS must stay below this process's open-file limit of ${limit}`,
      );
    }
  });

  it("reads the push settings, and refuses half a key pair or a subject that is no address", () => {
    // The keys are only checked for the base64url alphabet and a length of 20 to 200, so repeated
    // letters pass without being a real pair.
    expect(
      readSettings({
        VAPID_PUBLIC_KEY: "B".repeat(87),
        VAPID_PRIVATE_KEY: "p".repeat(43),
        VAPID_SUBJECT: "mailto:ops@example.org",
        PUSH_SERVICES: "https://push.example.org",
      }).push,
    ).toEqual({
      vapid: { publicKey: "B".repeat(87), privateKey: "p".repeat(43) },
      subject: "mailto:ops@example.org",
      services: ["https://push.example.org"],
      tickMs: 5000,
    });
    // The pair is compared before either key's form, so a well-formed key alone still fails.
    expect(() => readSettings({ VAPID_PUBLIC_KEY: "B".repeat(87) })).toThrow(/set both or neither/);
    expect(() => readSettings({ VAPID_SUBJECT: "ops" })).toThrow(/mailto: or https:/);
  });

  // An empty value does not mean the same everywhere. CONNECT_ORIGINS set to nothing gives an
  // empty list, because origins falls back only when the variable is absent; a blank PORT or
  // DATABASE_URL counts as unset. TRUST_PROXY splits on commas and spaces alike, so both may be
  // mixed in one list.
  it.each([
    [{ TRUST_PROXY: "127.0.0.1" }, { trustProxy: ["127.0.0.1"] }],
    [
      { TRUST_PROXY: "10.0.0.5, 10.1.0.0/16 fd00::/8" },
      { trustProxy: ["10.0.0.5", "10.1.0.0/16", "fd00::/8"] },
    ],
    [{ TRUST_PROXY: "loopback,uniquelocal" }, { trustProxy: ["loopback", "uniquelocal"] }],
    [{ TRUST_PROXY: "false" }, { trustProxy: false }],
    [{ LOG: "1" }, { log: { level: "info", requests: true } }],
    [{ LOG: "requests" }, { log: { level: "info", requests: true } }],
    [{ LOG: "warn" }, { log: { level: "warn", requests: false } }],
    [
      { PORT: "0", HOST: "::1" },
      { port: 0, host: "::1" },
    ],
    [
      { DATABASE_URL: "postgresql://hv@db.internal:5433/hv" },
      { databaseUrl: "postgresql://hv@db.internal:5433/hv" },
    ],
    [
      { SYNC_LIMIT_PER_SPACE: "300", SYNC_LIMIT_PER_ADDRESS: "5000", PG_POOL: "40" },
      {
        syncLimitPerSpace: 300,
        syncLimitPerAddress: 5000,
        pgPool: 40,
      },
    ],
    [{ CONNECT_ORIGINS: "" }, { connectOrigins: [] }],
    [
      { DATABASE_URL: " ", PORT: "" },
      { databaseUrl: undefined, port: 8080 },
    ],
  ])("reads %o", (env, expected) => {
    // Only the settings named in the row are compared, but a list must match in full, in order and
    // length.
    expect(readSettings(env)).toMatchObject(expected);
  });

  // An origin has to be written as the URL standard serializes it: scheme, host and a port only if
  // it is not the scheme's default. That is why a trailing slash and :443 after https are refused
  // while :8080 is accepted.
  it.each([
    ["https://sync.example.org", true],
    ["http://localhost:8080", true],
    ["http://[::1]:8080", true],
    ["https://sync.example.org/", false],
    ["https://sync.example.org:443", false],
    ["https://*.example.org", false],
    ["https://a'b.example", false],
    ["ftp://files.example.org", false],
    ["sync.example.org", false],
    ["http://127.0.0.1:8080", true],
    ["https://app.example.org/horavista", false],
    ["*", false],
  ])("takes %s as an origin: %s", (text, ok) => {
    expect(isWebOrigin(text)).toBe(ok);
  });
});
