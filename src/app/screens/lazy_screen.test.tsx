// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { CRASHED_TEXT, RootBoundary } from "../root_boundary";
import { lazyScreen, SCREEN_UNAVAILABLE_TEXT } from "./lazy_screen";

afterEach(() => {
  // Unmounts the last test's tree, so that a search for an alert or button cannot find one left
  // over from it.
  cleanup();
  vi.restoreAllMocks();
});

/**
 * onClose is declared only so that the dismiss option can read it from the props; the page itself
 * does not use it.
 */
function Page({ name }: { name: string; onClose?: () => void }) {
  return <div>page {name}</div>;
}

function Broken(): never {
  throw new Error("drawing failed");
}

describe("a screen loaded on demand", () => {
  it("shows the message in its place when the code cannot be fetched, and Try again fetches anew", async () => {
    // The first fetch fails and every later one succeeds, so a single retry is enough to show the
    // page.
    const load = vi
      .fn<() => Promise<typeof Page>>()
      .mockRejectedValueOnce(new TypeError("Failed to fetch dynamically imported module"))
      .mockResolvedValue(Page);
    const onClose = vi.fn();
    // React reports every error a boundary catches.
    vi.spyOn(console, "error").mockImplementation(() => {});
    const Lazy = lazyScreen(load, { dismiss: (p) => p.onClose ?? null });
    render(
      <RootBoundary>
        <div>board</div>
        <Lazy name="one" onClose={onClose} />
      </RootBoundary>,
    );
    expect((await screen.findByRole("alert")).textContent).toContain(SCREEN_UNAVAILABLE_TEXT);
    expect(screen.getByText("board")).toBeTruthy();
    // Close only calls the mock here, and nothing unmounts the screen, so the message is still
    // there for the Try again click below.
    fireEvent.click(screen.getByRole("button", { name: "Close" }));
    expect(onClose).toHaveBeenCalledOnce();
    fireEvent.click(screen.getByRole("button", { name: "Try again" }));
    expect(await screen.findByText("page one")).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  });

  // The last column is the total number of fetches. Both rows make the first fetch and one plain
  // retry, which is 2. A server with another build ends it there; otherwise two more retries each
  // ask and then fetch, which gives 4.
  it.each([
    ["loads the page anew when the server serves another build", true, 2],
    ["stays on the message and fetches anew when the server serves the same build or none", false, 4],
  ])("after a second failure, Try again %s", async (_, replaced, loads) => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    const reloadIfReplaced = vi.fn(async () => replaced);
    const load = vi.fn<() => Promise<typeof Page>>().mockRejectedValue(new TypeError("Failed to fetch"));
    const Lazy = lazyScreen(load, { reloadIfReplaced });
    render(
      <>
        <div>board</div>
        <Lazy name="two" />
      </>,
    );
    fireEvent.click(await screen.findByRole("button", { name: "Try again" }));
    await waitFor(() => expect(load).toHaveBeenCalledTimes(2));
    // The first retry runs with attempt at 0 and fetches without asking the server.
    expect(reloadIfReplaced).not.toHaveBeenCalled();
    for (let i = 2; i < 4; i++) {
      fireEvent.click(await screen.findByRole("button", { name: "Try again" }));
      // At i = 2 the server has been asked once and at i = 3 twice, one behind the clicks because
      // the first retry did not ask.
      await waitFor(() => expect(reloadIfReplaced).toHaveBeenCalledTimes(i - 1));
      // After a true answer retry returns before it makes a new fetch, so waiting for another load
      // would time out.
      if (replaced) break;
      await waitFor(() => expect(load).toHaveBeenCalledTimes(i + 1));
    }
    expect(load).toHaveBeenCalledTimes(loads);
    expect(screen.getByText("board")).toBeTruthy();
    expect((await screen.findByRole("alert")).textContent).toContain(SCREEN_UNAVAILABLE_TEXT);
  });

  it("shows nothing in place of a failed screen that is not shown", async () => {
    const Lazy = lazyScreen(() => Promise.reject(new Error("offline")), { dismiss: () => null });
    const { container } = render(<Lazy />);
    // The pause lets the rejection reach the boundary. The container is also empty while loading,
    // as the fallback is null, so checking at once would prove nothing.
    await new Promise((r) => setTimeout(r, 10));
    expect(container.innerHTML).toBe("");
  });

  it("leaves a fault inside the screen to the app's boundary, which offers Reload", async () => {
    const reload = vi.fn();
    // The fetch itself succeeds, so the error thrown while drawing is not a ScreenLoadError, and
    // the inner boundary throws it on to RootBoundary.
    const Lazy = lazyScreen(() => Promise.resolve(Broken));
    vi.spyOn(console, "error").mockImplementation(() => {});
    render(
      <RootBoundary reload={reload}>
        <Lazy />
      </RootBoundary>,
    );
    expect((await screen.findByRole("alert")).textContent).toContain(CRASHED_TEXT);
    fireEvent.click(screen.getByRole("button", { name: "Reload" }));
    expect(reload).toHaveBeenCalledOnce();
  });
});
