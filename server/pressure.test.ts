// The server against slow, many and heavy clients, on a real port: slow bodies are cut off, idle
// connections closed, connections past the cap answered 503, deep or wide JSON refused before it is
// parsed, address limits counted per IPv6 /64, and every error answered as our own.
import { randomBytes } from "node:crypto";
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { connect, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildServer } from "./app.ts";
import { jsonShapeProblem, MAX_JSON_DEPTH, MAX_JSON_KEYS } from "./json_body.ts";
import { addressKey } from "./sync/rate_limit.ts";
import { type RunningServer, startServer } from "./test_server.ts";

/**
 * Sends the server requests that are slow, too many, too large or oddly addressed, and checks what
 * comes back. Raw sockets are used where fetch would tidy the request or hide the close: a test
 * writes the bytes by hand, waits for the server to end the connection, then parses the answer.
 * The address limits go through inject instead, where the remote address can be made up. Temporary
 * folders are deleted only after the server using them is closed.
 */
const hex = () => randomBytes(32).toString("hex");

/** A raw connection: what it was sent back, and whether the server closed it. */
function rawClient(url: string) {
  const { port } = new URL(url);
  const socket: Socket = connect(Number(port), "127.0.0.1");
  let received = "";
  // Both listeners go on before any event can fire, since Node emits these on a later tick. A test
  // may therefore await closed long after the fact.
  const closed = new Promise<void>((resolve) => socket.once("close", () => resolve()));
  const opened = new Promise<void>((resolve) => socket.once("connect", () => resolve()));
  socket.on("data", (d: Buffer) => {
    received += d.toString("latin1");
  });
  // An error event without a listener would be thrown. A reset connection still emits close
  // afterwards, so waiting on closed ends either way.
  socket.on("error", () => {});
  return { socket, opened, closed, received: () => received };
}

/** Status line, headers (lower-case names) and body of the first answer in `text`. */
function parseAnswer(text: string) {
  const [head = "", body = ""] = text.split("\r\n\r\n");
  const [status = "", ...lines] = head.split("\r\n");
  // Only the first colon divides name from value, so a value may hold colons itself; of a repeated
  // header the last one stays.
  const headers = Object.fromEntries(
    lines.map((l) => [l.slice(0, l.indexOf(":")).toLowerCase(), l.slice(l.indexOf(":") + 1).trim()]),
  );
  return { status: Number(status.split(" ")[1]), headers, body };
}

const until = async (test: () => boolean, ms = 10_000) => {
  const end = Date.now() + ms;
  while (!test()) {
    if (Date.now() > end) throw new Error("waited in vain");
    await new Promise((r) => setTimeout(r, 20));
  }
};

describe("slow and many clients", () => {
  let server: RunningServer;
  beforeAll(async () => {
    // Short limits let the cuts happen within the tests, and the 1100 clients below go past the
    // cap of 1000 by exactly 100.
    server = await startServer({ requestTimeoutMs: 1000, keepAliveMs: 300, maxConnections: 1000 });
  });
  afterAll(async () => {
    await server.close();
  });

  it("cuts a body that arrives too slowly with our 408, and closes an idle kept-alive connection", async () => {
    const slow = rawClient(server.url);
    await slow.opened;
    // The header promises 100 bytes and one is sent, so only the server can end this connection.
    slow.socket.write(
      "POST /horavista/v1/sync HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{",
    );
    await slow.closed;
    const cut = parseAnswer(slow.received());
    expect(cut.status).toBe(408);
    expect(JSON.parse(cut.body)).toEqual({ error: "The request did not arrive in time." });
    expect(cut.headers).toMatchObject({ "x-content-type-options": "nosniff", "cache-control": "no-store" });

    const idle = rawClient(server.url);
    await idle.opened;
    // HTTP/1.1 keeps a connection open unless told otherwise, so the close awaited next is the
    // server's idle limit at work.
    idle.socket.write("GET /horavista/health HTTP/1.1\r\nHost: x\r\n\r\n");
    await idle.closed;
    expect(parseAnswer(idle.received()).status).toBe(200);
  });

  it("answers connections past its cap with 503 while 1,100 slow ones are open, and health once they are cut", async () => {
    const slow = Array.from({ length: 1100 }, () => rawClient(server.url));
    await Promise.all(slow.map((c) => c.opened));
    // No blank line ends the headers, so these requests stall earlier than the one above, which
    // stalled in its body.
    for (const c of slow) c.socket.write("POST /horavista/v1/sync HTTP/1.1\r\nHost: x\r\nContent-Length: 9");
    // The hundred past the cap are answered at once; health asked meanwhile is answered, not reset.
    await until(() => slow.filter((c) => c.received() !== "").length >= 100);
    const health = rawClient(server.url);
    health.socket.write("GET /horavista/health HTTP/1.1\r\nHost: x\r\n\r\n");
    await health.closed;
    const busy = parseAnswer(health.received());
    expect(busy.status).toBe(503);
    expect(JSON.parse(busy.body)).toEqual({ error: "The server is busy. Try again in a minute." });
    expect(busy.headers).toMatchObject({ "x-content-type-options": "nosniff", "cache-control": "no-store" });

    // The request time limit frees the slots the slow ones held.
    await Promise.all(slow.map((c) => c.closed));
    const statuses = slow.map((c) => parseAnswer(c.received()).status);
    expect(statuses.filter((s) => s === 503)).toHaveLength(100);
    expect(statuses.filter((s) => s === 408)).toHaveLength(1000);
    const res = await fetch(`${server.url}/horavista/health`);
    expect(res.status).toBe(200);
  }, 30_000);
});

