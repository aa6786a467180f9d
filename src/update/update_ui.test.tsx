// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ALARM_CHANNEL } from "../alarms/alarm_bridge";
import { LayerStack } from "../app/layers/layer_stack";
import { Messenger } from "../app/layers/messenger";
import { LayersContext } from "../app/layers/use_layer";
import { openWebAddress } from "../hosts/open_url";
import { FakeClock } from "../platform/clock";
import type { Http, HttpRequest, HttpResponse } from "../platform/http";
import { setMethodCallHandler } from "../platform/method_channel";
import { webNavHistory } from "../platform/nav_history";
import { memoryPrefs } from "../platform/prefs";
import { CURRENT, LATER } from "./test_versions";
import type { UpdateInfo } from "./update_check";
import { REQUIRED_TEXT, UpdateDialog } from "./update_dialog";
import {
  CHECKING_TEXT,
  NEWEST_TEXT,
  runUpdateCheck,
  UNREACHABLE_TEXT,
  type UpdateContext,
} from "./update_ui";

/**
 * The fake clock stands at this moment, so a stamp written during a test must equal String(NOW)
 * exactly.
 */
const NOW = Date.UTC(2026, 0, 5, 12, 0, 0);
/**
 * Used both as the download server's base and as the maker's site that Download falls back to.
 */
const SITE = "https://site.example";

/** A download server whose answers the test hands out one request at a time. */
class HeldHttp implements Http {
  readonly canSetUserAgent = true;
  readonly asked: HttpRequest[] = [];
  /**
   * One settling function for each unanswered request, oldest first. An Error given to it rejects
   * the request and a response resolves it.
   */
  private waiting: ((r: HttpResponse | Error) => void)[] = [];
  request(req: HttpRequest): Promise<HttpResponse> {
    this.asked.push(req);
    return new Promise((resolve, reject) => {
      this.waiting.push((r) => (r instanceof Error ? reject(r) : resolve(r)));
    });
  }
  /** Answers the oldest request still waiting. */
  async answer(status: number, body = ""): Promise<void> {
    // The request may not have been sent yet: checkUpdate asks for the file only after the
    // service's answer has failed. Polling here lets a test queue up its answers without timing
    // them.
    await vi.waitFor(() => expect(this.waiting.length).toBeGreaterThan(0));
    this.waiting.shift()?.({ status, headers: {}, body: new TextEncoder().encode(body) });
  }
  async fail(): Promise<void> {
    await vi.waitFor(() => expect(this.waiting.length).toBeGreaterThan(0));
    // fetch rejects with a TypeError when the network fails, so this imitates an unreachable
    // server.
    this.waiting.shift()?.(new TypeError("fetch failed"));
  }
}

let http: HeldHttp;
let prefs: ReturnType<typeof memoryPrefs>;
let messenger: Messenger;
let shown: { mounted: boolean };
let opened: string[];

/**
 * Each call gives a new context around the same `shown`, `http`, `prefs` and `messenger`, so two
 * checks in one test meet each other's effects, and a later change to `shown.mounted` reaches a
 * check already running.
 */
function context(): UpdateContext {
  return { screen: shown, http, prefs, clock: new FakeClock(NOW), messenger, serverBase: SITE, layers: null };
}

/** Every message the messenger still holds, on screen first, then the queued ones. */
function messages(): string[] {
  // The queue is private to the messenger; the test reads it to see what waits behind the current one.
  return (messenger as unknown as { queue: { text: string }[] }).queue.map((m) => m.text);
}

/**
 * It has neither a package nor a page address; the tests that use it need only the version to
 * bring up the dialog.
 */
const later = JSON.stringify({ version: LATER, notes: "New faces." });

