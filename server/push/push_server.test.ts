// Reminders by Web Push against a local push service that checks the VAPID token and decrypts
// each payload as a device does: on SQLite, and on PostgreSQL when TEST_DATABASE_URL names one,
// where three server processes share the database and each push still goes out once.
import { type ChildProcess, spawn } from "node:child_process";
import { createECDH, randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import postgres from "postgres";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type RunningServer, startServer } from "../test_server.ts";
import { allowedEndpoint, PUSH_PATHS } from "./push_routes.ts";
import { TEST_PUSH_CA_FILE, TestPushReceiver, testPushAgent } from "./test_push_receiver.ts";

/**
 * Drives the push API over HTTP and checks what reaches a local push service. The first suite runs
 * once per database on a clock the test moves by hand: subscribe, step nowMs, wait for the pushes.
 * That clock is never set back, so each test counts from the minute the one before left. The
 * second suite needs PostgreSQL and starts three real server processes that go by the system
 * clock. A push that must not come cannot be waited for, so the tests pause and then look at what
 * was received.
 */
const MIN = 60_000;
const databases: Array<[string, string | undefined]> = [["SQLite", undefined]];
if (process.env.TEST_DATABASE_URL) databases.push(["PostgreSQL", process.env.TEST_DATABASE_URL]);

async function until(what: () => boolean, ms = 10_000): Promise<void> {
  const end = Date.now() + ms;
  while (!what()) {
    if (Date.now() > end) throw new Error("timed out");
    await new Promise((r) => setTimeout(r, 25));
  }
}

/**
 * The default is twelve of the first suite's 50 ms sender ticks, time for a wrong push to show
 * itself.
 */
const settle = (ms = 600) => new Promise((r) => setTimeout(r, ms));

async function post(base: string, path: string, body: unknown): Promise<Response> {
  return fetch(base + path, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
  });
}

/** Empties the push tables. Other suites' servers share the database and keep the tables in
 * use, so their rows are deleted rather than the tables dropped; tables not made yet are fine. */
async function clearTables(url: string): Promise<void> {
  const sql = postgres(url, { max: 1, onnotice: () => {} });
  try {
    await sql`DELETE FROM push_due`;
    await sql`DELETE FROM push_subscriptions`;
  } catch (e) {
    // 42P01 is PostgreSQL's code for an undefined table. If push_due is absent the second delete
    // is skipped too, which loses nothing: the server makes both tables in one transaction.
    if ((e as { code?: string }).code !== "42P01") throw e;
  } finally {
    await sql.end();
  }
}

