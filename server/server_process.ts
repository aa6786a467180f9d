// The server as its own process (server/main.ts under tsx), for tests that watch the process
// itself: its memory, its signals and its exit.
import { type ChildProcess, spawn } from "node:child_process";
import { join } from "node:path";

const ROOT = join(import.meta.dirname, "..");

export interface ServerProcess {
  url: string;
  child: ChildProcess;
  output(): string;
  exited: Promise<number | null>;
}

export function startServerProcess(env: Record<string, string>): Promise<ServerProcess> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ["--import", "tsx", "server/main.ts"], {
      cwd: ROOT,
      env: { PATH: process.env.PATH ?? "", HOST: "127.0.0.1", PORT: "0", ...env },
    });
    let output = "";
    let up = false;
    const exited = new Promise<number | null>((done) => child.on("exit", (code) => done(code)));
    const collect = (d: Buffer) => {
      output += d;
      const url = /"msg":"Horavista is running at (http:[^"]+)"/.exec(output)?.[1];
      if (url && !up) {
        up = true;
        resolve({ url, child, output: () => output, exited });
      }
    };
    child.stdout.on("data", collect);
    child.stderr.on("data", collect);
    void exited.then((code) => {
      if (!up) reject(new Error(`the server ended (${code}): ${output}`));
    });
  });
}

/** The process's peak resident memory so far, in bytes (Linux). */
export async function peakMemory(pid: number): Promise<number> {
  const { readFile } = await import("node:fs/promises");
  const status = await readFile(`/proc/${pid}/status`, "utf8");
  const kb = /VmHWM:\s+(\d+) kB/.exec(status)?.[1];
  return Number(kb) * 1024;
}
