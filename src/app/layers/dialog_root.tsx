// Dialogs shown from anywhere (the update and about dialogs) live in a root of their own over
// whatever screen is open, themed like the app, and are removed once they have closed.
import type { ReactElement } from "react";
import { createRoot } from "react-dom/client";
import { Themed } from "../theme/themed";
import type { LayerStack } from "./layer_stack";
import { LayersContext } from "./use_layer";

/** Renders what `build` returns until it calls `closed`; completes then. `layers` lets the back
 * action close the dialog. */
export function showInOwnRoot(
  build: (closed: () => void) => ReactElement,
  layers: LayerStack | null,
): Promise<void> {
  return new Promise((resolve) => {
    const host = document.createElement("div");
    document.body.appendChild(host);
    const root = createRoot(host);
    let done = false;
    // `closed` comes from inside the dialog's own render work (its closing transition ends
    // there); the root can only go once React has finished with it.
    const closed = () => {
      if (done) return;
      done = true;
      queueMicrotask(() => {
        root.unmount();
        host.remove();
        resolve();
      });
    };
    root.render(
      <LayersContext.Provider value={layers}>
        <Themed>{build(closed)}</Themed>
      </LayersContext.Provider>,
    );
  });
}