describe("heavy bodies", () => {
  // The innermost empty object counts as a level, hence depth - 1 wrappers: nest(3) is
  // {"a":{"a":{}}}.
  const nest = (depth: number) => `${'{"a":'.repeat(depth - 1)}{}${"}".repeat(depth - 1)}`;
  // Half the values are strings holding a comma, a colon and a brace, so a count that looked
  // inside strings would come out wrong: wide(2) is {"k0":[],"k1":"x,:{"}.
  const wide = (keys: number) =>
    `{${Array.from({ length: keys }, (_, i) => `"k${i}":${i % 2 ? '"x,:{"' : "[]"}`).join(",")}}`;

  // Depth and keys are each tried at the last allowed value and one above. Three objects of 5000
  // keys hold 15,000 together and pass, because keys are counted per object. In the last case the
  // escaped quote does not end the string, so the brackets after it are still text.
  it.each([
    ["64 levels", nest(MAX_JSON_DEPTH), null],
    ["65 levels", nest(MAX_JSON_DEPTH + 1), "nested deeper than 64 levels"],
    ["65 levels of arrays", `${"[".repeat(65)}${"]".repeat(65)}`, "nested deeper than 64 levels"],
    ["10,000 keys", wide(MAX_JSON_KEYS), null],
    ["10,001 keys", wide(MAX_JSON_KEYS + 1), "more than 10000 keys in one object"],
    ["10,001 keys over many objects", `[${Array.from({ length: 3 }, () => wide(5000)).join(",")}]`, null],
    ["brackets and colons inside strings", `{"a":"{{{{:::\\"[[["}`, null],
  ])("%s", (_case, text, problem) => {
    expect(jsonShapeProblem(text)).toBe(problem);
  });

  it("refuses them with our 400 before the sync route sees them", async () => {
    const server = await startServer();
    try {
      const who = { space: hex(), auth: hex() };
      // Apart from x, these bodies have the shape that gets 200 in the address test below. The
      // first nests 71 levels, 70 plus the outer object; the second has 20,000 keys in one object.
      for (const body of [
        `{"who":${JSON.stringify(who)},"since":0,"changes":[],"x":${nest(70)}}`,
        `{"who":${JSON.stringify(who)},"since":0,"changes":[],"x":${wide(20_000)}}`,
      ]) {
        const res = await fetch(`${server.url}/horavista/v1/sync`, {
          method: "POST",
          headers: { "content-type": "application/json" },
          body,
        });
        expect(res.status).toBe(400);
        expect(res.headers.get("cache-control")).toBe("no-store");
        expect(await res.json()).toEqual({ error: "The sync server could not read this request." });
      }
    } finally {
      await server.close();
    }
  });
});

