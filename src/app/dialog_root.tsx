// Dialogs shown from anywhere (the update and about dialogs) live in a root of their own over
// whatever screen is open, themed like the app, and are removed once they have closed.
import { ThemeProvider } from "@mui/material/styles";
import type { ReactElement } from "react";
import { createRoot } from "react-dom/client";
import { hvTheme } from "./hv_theme";

/** Renders what `build` returns until it calls `closed`; completes then. */
export function showInOwnRoot(build: (closed: () => void) => ReactElement): Promise<void> {
  return new Promise((resolve) => {
    const host = document.createElement("div");
    document.body.appendChild(host);
    const root = createRoot(host);
    const closed = () => {
      root.unmount();
      host.remove();
      resolve();
    };
    root.render(<ThemeProvider theme={hvTheme()}>{build(closed)}</ThemeProvider>);
  });
}