beforeEach(() => {
  http = new HeldHttp();
  prefs = memoryPrefs();
  messenger = new Messenger();
  shown = { mounted: true };
  opened = [];
  // Takes the place of the alarm host, so that an address the dialog opens is recorded and no page
  // is opened.
  setMethodCallHandler(ALARM_CHANNEL, (method, args) => {
    if (method === "openUrl") opened.push((args as { url: string }).url);
    return null;
  });
});
afterEach(() => {
  cleanup();
  // The handler is registered outside the test's own objects and would otherwise stay for the next
  // test.
  setMethodCallHandler(ALARM_CHANNEL, null);
  // cleanup unmounts only what went through `render`. A dialog opened by runUpdateCheck did not,
  // so its elements are removed by hand.
  document.body.innerHTML = "";
});

describe("runUpdateCheck", () => {
  it("an automatic check with a stamp three hours old asks nothing; a manual one ignores the stamp", async () => {
    // Three hours are 10800000 ms, well under the 86400000 ms after which the automatic check is
    // due.
    prefs.storage.setItem("hv.upd.checked", String(NOW - 3 * 3600_000));
    await runUpdateCheck(context());
    expect(http.asked).toHaveLength(0);
    expect(messages()).toEqual([]);

    // The promise is kept and not awaited, because it cannot settle until the test hands out the
    // answer. The same order is used in the tests below.
    const manual = runUpdateCheck(context(), { manual: true });
    await http.answer(204);
    await manual;
    expect(http.asked).toHaveLength(1);
    // The stamp moves from three hours ago to NOW, so a successful manual check also puts off the
    // next automatic one.
    expect(prefs.storage.getItem("hv.upd.checked")).toBe(String(NOW));
  });

  it("a manual check while the automatic one runs shows nothing at all", async () => {
    // With a message already present, the test can tell both that none was added and that none was
    // taken away.
    messenger.show("Saved.");
    const automatic = runUpdateCheck(context());
    // The second check must start while the first is surely under way, so the test waits for its
    // request to go out.
    await vi.waitFor(() => expect(http.asked).toHaveLength(1));
    // This can be awaited without an answer only because the check returns without asking; a
    // request of its own would leave it hanging.
    await runUpdateCheck(context(), { manual: true });
    expect(http.asked).toHaveLength(1);
    expect(messages()).toEqual(["Saved."]);
    await http.answer(204);
    await automatic;
    expect(messages()).toEqual(["Saved."]);
  });

  it("a manual check with no newer version replaces its own message with the newest-version message", async () => {
    const other = messenger.show("Saved.");
    const manual = runUpdateCheck(context(), { manual: true });
    // Read with no await in between, so the checking message has to be shown before runUpdateCheck
    // first gives up control.
    expect(messages()).toEqual(["Saved.", CHECKING_TEXT]);
    await http.answer(204);
    await manual;
    expect(NEWEST_TEXT).toBe(`Horavista ${CURRENT} is the newest version.`);
    // The earlier "Saved." is gone as well, so the outcome does not wait behind older messages.
    expect(messages()).toEqual([NEWEST_TEXT]);
    expect(messenger.current?.id).not.toBe(other.id);
  });

  it.each([
    [true, [UNREACHABLE_TEXT]],
    [false, []],
  ])("both sources down (manual %s): no stamp, messages %j", async (manual, shownTexts) => {
    // "soon" is not a number, so it reads as no stamp and the automatic run is due. It also serves
    // as a marker: if it is still there at the end, nothing was written.
    prefs.storage.setItem("hv.upd.checked", "soon");
    const run = runUpdateCheck(context(), { manual });
    // The first request, to the service, fails; the second, to the file, gets 503. Only both
    // together make a failed check.
    await http.fail();
    await http.answer(503);
    await run;
    expect(http.asked.map((r) => new URL(r.url).pathname)).toEqual([
      "/horavista/update",
      "/horavista/latest.json",
    ]);
    // The manual run ends with just the unreachable message, its checking message gone, while the
    // automatic one stays silent.
    expect(messages()).toEqual(shownTexts);
    expect(prefs.storage.getItem("hv.upd.checked")).toBe("soon");
  });

  it("keeps the flag while the dialog is open and clears it when the dialog closes", async () => {
    const manual = runUpdateCheck(context(), { manual: true });
    await http.answer(200, later);
    await screen.findByText(`Horavista ${LATER} Is Available`);
    expect(messages()).toEqual([]);
    // The stamp is already written while the dialog is still open, so it does not depend on what
    // the user chooses.
    expect(prefs.storage.getItem("hv.upd.checked")).toBe(String(NOW));

    await runUpdateCheck(context(), { manual: true });
    // Still one request: the open dialog counts as part of the running check, and a second check
    // is dropped.
    expect(http.asked).toHaveLength(1);

    fireEvent.click(screen.getByRole("button", { name: "Later" }));
    // The first check settles only now, after the dialog has been closed, which is what lets the
    // next one ask again.
    await manual;
    await waitFor(() => expect(screen.queryByTestId("update-dialog")).toBeNull());
    const again = runUpdateCheck(context(), { manual: true });
    await http.answer(204);
    await again;
    expect(http.asked).toHaveLength(2);
  });

  it("shows no dialog when the asking screen closed during the check, but keeps the stamp", async () => {
    const automatic = runUpdateCheck(context());
    // The context holds this same object, so the running check sees the change when its answer
    // arrives.
    shown.mounted = false;
    await http.answer(200, later);
    await automatic;
    expect(screen.queryByTestId("update-dialog")).toBeNull();
    expect(prefs.storage.getItem("hv.upd.checked")).toBe(String(NOW));
  });

  it("clears the flag when writing the stamp fails, and lets the failure through", async () => {
    // Only the write is broken; the server still answers, so the failure comes after a successful
    // check.
    prefs.setString = () => Promise.reject(new Error("storage full"));
    const manual = runUpdateCheck(context(), { manual: true });
    await http.answer(204);
    await expect(manual).rejects.toThrow("storage full");
    // If the failed run had left the flag set, this one would return without asking, and the wait
    // for its request would time out.
    const again = runUpdateCheck(context(), { manual: true });
    await http.answer(204);
    await expect(again).rejects.toThrow("storage full");
    expect(http.asked).toHaveLength(2);
  });
});

