// SIGTERM as a process manager sends it, with clients still connected: an idle kept-alive client
// and one that never sent a request are let go at once, a request in flight finishes (its answer
// closes its connection), a request arriving meanwhile gets our own 503, and the process exits 0
// without waiting out its grace time.
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { connect, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, it } from "vitest";
import { startServerProcess } from "./server_process.ts";

function client(url: string) {
  const socket: Socket = connect(Number(new URL(url).port), "127.0.0.1");
  let received = "";
  socket.on("data", (d: Buffer) => {
    received += d.toString("latin1");
  });
  socket.on("error", () => {});
  return {
    socket,
    opened: new Promise<void>((r) => socket.once("connect", () => r())),
    closed: new Promise<void>((r) => socket.once("close", () => r())),
    received: () => received,
    answered: async () => {
      while (!received.includes("\r\n\r\n")) await new Promise((r) => setTimeout(r, 10));
    },
  };
}

const head = (text: string) => text.split("\r\n\r\n")[0]?.toLowerCase() ?? "";

it("lets idle clients go at once, finishes the request in flight and answers late ones with our 503", async () => {
  const dataDir = mkdtempSync(join(tmpdir(), "hv-term-"));
  const server = await startServerProcess({ DATA_DIR: dataDir, DIST_DIR: join(dataDir, "none") });
  try {
    // A browser opens connections ahead of its requests: one that has sent nothing holds none.
    const silent = client(server.url);
    const idle = client(server.url);
    await Promise.all([silent.opened, idle.opened]);
    idle.socket.write("GET /horavista/health HTTP/1.1\r\nHost: x\r\n\r\n");
    await idle.answered();
    expect(head(idle.received())).toContain("connection: keep-alive");

    const body = JSON.stringify({
      who: { space: randomBytes(32).toString("hex"), auth: randomBytes(32).toString("hex") },
      since: 0,
      changes: [],
    });
    const inFlight = client(server.url);
    const late = client(server.url);
    await Promise.all([inFlight.opened, late.opened]);
    inFlight.socket.write(
      `POST /horavista/v1/sync HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n${body.slice(0, 10)}`,
    );
    late.socket.write("GET /horavista/health HTTP/1.1\r\nHost: x\r\n");
    await new Promise((r) => setTimeout(r, 100));

    const started = Date.now();
    server.child.kill("SIGTERM");
    await Promise.all([silent.closed, idle.closed]);

    late.socket.write("\r\n");
    await late.answered();
    const lateHead = head(late.received());
    expect(lateHead).toMatch(/^http\/1.1 503/);
    expect(lateHead).toContain("connection: close");
    expect(lateHead).toContain("x-content-type-options: nosniff");
    expect(lateHead).toContain("cache-control: no-store");
    expect(late.received()).toContain('{"error":"The server is shutting down. Try again in a moment."}');

    inFlight.socket.write(body.slice(10));
    await inFlight.closed;
    expect(head(inFlight.received())).toMatch(/^http\/1.1 200/);
    expect(head(inFlight.received())).toContain("connection: close");

    expect(await server.exited).toBe(0);
    console.log(`SIGTERM to exit with an idle kept-alive client: ${Date.now() - started} ms`);
  } finally {
    server.child.kill("SIGKILL");
    rmSync(dataDir, { recursive: true, force: true });
  }
}, 30_000);
