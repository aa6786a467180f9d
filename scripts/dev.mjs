// npm run dev: Vite's dev server for the app, with the real server started beside it on
// 127.0.0.1:DEV_SERVER_PORT (8081) for sync and the update feed; Vite passes /horavista/* on to it
// (the proxy in vite.config.ts). Stopping either stops both.
import { spawn } from "node:child_process";
import { createServer } from "vite";

const port = process.env.DEV_SERVER_PORT ?? "8081";
const server = spawn(process.execPath, ["--import", "tsx", "server/main.ts"], {
  stdio: "inherit",
  env: { ...process.env, PORT: port, HOST: "127.0.0.1" },
});
const vite = await createServer();
await vite.listen();
vite.printUrls();
console.log(`  ➜  /horavista/* goes to the server at http://127.0.0.1:${port}`);

let stopping = false;
async function stop(code) {
  if (stopping) return;
  stopping = true;
  if (server.exitCode === null) server.kill("SIGTERM");
  await vite.close();
  process.exit(code);
}
server.on("exit", (code) => {
  if (!stopping) console.error(`The server beside Vite stopped (exit code ${code}); stopping Vite too.`);
  void stop(code ?? 1);
});
for (const signal of ["SIGINT", "SIGTERM"]) process.on(signal, () => void stop(0));