/**
 * Overrides are spread last, so a row can set a field to null as well as replace it.
 */
const info = (o: Partial<UpdateInfo> = {}): UpdateInfo => ({
  version: LATER,
  date: "2026-02-01",
  releaseNotes: "New faces.",
  url: "https://dl.example/hv.apk",
  page: "https://example/hv/0.4.5",
  required: false,
  requiredNote: "",
  ...o,
});

let layers: LayerStack | null = null;
afterEach(() => {
  layers?.dispose();
  layers = null;
});

/**
 * The dialog is rendered directly, which lets the test watch `onClosed` and choose the device
 * through `android` instead of relying on the test environment's user agent.
 */
function renderDialog(i: UpdateInfo, android = true) {
  const onClosed = vi.fn();
  // The stack sits on the window's real history, so `history.back()` in the tests below reaches
  // the dialog as a back action.
  layers = new LayerStack(webNavHistory(window));
  render(
    <LayersContext.Provider value={layers}>
      <UpdateDialog info={i} makerSite={SITE} onClosed={onClosed} android={android} />
    </LayersContext.Provider>,
  );
  return onClosed;
}

const dialogText = () => screen.getByTestId("update-dialog").textContent ?? "";

describe("the update dialog", () => {
  it("shows the release and closes on Download after opening the address", async () => {
    const onClosed = renderDialog(info());
    expect(dialogText()).toContain("Released 2026-02-01");
    expect(dialogText()).toContain("What's New");
    expect(dialogText()).not.toContain("Required Update");
    fireEvent.click(screen.getByRole("button", { name: "Download" }));
    // `onClosed` comes only after the closing animation, hence the wait. The dialog awaits the
    // opening of the address before it closes, so `opened` is filled by then.
    await waitFor(() => expect(onClosed).toHaveBeenCalled());
    expect(opened).toEqual(["https://dl.example/hv.apk"]);
  });

  it.each([
    ["no date", { date: null }, [`Horavista ${LATER} Is Available`], ["Released"]],
    ["empty notes", { releaseNotes: "" }, ["Released 2026-02-01"], ["What's New"]],
    [
      "a required note",
      { required: true, requiredNote: "Sync changed." },
      ["Required Update", "Sync changed."],
      [REQUIRED_TEXT],
    ],
    ["a required update without a note", { required: true }, ["Required Update", REQUIRED_TEXT], []],
  ])("with %s", (_name, fields, present, absent) => {
    renderDialog(info(fields));
    for (const t of present) expect(dialogText()).toContain(t);
    // The note row checks that the standard text gives way to the release's own, and the row after
    // it that an empty note brings the standard text back.
    for (const t of absent) expect(dialogText()).not.toContain(t);
  });

  it.each([
    ["no address", null],
    ["a script address", "javascript:alert(1)"],
    ["an app address", "intent://install#Intent;end"],
  ])("with %s, Download opens the maker's site", async (_name, url) => {
    // The page is null too; otherwise Download would lead there before falling back to the maker's
    // site.
    renderDialog(info({ url, page: null }));
    fireEvent.click(screen.getByRole("button", { name: "Download" }));
    await waitFor(() => expect(opened).toEqual([SITE]));
  });

  it("away from Android, Download opens the release's page, never the package", async () => {
    // The release carries both addresses, so only the device decides which one is opened.
    renderDialog(info(), false);
    fireEvent.click(screen.getByRole("button", { name: "Download" }));
    await waitFor(() => expect(opened).toEqual(["https://example/hv/0.4.5"]));
  });

  it("a required update has only Download, which leaves it open; Escape, a tap beside it and back do nothing", async () => {
    const onClosed = renderDialog(info({ required: true }));
    expect(screen.queryByRole("button", { name: "Later" })).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Download" }));
    await waitFor(() => expect(opened).toEqual(["https://dl.example/hv.apk"]));
    fireEvent.keyDown(screen.getByRole("dialog"), { key: "Escape" });
    const backdrop = document.querySelector(".MuiBackdrop-root");
    if (backdrop) fireEvent.click(backdrop);
    // Going back is asynchronous and its event arrives later, so act stays open for 50 ms to catch
    // whatever it sets off.
    await act(async () => {
      window.history.back();
      await new Promise((r) => setTimeout(r, 50));
    });
    // Nothing signals that a dialog stayed open, so the test waits in real time, longer than MUI's
    // usual closing animation, before checking that `onClosed` did not run.
    await new Promise((r) => setTimeout(r, 400));
    expect(onClosed).not.toHaveBeenCalled();
    expect(screen.getByTestId("update-dialog")).toBeTruthy();
  });

  it.each([["Escape"], ["back"]])("an optional update closes by %s", async (how) => {
    const onClosed = renderDialog(info());
    if (how === "Escape") fireEvent.keyDown(screen.getByRole("dialog"), { key: "Escape" });
    else await act(async () => window.history.back());
    await waitFor(() => expect(onClosed).toHaveBeenCalled());
    // Dismissing the dialog must not open the download as a side effect.
    expect(opened).toEqual([]);
  });
});

describe("the web alarm host's page opener", () => {
  it.each([
    ["https://dl.example/hv.apk", true],
    ["http://dl.example/hv.apk", true],
    ["javascript:alert(1)", false],
    ["file:///etc/passwd", false],
    ["data:text/html,<script>1</script>", false],
    ["intent://install#Intent;end", false],
    ["not an address", false],
  ])("opens %s: %s", (url, opens) => {
    const open = vi.spyOn(window, "open").mockImplementation(() => null);
    expect(openWebAddress(url)).toBe(opens);
    // The full call list is compared, so a refused address must not reach `window.open` at all,
    // and an accepted one is passed on unchanged, exactly once.
    expect(open.mock.calls).toEqual(opens ? [[url, "_blank", "noopener,noreferrer"]] : []);
    open.mockRestore();
  });
});
