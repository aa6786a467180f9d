// The back action closes the topmost layer over the board and only that one; on the bare board
// it leaves the app. A layer closed by its own button leaves no entry behind for back to walk.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { newPhoneContext, screenshot, sharedServerAndBrowser } from "./harness";
import { routeOpenMeteo } from "./open_meteo";

const env = sharedServerAndBrowser();

/**
 * One layer that can lie over the board, described as data so that the same tests can run over
 * many stacks. `open` takes for granted that the layers before it in its chain are already open.
 */
interface Step {
  name: string;
  open(page: Page): Promise<void>;
  /** What is on screen while the layer is open. */
  shown(page: Page): ReturnType<Page["locator"]>;
  /** The layer's own way out. */
  close(page: Page): Promise<void>;
}

const drawer: Step = {
  name: "drawer",
  open: (p) => p.getByTestId("postit-button").click(),
  shown: (p) => p.getByTestId("postit-panel"),
  close: (p) => p.getByRole("button", { name: "Roll up", exact: true }).click(),
};
const editor: Step = {
  name: "note editor",
  open: async (p) => {
    await p.getByTestId("postit-add").click();
    // The text is typed but never saved. The dismissal test at the end looks for exactly these
    // words in storage.
    await p.getByTestId("note-text").fill("Call the bank");
  },
  shown: (p) => p.getByTestId("note-editor"),
  close: (p) => p.getByRole("button", { name: "Cancel" }).click(),
};
/**
 * The pickers are told apart by what they contain, a grid for the date and a listbox for the time,
 * because the dialog role alone does not say which one is open.
 */
const pickerDialog = (p: Page) => p.getByRole("dialog").filter({ has: p.getByRole("grid") });
const datePicker: Step = {
  name: "date picker",
  open: (p) => p.getByTestId("note-due").click(),
  shown: pickerDialog,
  close: (p) => pickerDialog(p).getByRole("button", { name: "Cancel" }).click(),
};
const clockDialog = (p: Page) => p.getByRole("dialog").filter({ has: p.getByRole("listbox") });
const dueTimePicker: Step = {
  name: "due time picker",
  // The time picker is reached by confirming the date. The date picker gives way to it and does
  // not stay underneath, so the two count as one layer and a single back leads to the editor.
  open: async (p) => {
    await datePicker.open(p);
    await pickerDialog(p).getByRole("button", { name: "OK" }).click();
  },
  shown: clockDialog,
  close: (p) => clockDialog(p).getByRole("button", { name: "Cancel" }).click(),
};
/**
 * The status menu hangs on a note, so one has to exist first. Waiting for the editor to detach
 * keeps it from being on screen when the menu opens.
 */
const addNote = async (p: Page) => {
  await p.getByTestId("postit-add").click();
  await p.getByTestId("note-text").fill("Buy tea");
  await p.getByTestId("note-save").click();
  await p.getByTestId("note-editor").waitFor({ state: "detached" });
};
const statusMenu: Step = {
  name: "status menu",
  open: async (p) => {
    await addNote(p);
    await p.getByTestId("note-status").click();
  },
  shown: (p) => p.getByRole("menu"),
  // Leaves the menu by choosing an item, not by dismissing it, so closing through a choice is
  // covered as well.
  close: (p) => p.getByRole("menuitem", { name: "In Progress" }).click(),
};
const syncSheet: Step = {
  name: "sync sheet",
  open: (p) => p.getByTestId("postit-sync").click(),
  shown: (p) => p.getByTestId("sync-sheet"),
  close: (p) => p.keyboard.press("Escape"),
};
const settings: Step = {
  name: "settings page",
  open: (p) => p.getByTestId("settings-button").click(),
  shown: (p) => p.getByTestId("settings-page"),
  close: (p) => p.getByTestId("settings-back").click(),
};
const formatList: Step = {
  name: "format drop-down",
  open: (p) => p.getByTestId("format-select").click(),
  shown: (p) => p.getByRole("listbox"),
  close: (p) => p.getByRole("option").first().click(),
};
const timePicker: Step = {
  name: "alarm time picker",
  open: (p) => p.getByTestId("alarm-time-button").click(),
  shown: (p) => p.getByRole("dialog"),
  close: (p) => p.getByRole("dialog").getByRole("button", { name: "Cancel" }).click(),
};
const about: Step = {
  name: "about dialog",
  open: (p) => p.getByTestId("about-row").click(),
  shown: (p) => p.getByTestId("hv-about"),
  close: (p) => p.getByRole("button", { name: "Close" }).click(),
};

/**
 * Each chain runs from the lowest layer to the topmost. The last one opens the settings while the
 * drawer is still out, so back has to return to the drawer and not to the board.
 */
const chains: Step[][] = [
  [drawer, editor, datePicker],
  [drawer, editor, dueTimePicker],
  [drawer, statusMenu],
  [drawer, syncSheet],
  [settings, formatList],
  [settings, timePicker],
  [settings, about],
  [drawer, settings, formatList],
];
const named = (chain: Step[]) => chain.map((s) => s.name).join(" > ");

