// @vitest-environment happy-dom
import { fireEvent, screen, waitFor } from "@testing-library/react";
import { useState } from "react";
import { describe, expect, it, vi } from "vitest";
import { showInOwnRoot } from "./dialog_root";

/** Reports `closed` from inside its own render work, as a dialog's closing transition does. */
function ClosesWhileRendering({ closed }: { closed: () => void }) {
  const [open, setOpen] = useState(true);
  // Runs during render, where unmounting the root at once would clash with React's work; `closed`
  // therefore puts the removal off to a microtask.
  if (!open) closed();
  return (
    <button type="button" onClick={() => setOpen(false)}>
      Close
    </button>
  );
}

describe("a dialog in a root of its own", () => {
  it("takes its root away once React has finished, and completes", async () => {
    // React reports a root unmounted in the middle of rendering through console.error, so the spy
    // turns that report into a failed expectation below.
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    const shown = showInOwnRoot((closed) => <ClosesWhileRendering closed={closed} />, null);
    fireEvent.click(await screen.findByRole("button", { name: "Close" }));
    await shown;
    await waitFor(() => expect(screen.queryByRole("button")).toBeNull());
    // The host element must go too, not just what React rendered in it.
    expect(document.body.children).toHaveLength(0);
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });
});
