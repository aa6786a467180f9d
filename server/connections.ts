// The connections one process accepts: a cap below its open-file limit, so that clients who
// open connections and hold them (slowly or not at all sending) cannot take every descriptor and
// leave the process unable to answer anyone, health included. Past the cap a connection gets a
// 503 at once and is closed; the time limits on requests free the slots held by slow clients.
import { readFileSync } from "node:fs";
import type { Server } from "node:http";
import type { Socket } from "node:net";

/** Descriptors kept back from the cap for the database, the built app's files and the log. */
export const RESERVED_FILES = 128;

/** The process's soft limit on open files, where the system tells it (Linux); null elsewhere. */
export function openFileLimit(): number | null {
  try {
    const line = readFileSync("/proc/self/limits", "utf8")
      .split("\n")
      .find((l) => l.startsWith("Max open files"));
    const soft = line?.slice("Max open files".length).trim().split(/\s+/)[0];
    return soft && /^\d+$/.test(soft) ? Number(soft) : null;
  } catch {
    return null;
  }
}

export function defaultMaxConnections(limit = openFileLimit()): number {
  return Math.max(16, (limit ?? 1024) - RESERVED_FILES);
}

const BUSY_BODY = JSON.stringify({ error: "The server is busy. Try again in a minute." });
const BUSY = [
  "HTTP/1.1 503 Service Unavailable",
  "Content-Type: application/json; charset=utf-8",
  `Content-Length: ${Buffer.byteLength(BUSY_BODY)}`,
  "Cache-Control: no-store",
  "X-Content-Type-Options: nosniff",
  "Retry-After: 60",
  "Connection: close",
  "",
  BUSY_BODY,
].join("\r\n");

export interface OpenConnections {
  /**
   * Closes the connections that have not sent a byte yet. A browser opens them ahead of its
   * requests; they hold no request, yet a shutdown would wait its whole grace time for them.
   */
  closeUnused(): void;
}

/** Counts the server's open connections and answers those past `max` with a 503 of its own. */
export function limitConnections(server: Server, max: number): OpenConnections {
  const sockets = new Set<Socket>();
  // The HTTP server's own listener (its parser) runs only for the connections within the cap.
  const http = server.listeners("connection") as ((socket: Socket) => void)[];
  server.removeAllListeners("connection");
  server.on("connection", (socket: Socket) => {
    if (sockets.size >= max) {
      socket.on("error", () => {});
      socket.end(BUSY);
      // A client that never reads the answer does not keep the descriptor.
      socket.setTimeout(1000, () => socket.destroy());
      return;
    }
    sockets.add(socket);
    socket.once("close", () => {
      sockets.delete(socket);
    });
    for (const listener of http) listener.call(server, socket);
  });
  return {
    closeUnused() {
      for (const socket of sockets) if (socket.bytesRead === 0) socket.destroy();
    },
  };
}