/** The board, reached from a blank page, so that leaving the app is seen as arriving there. */
async function openBoard() {
  const context = await newPhoneContext(env.browser);
  await routeOpenMeteo(context);
  const page = await context.newPage();
  page.setDefaultTimeout(10_000);
  // React's complaints, such as a dialog's root taken away while React was still rendering it.
  const complaints: string[] = [];
  page.on("console", (m) => {
    // Other console errors are ignored; only messages that mention React or unmounting are kept.
    if (m.type() === "error" && /react|unmount/i.test(m.text())) complaints.push(m.text());
  });
  await page.goto("about:blank");
  await page.goto(env.server.url);
  await page.locator(".hv-tile").first().waitFor();
  // The index is taken while no layer is open. It is the baseline that the later checks return to.
  return { context, page, complaints, boardIndex: await entryIndex(page) };
}

/**
 * Returns once the navigation is committed. The tests then wait for the layer itself to disappear,
 * which is the effect they are about.
 */
const back = (page: Page) => page.goBack({ waitUntil: "commit" });

/**
 * Each layer has to be visible before the next is opened, since the control for the next step
 * usually lies inside it. `first()` allows a locator that matches several elements.
 */
async function openAll(page: Page, chain: Step[]) {
  for (const step of chain) {
    await step.open(page);
    await step.shown(page).first().waitFor();
  }
}

/**
 * The Navigation API gives the position in the history. `history.length` would not do, because
 * going back does not shorten it. The cast declares just the part of the API used here.
 */
const entryIndex = (page: Page) =>
  page.evaluate(
    () =>
      (window as unknown as { navigation: { currentEntry: { index: number } } }).navigation.currentEntry
        .index,
  );

/** Back to the board's own entry, with nothing of ours left under it: one more back leaves the app. */
async function expectBareBoard(page: Page, boardIndex: number) {
  // Moving through the history is asynchronous, so the index is polled. The null state then shows
  // that the entry reached is not one marked for a layer.
  await expect.poll(() => entryIndex(page)).toBe(boardIndex);
  expect(await page.evaluate(() => history.state)).toBeNull();
}

describe("the back action", () => {
  it.each(chains.map((c) => [named(c), c] as const))(
    "over %s closes one layer at a time, down to the bare board",
    async (name, chain) => {
      const { context, page, complaints, boardIndex } = await openBoard();
      await openAll(page, chain);
      // The separators are replaced before the spaces: "drawer > sync sheet" becomes
      // "back-drawer_sync-sheet". In the other order the separator would no longer be found.
      await screenshot(page, `back-${name.replace(/ > /g, "_").replace(/ /g, "-")}`);
      // Goes from the top layer down. With three layers the first back must hide the third and
      // leave the second visible; at the lowest layer there is no `under`, and only the board
      // remains.
      for (let i = chain.length - 1; i >= 0; i--) {
        const step = chain[i] as Step;
        await back(page);
        await step.shown(page).first().waitFor({ state: "hidden" });
        const under = chain[i - 1];
        if (under) expect(await under.shown(page).first().isVisible()).toBe(true);
        // Layers add history entries without changing the address, so the URL is the same at each
        // step.
        expect(page.url()).toBe(`${env.server.url}/`);
      }
      await expectBareBoard(page, boardIndex);
      expect(complaints).toEqual([]);
      await context.close();
    },
  );

  it.each(chains.map((c) => [named(c), c] as const))(
    "over %s, with the top layer closed by its own button, closes the next one",
    async (_name, chain) => {
      const { context, page, complaints, boardIndex } = await openBoard();
      await openAll(page, chain);
      const top = chain[chain.length - 1] as Step;
      await top.close(page);
      await top.shown(page).first().waitFor({ state: "hidden" });
      // Starts one below the top, because that layer has already closed itself. If it had left its
      // entry behind, the first back would be spent on it and the layer expected to close would
      // stay open.
      for (let i = chain.length - 2; i >= 0; i--) {
        const step = chain[i] as Step;
        await back(page);
        await step.shown(page).first().waitFor({ state: "hidden" });
      }
      await expectBareBoard(page, boardIndex);
      expect(complaints).toEqual([]);
      await context.close();
    },
  );

  it("on the bare board leaves the app", async () => {
    const { page } = await openBoard();
    // A layer is opened and closed first, so the way out is tried on a history that has been used.
    // The next back must then arrive at the blank page.
    await openAll(page, [drawer]);
    await back(page);
    await drawer.shown(page).waitFor({ state: "hidden" });
    await back(page);
    await expect.poll(() => page.url()).toBe("about:blank");
    // The app's page now waits in the back-forward cache, where closing its context can stall;
    // the browser goes with the file's other journeys.
  });

  it("after a reload on a layer's entry, stands on the board's own entry again", async () => {
    const { context, page, boardIndex } = await openBoard();
    await openAll(page, [drawer, settings]);
    // The reload happens two entries above the board with both layers open. The app has to find
    // its way back to the board's entry, or the next back would walk through entries with no layer
    // to close.
    await page.reload();
    await page.locator(".hv-tile").first().waitFor();
    await expectBareBoard(page, boardIndex);
    await context.close();
  });

  it("closes the note editor as a dismissal: the typed note is not kept", async () => {
    const { context, page } = await openBoard();
    await openAll(page, [drawer, editor]);
    await back(page);
    await page.getByTestId("note-editor").waitFor({ state: "detached" });
    // The note is looked for in three places: the count, the cards and the storage. A key that was
    // never written reads as an empty list.
    expect(await page.getByTestId("postit-count").textContent()).toBe("0 open");
    expect(await page.getByTestId("note-card").count()).toBe(0);
    expect(await page.evaluate(() => localStorage.getItem("hv.notes.v1") ?? "[]")).not.toContain(
      "Call the bank",
    );
    await context.close();
  });
});
