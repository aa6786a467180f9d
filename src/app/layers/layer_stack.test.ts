/*
 * Checks that LayerStack keeps open layers and history entries in step, using an in-memory history
 * whose moves arrive later than they are asked for. Each test opens or closes layers, awaits
 * `settle` so that queued work and moves arrive, then compares the trail of entry depths with the
 * layers that back closed. Reading the trail before settling could show a state halfway through.
 */
import { describe, expect, it } from "vitest";
import { MemoryNavHistory } from "../../platform/nav_history";
import { LayerStack } from "./layer_stack";

/** `entries`: the depths of the entries already in the history, the last one current. */
function setup(entries = [0]) {
  const history = new MemoryNavHistory();
  // Set before the stack is built, because its constructor reads the current depth and plans the
  // way back from there.
  history.entries = entries;
  history.index = entries.length - 1;
  const stack = new LayerStack(history);
  const closedByBack: string[] = [];
  const open = (name: string, onBack?: () => boolean) =>
    stack.open(() => {
      closedByBack.push(name);
      // Without a callback this gives undefined, which lets the layer close; only an explicit
      // false keeps it open.
      return onBack?.();
    });
  return { history, stack, closedByBack, open };
}

describe("LayerStack", () => {
  it("gives each layer an entry and closes only the topmost on back", async () => {
    const { history, stack, closedByBack, open } = setup();
    open("drawer");
    open("editor");
    await history.settle();
    expect(history.trail).toEqual([0, 1, 2]);
    history.back();
    await history.settle();
    expect(closedByBack).toEqual(["editor"]);
    expect(stack.size).toBe(1);
    history.back();
    await history.settle();
    expect(closedByBack).toEqual(["editor", "drawer"]);
    expect(history.trail).toEqual([0]);
  });

  it("takes the entry of a layer closed by its own button off, so back skips nothing stale", async () => {
    const { history, closedByBack, open } = setup();
    open("page");
    const menu = open("menu");
    await history.settle();
    menu.close();
    await history.settle();
    expect(history.trail).toEqual([0, 1]);
    history.back();
    await history.settle();
    expect(closedByBack).toEqual(["page"]);
    expect(history.trail).toEqual([0]);
  });

  it.each([
    ["in one burst", false],
    ["while the move back is under way", true],
  ])("replaces a closed layer by one opened %s", async (_, settleBetween) => {
    const { history, closedByBack, open } = setup();
    open("page");
    const menu = open("menu");
    await history.settle();
    menu.close();
    // Lets the queued microtask ask for the move back first. The dialog then opens while that move
    // is pending and gets its entry once it arrives; in the burst case it waits for the microtask
    // instead.
    if (settleBetween) await Promise.resolve();
    open("dialog");
    await history.settle();
    expect(history.trail).toEqual([0, 1, 2]);
    history.back();
    await history.settle();
    expect(closedByBack).toEqual(["dialog"]);
    expect(history.trail).toEqual([0, 1]);
  });

  it("goes back over a parent and its child closed together in one move", async () => {
    const { history, stack, open } = setup();
    const drawer = open("drawer");
    const editor = open("editor");
    await history.settle();
    drawer.close();
    editor.close();
    // Closing has only queued the work so far, so the recorder is in place before the move is
    // asked for. Both layers are gone by then, so depth 2 goes to 0 in one move of -2.
    const go = recordMoves(history);
    await history.settle();
    expect(go).toEqual([-2]);
    expect(history.trail).toEqual([0]);
    expect(stack.size).toBe(0);
  });

  it("walks over the entry of a lower layer that closed while one above stayed", async () => {
    const { history, closedByBack, open } = setup();
    const lower = open("lower");
    open("upper");
    await history.settle();
    lower.close();
    await history.settle();
    // Upper still owns depth 2, so the stale entry at depth 1 cannot be taken off yet. Back from 2
    // lands on it, and the stack then moves on to 0 by itself.
    expect(history.trail).toEqual([0, 1, 2]);
    history.back();
    await history.settle();
    expect(closedByBack).toEqual(["upper"]);
    expect(history.trail).toEqual([0]);
  });

  it("keeps a layer that refuses back and makes its entry again", async () => {
    const { history, stack, closedByBack, open } = setup();
    open("required", () => false);
    await history.settle();
    // The second round shows that the entry made again after a refusal is reached by back like the
    // first.
    for (let i = 0; i < 2; i++) {
      history.back();
      await history.settle();
      expect(history.trail).toEqual([0, 1]);
    }
    expect(closedByBack).toEqual(["required", "required"]);
    expect(stack.size).toBe(1);
  });

  it("goes back again when the user moves forward onto an entry of a closed layer", async () => {
    const { history, stack, open } = setup();
    open("sheet");
    await history.settle();
    history.back();
    await history.settle();
    // Lands on depth 1 with no layer open, so the stack asks for a move of -1.
    history.go(1);
    await history.settle();
    expect(history.trail).toEqual([0]);
    expect(stack.size).toBe(0);
  });

  it("goes back to the board's own entry when the page was reloaded on a layer's", async () => {
    // Starts at depth 2 with no layers, as after a reload; the constructor schedules the move of
    // -2.
    const { history, closedByBack, open } = setup([0, 1, 2]);
    await history.settle();
    expect(history.trail).toEqual([0]);
    open("page");
    await history.settle();
    expect(history.trail).toEqual([0, 1]);
    history.back();
    await history.settle();
    expect(closedByBack).toEqual(["page"]);
    expect(history.trail).toEqual([0]);
  });
});

/** Records the moves the stack asks for from here on. */
function recordMoves(history: MemoryNavHistory): number[] {
  const moves: number[] = [];
  // Bound before the replacement below, so the recorder calls the real move and not itself.
  const go = history.go.bind(history);
  history.go = (delta) => {
    moves.push(delta);
    go(delta);
  };
  return moves;
}