describe.each(databases)("reminder pushes on %s", (_name, databaseUrl) => {
  const receiver = new TestPushReceiver();
  let server: RunningServer;
  // The server's own clock, set by the test: a minute passes when the test says so.
  let nowMs = Math.floor(Date.now() / MIN) * MIN + 5_000;

  beforeAll(async () => {
    if (databaseUrl) await clearTables(databaseUrl);
    await receiver.start();
    // The server calls now afresh each time, so raising nowMs moves the routes and the sender
    // together, while the tick runs in real time. The receiver's origin must be listed, or the
    // subscribe route would refuse its endpoints.
    server = await startServer({
      databaseUrl,
      push: { services: [receiver.origin], tickMs: 50, now: () => nowMs, agent: testPushAgent() },
    });
  });
  afterAll(async () => {
    // The server goes first, because its sender waits for pushes still under way and those need
    // the receiver.
    await server?.close();
    await receiver.close();
  });

  it("pushes each minute once, at that minute, with nothing but the minute, signed with the server's key", async () => {
    const { key } = (await (await fetch(server.url + PUSH_PATHS.key)).json()) as { key: string };
    const device = receiver.subscribe();
    const m0 = Math.floor(nowMs / MIN);
    // Two pushes must come of these five entries. m0 + 2 is given twice, and the last lies 2881
    // minutes ahead, past the 48 hours. m0 - 5 is within the sender's ten minutes of grace, so if
    // stored it would go out at once; the empty list after the pause shows it was dropped.
    const res = await post(server.url, PUSH_PATHS.subscribe, {
      subscription: device,
      minutes: [m0 + 1, m0 + 2, m0 + 2, m0 - 5, m0 + 48 * 60 + 1],
    });
    expect(res.status).toBe(204);
    await settle();
    expect(receiver.received).toEqual([]);
    nowMs += MIN;
    await until(() => receiver.received.length === 1);
    nowMs += MIN;
    await until(() => receiver.received.length === 2);
    nowMs += 49 * 60 * MIN;
    await settle();
    expect(receiver.received.map((r) => JSON.parse(r.payload))).toEqual([{ m: m0 + 1 }, { m: m0 + 2 }]);
    expect(new Set(receiver.received.map((r) => r.vapidKey))).toEqual(new Set([key]));
    expect(receiver.faults).toEqual([]);
  });

  it("replaces a device's minutes with each refresh, and sends nothing after it unsubscribes", async () => {
    receiver.received.length = 0;
    const device = receiver.subscribe();
    const m0 = Math.floor(nowMs / MIN);
    await post(server.url, PUSH_PATHS.subscribe, { subscription: device, minutes: [m0 + 1, m0 + 3] });
    await post(server.url, PUSH_PATHS.subscribe, { subscription: device, minutes: [m0 + 2, m0 + 3] });
    // After this jump m0 + 1 would also be due and within the grace, so a leftover of the first
    // list would arrive as a second push.
    nowMs += 2 * MIN;
    await until(() => receiver.received.length === 1);
    expect(JSON.parse(receiver.received[0]?.payload ?? "")).toEqual({ m: m0 + 2 });
    expect((await post(server.url, PUSH_PATHS.unsubscribe, { endpoint: device.endpoint })).status).toBe(204);
    nowMs += MIN;
    await settle();
    expect(receiver.received).toHaveLength(1);
  });

  it("forgets a subscription the push service answers with 410", async () => {
    const device = receiver.subscribe();
    const m0 = Math.floor(nowMs / MIN);
    await post(server.url, PUSH_PATHS.subscribe, { subscription: device, minutes: [m0 + 1, m0 + 2] });
    receiver.refuse(device.endpoint, 410);
    // m0 + 1 is refused, and the sender then removes the subscription. Its row for m0 + 2 has to
    // go with it, so the count stays at 1.
    nowMs += MIN;
    await until(() => receiver.refusedCount(device.endpoint) === 1);
    nowMs += MIN;
    await settle();
    expect(receiver.refusedCount(device.endpoint)).toBe(1);
  });

  // AAAA decodes to 3 bytes where 65 are needed, while the auth beside it does give the required
  // 16. The last body has good keys, so it gets as far as the endpoint check.
  it.each([
    ["no subscription", { minutes: [] }, 400],
    [
      "a key that is no P-256 point",
      {
        subscription: {
          endpoint: "https://push.example.org/x",
          keys: { p256dh: "AAAA", auth: "AAAAAAAAAAAAAAAAAAAAAA" },
        },
        minutes: [],
      },
      400,
    ],
    [
      "an endpoint that is no push service of the list",
      { subscription: { ...validKeys(), endpoint: "http://10.0.0.1/x" }, minutes: [] },
      400,
    ],
  ])("refuses %s", async (_what, body, status) => {
    expect((await post(server.url, PUSH_PATHS.subscribe, body)).status).toBe(status);
  });

  // No services are passed, so the built-in hosts decide: the name itself or a subdomain, over
  // https, on the default port, without a user name. fcm.googleapis.com.evil.example contains a
  // known name but does not end in one.
  it.each([
    ["https://fcm.googleapis.com/fcm/send/abc", true],
    ["https://updates.push.services.mozilla.com/wpush/v2/abc", true],
    ["https://web.push.apple.com/abc", true],
    ["https://wns2-par02p.notify.windows.com/w/?token=abc", true],
    ["https://fcm.googleapis.com.evil.example/x", false],
    ["https://fcm.googleapis.com:8443/x", false],
    ["http://fcm.googleapis.com/x", false],
    ["https://user@fcm.googleapis.com/x", false],
    ["https://10.0.0.1/x", false],
  ])("by default sends to the browsers' push services only: %s %s", (endpoint, allowed) => {
    expect(allowedEndpoint(endpoint)).toBe(allowed);
  });
});

/**
 * Makes keys of the lengths readSubscription checks: an uncompressed P-256 point is 1 + 32 + 32 =
 * 65 bytes, and auth is 16.
 */
