/*
 * Drives the tile state through the default HomeWidget bridge and the method channel, with a fake
 * host answering at the far end. This covers the bridge's fallbacks along with the tile's own
 * logic. Fake timers stand in for the wait after Add, and the registered host is shared through
 * one variable so that it can be removed after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setMethodCallHandler } from "../platform/method_channel";
import { systemTimers } from "../platform/timers";
import { WIDGET_CHANNEL } from "./home_widget";
import { _WidgetTileState } from "./widget_tile_state";

let removeHost: (() => void) | null = null;
/**
 * Returns the live list of asked methods, which keeps growing as the tile calls. A method without
 * an answer throws, which the bridge turns into its fallback.
 */
function host(answers: Record<string, () => unknown>) {
  const asked: string[] = [];
  removeHost = setMethodCallHandler(WIDGET_CHANNEL, (method) => {
    asked.push(method);
    const answer = answers[method];
    if (!answer) throw new Error(`no ${method}`);
    return answer();
  });
  return asked;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // The test without a host registers nothing, hence the optional call; clearing the variable
  // keeps an old remover from running again.
  removeHost?.();
  removeHost = null;
  vi.useRealTimers();
});

describe("the widget tile", () => {
  it.each([
    [0, "Clocks on your home screen"],
    [1, "On your home screen (1)"],
    [2, "On your home screen (2)"],
  ])("with %i widgets reads %s", async (count, title) => {
    host({ canPin: () => false, count: () => count });
    const tile = new _WidgetTileState(systemTimers);
    await tile.load();
    expect(tile.title).toBe(title);
  });

  it("without a host shows the plain title and no Add", async () => {
    const tile = new _WidgetTileState(systemTimers);
    await tile.load();
    expect([tile.title, tile.canPin]).toEqual(["Clocks on your home screen", false]);
  });

  it("after Add and 2 seconds asks again and shows the new count", async () => {
    let placed = 0;
    const asked = host({
      canPin: () => true,
      count: () => placed,
      pin: () => {
        placed = 1;
        return true;
      },
    });
    const tile = new _WidgetTileState(systemTimers);
    await tile.load();
    expect(tile.canPin).toBe(true);
    await tile.add();
    // One millisecond short of RELOAD_AFTER_PIN_MS the old title must still stand, although placed
    // is already 1.
    await vi.advanceTimersByTimeAsync(1999);
    expect(tile.title).toBe("Clocks on your home screen");
    await vi.advanceTimersByTimeAsync(1);
    expect(tile.title).toBe("On your home screen (1)");
    expect(asked).toEqual(["canPin", "count", "pin", "canPin", "count"]);
  });

  it("applies nothing once the settings screen has gone", async () => {
    host({ canPin: () => true, count: () => 3 });
    const tile = new _WidgetTileState(systemTimers);
    // Not awaited, so the tile is disposed while load() still waits for its first answer; the
    // host's 3 and true must then be dropped.
    const loading = tile.load();
    tile.dispose();
    await loading;
    expect([tile._count, tile.canPin]).toEqual([0, false]);
  });
});
