// A split deployment: the app served from one origin, the sync server on another, set up as the
// README says (VITE_SERVER_BASE and CONNECT_ORIGINS for the app, CORS_ORIGINS on the sync server).
import { rmSync } from "node:fs";
import { createServer } from "node:net";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import { DEFAULT_CONNECT_ORIGINS } from "../server/csp.ts";
import { buildApp } from "./builds";
import { launchBrowser, type RunningServer, screenshot, startServer } from "./harness";
import { notesDevice } from "./notes_device";

async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((r) => probe.listen(0, "127.0.0.1", r));
  const addr = probe.address();
  await new Promise((r) => probe.close(r));
  if (!addr || typeof addr === "string") throw new Error("no port");
  return addr.port;
}

let browser: Browser;
let build: string;
let appServer: RunningServer;
let syncServer: RunningServer;
const calls = { app: 0, sync: 0 };

beforeAll(async () => {
  const syncPort = await freePort();
  const syncOrigin = `http://127.0.0.1:${syncPort}`;
  [browser, build] = await Promise.all([launchBrowser(), buildApp({ VITE_SERVER_BASE: syncOrigin })]);
  appServer = await startServer(
    { distDir: build, connectOrigins: [syncOrigin, ...DEFAULT_CONNECT_ORIGINS] },
    (app) =>
      app.addHook("onRequest", async (req) => {
        if (req.url.startsWith("/horavista/")) calls.app++;
      }),
  );
  syncServer = await startServer(
    { corsOrigins: [appServer.url] },
    (app) =>
      app.addHook("onRequest", async (req) => {
        if (req.url.startsWith("/horavista/v1/")) calls.sync++;
      }),
    syncPort,
  );
});
afterAll(async () => {
  await browser?.close();
  await appServer?.close();
  await syncServer?.close();
  rmSync(build, { recursive: true, force: true });
});

const device = () => notesDevice(browser, appServer.url);

async function closeSheet(page: Page): Promise<void> {
  // Escape reaches the sheet only with the focus inside it, which a busy machine may not have
  // given back yet after the pressed button went away.
  await page.getByTestId("sync-sheet").locator("xpath=ancestor::*[@role='dialog']").focus();
  await page.keyboard.press("Escape");
  await page.getByTestId("sync-sheet").waitFor({ state: "detached" });
}

it("syncs a note between two devices through a sync server on another origin", async () => {
  const a = await device();
  await a.getByTestId("postit-add").click();
  await a.getByTestId("note-text").fill("Water the plants");
  await a.getByTestId("note-save").click();
  await a.getByTestId("note-editor").waitFor({ state: "detached" });
  await a.getByTestId("postit-sync").click();
  await a.getByTestId("sync-make").click();
  const code = (await a.getByTestId("sync-code").textContent()) ?? "";
  await closeSheet(a);
  await a.waitForFunction(() => Number(localStorage.getItem("hv.notes.cursor")) >= 1, null, {
    timeout: 15_000,
  });

  const b = await device();
  await b.getByTestId("postit-sync").click();
  await b.getByRole("button", { name: "I have a code" }).click();
  await b.getByTestId("sync-code-field").fill(code);
  await b.getByRole("button", { name: "Link this device" }).click();
  await b.getByText("Linked. Notes from your other devices are here now.").waitFor();
  await screenshot(b, "split-linked");
  await closeSheet(b);
  expect(await b.getByTestId("note-card").locator(".hv-note-text").allTextContents()).toEqual([
    "Water the plants",
  ]);

  // Every sync went to the sync server; the app's own server was never asked.
  expect(calls.sync).toBeGreaterThanOrEqual(2);
  expect(calls.app).toBe(0);
});