function validKeys() {
  const ecdh = createECDH("prime256v1");
  ecdh.generateKeys();
  return {
    keys: { p256dh: ecdh.getPublicKey().toString("base64url"), auth: randomBytes(16).toString("base64url") },
  };
}

/** A free loopback port for a server process. */
function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const s = createServer();
    s.listen(0, "127.0.0.1", () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => resolve(port));
    });
  });
}

describe.skipIf(!process.env.TEST_DATABASE_URL)("three server processes on one PostgreSQL database", () => {
  const receiver = new TestPushReceiver();
  const processes: ChildProcess[] = [];
  const dataDir = mkdtempSync(join(tmpdir(), "hv-push-"));
  const urls: string[] = [];

  beforeAll(async () => {
    await clearTables(process.env.TEST_DATABASE_URL as string);
    await receiver.start();
    // No process waits for the one before to be up, so they may meet while making the tables and
    // the key pair in the shared folder.
    for (let i = 0; i < 3; i++) {
      const port = await freePort();
      // Settings reach a child only through its environment, so no agent can be passed in.
      // NODE_EXTRA_CA_CERTS takes its place, and Node reads it only at process start. The relative
      // path needs the tests to run from the folder that holds server.
      const child = spawn(process.execPath, ["--import", "tsx", "server/main.ts"], {
        env: {
          ...process.env,
          PORT: String(port),
          HOST: "127.0.0.1",
          DATA_DIR: dataDir,
          DIST_DIR: join(dataDir, "no-dist"),
          DATABASE_URL: process.env.TEST_DATABASE_URL,
          PUSH_SERVICES: receiver.origin,
          PUSH_TICK_MS: "100",
          NODE_EXTRA_CA_CERTS: TEST_PUSH_CA_FILE,
          LOG: "error",
        },
        stdio: ["ignore", "ignore", "inherit"],
      });
      processes.push(child);
      urls.push(`http://127.0.0.1:${port}`);
    }
    for (const url of urls) {
      const end = Date.now() + 30_000;
      for (;;) {
        const up = await fetch(`${url}${PUSH_PATHS.key}`).then(
          (r) => r.ok,
          () => false,
        );
        if (up) break;
        if (Date.now() > end) throw new Error(`${url} did not start`);
        await settle(200);
      }
    }
  }, 60_000);
  afterAll(async () => {
    for (const p of processes) p.kill("SIGTERM");
    // A child that has already exited emits no further exit event, so exitCode is looked at first.
    // The shared folder is deleted only after this wait.
    await Promise.all(
      processes.map((p) => new Promise((r) => (p.exitCode !== null ? r(null) : p.on("exit", r)))),
    );
    await receiver.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it("sends each due minute of each device exactly once, whichever process took the subscription", async () => {
    const keys = await Promise.all(
      urls.map(async (u) => ((await (await fetch(u + PUSH_PATHS.key)).json()) as { key: string }).key),
    );
    // One key pair, made once into the shared folder.
    expect(new Set(keys).size).toBe(1);
    // Not in a minute's last seconds: the minute must still be running when the server gets it.
    if (Date.now() % MIN > MIN - 5_000) await settle(6_000);
    const m = Math.floor(Date.now() / MIN);
    const devices = Array.from({ length: 12 }, () => receiver.subscribe());
    // i % 3 gives each process four of the twelve subscriptions, yet whichever process takes a due
    // row sends it.
    await Promise.all(
      devices.map((d, i) =>
        post(urls[i % 3] as string, PUSH_PATHS.subscribe, { subscription: d, minutes: [m] }),
      ),
    );
    // With a surplus the wait still ends, and the exact count below reports it. The pause that
    // follows leaves fifteen more 100 ms ticks for a second copy to arrive.
    await until(() => receiver.received.length >= devices.length, 20_000);
    await settle(1500);
    const per = new Map<string, number[]>();
    for (const r of receiver.received)
      per.set(r.device, [...(per.get(r.device) ?? []), JSON.parse(r.payload).m]);
    expect(receiver.received).toHaveLength(devices.length);
    // The receiver files pushes under the last part of the endpoint's path. A list of exactly one
    // m rules out both a lost and a doubled push.
    for (const d of devices) expect(per.get(d.endpoint.split("/").at(-1) as string)).toEqual([m]);
    expect(receiver.faults).toEqual([]);
  }, 40_000);
});