describe("address limit keys", () => {
  // An IPv6 key keeps the first four groups, in lower case, without leading zeros, and with groups
  // hidden by :: written out as 0. An IPv4 address behind ::ffff: gives the plain IPv4 key.
  it.each([
    ["1.2.3.4", "1.2.3.4"],
    ["::ffff:1.2.3.4", "1.2.3.4"],
    ["2001:db8:1:2:3:4:5:6", "2001:db8:1:2::/64"],
    ["2001:0DB8:0001:0002::9", "2001:db8:1:2::/64"],
    ["2001:db8:1:3::9", "2001:db8:1:3::/64"],
    ["2001:db8::", "2001:db8:0:0::/64"],
    ["::1", "0:0:0:0::/64"],
  ])("%s counts as %s", (ip, key) => {
    expect(addressKey(ip)).toBe(key);
  });

  it("counts a whole /64, and an IPv4 client however it is written, as one address", async () => {
    const dataDir = mkdtempSync(join(tmpdir(), "hv-keys-"));
    // The third request from one address is refused. Each request below names a new random space,
    // so the limit per space plays no part.
    const app = await buildServer({
      distDir: join(dataDir, "none"),
      dataDir,
      syncRateLimits: { perSpace: 100, perAddress: 2 },
    });
    try {
      const hit = async (remoteAddress: string) =>
        (
          await app.inject({
            method: "POST",
            url: "/horavista/v1/sync",
            remoteAddress,
            headers: { "content-type": "application/json" },
            payload: JSON.stringify({ who: { space: hex(), auth: hex() }, since: 0, changes: [] }),
          })
        ).statusCode;
      const got = [];
      // The first three share 2001:db8:1:2::/64, so the third gets 429; the last differs in the
      // fourth group and starts its own count.
      for (const ip of ["2001:db8:1:2::1", "2001:db8:1:2::2", "2001:db8:1:2:ffff::3", "2001:db8:1:3::1"])
        got.push(await hit(ip));
      for (const ip of ["198.51.100.7", "::ffff:198.51.100.7", "198.51.100.7"]) got.push(await hit(ip));
      expect(got).toEqual([200, 200, 429, 200, 200, 200, 429]);
    } finally {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe("errors are our own", () => {
  let dir: string;
  let server: RunningServer;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), "hv-paths-"));
    const dist = join(dir, "dist");
    mkdirSync(join(dist, "assets"), { recursive: true });
    writeFileSync(join(dist, "index.html"), "<!doctype html><title>Horavista</title>");
    writeFileSync(join(dir, "outside.txt"), "not the app's");
    writeFileSync(join(dist, "inside.txt"), "the app's");
    // This link and the next two lead out of dist: a file, a file among the assets, and a whole
    // directory through which /up/outside.txt would reach the text. alias.txt is the counterpart
    // whose target lies inside.
    symlinkSync(join(dir, "outside.txt"), join(dist, "x.txt"));
    symlinkSync(join(dir, "outside.txt"), join(dist, "assets", "index-ABCDEFGH.js"));
    symlinkSync(dir, join(dist, "up"));
    symlinkSync(join(dist, "inside.txt"), join(dist, "alias.txt"));
    server = await startServer({ distDir: dist, dataDir: join(dir, "data") });
  });
  afterAll(async () => {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  });

  /** Sends the path exactly as written (fetch would tidy it). */
  const rawGet = async (path: string) => {
    const c = rawClient(server.url);
    await c.opened;
    // Asking for the close spares each case the wait for the idle limit.
    c.socket.write(`GET ${path} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`);
    await c.closed;
    return parseAnswer(c.received());
  };

  it.each([
    "/x.txt",
    "/assets/index-ABCDEFGH.js",
    "/up/outside.txt",
    "/./index.html",
    "/../outside.txt",
    "/%2e%2e/outside.txt",
    "/..%2foutside.txt",
    "/assets/..%2f..%2foutside.txt",
    "/.build.json",
    "/horavista/nothing",
  ])("answers %s with our 404", async (path) => {
    const res = await rawGet(path);
    expect(res.status).toBe(404);
    expect(res.headers).toMatchObject({ "x-content-type-options": "nosniff", "cache-control": "no-store" });
    expect(res.body).not.toContain("not the app's");
    expect(res.body).toMatch(/Not found/);
  });

  it("serves a link that stays inside the folder", async () => {
    const res = await rawGet("/alias.txt");
    expect(res.status).toBe(200);
    expect(res.body).toBe("the app's");
  });

  it.each(["/%zz<script>", "/horavista/%zz<script>"])(
    "answers a path that does not decode, %s, without repeating it",
    async (path) => {
      const res = await rawGet(path);
      expect(res.status).toBeGreaterThanOrEqual(400);
      expect(res.status).toBeLessThan(500);
      expect(res.headers).toMatchObject({ "x-content-type-options": "nosniff", "cache-control": "no-store" });
      expect(res.body).not.toContain("script");
    },
  );
});
