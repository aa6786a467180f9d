// The MUI theme for the screens built from MUI's controls. The board's first screen uses none of
// them, so MUI and this module arrive with the first such screen (drawer, settings, a dialog).
import { type Theme, ThemeProvider } from "@mui/material/styles";
import type { ComponentType, ReactNode } from "react";
import { hvTheme } from "./hv_theme";

let theme: Theme | null = null;

/** The one theme of the run, made on first use. */
export function appTheme(): Theme {
  theme ??= hvTheme();
  return theme;
}

export function Themed({ children }: { children: ReactNode }) {
  return <ThemeProvider theme={appTheme()}>{children}</ThemeProvider>;
}

/** The screen under the app's theme. */
export function themed<P extends object>(Screen: ComponentType<P>): ComponentType<P> {
  return function ThemedScreen(props: P) {
    return (
      <Themed>
        <Screen {...props} />
      </Themed>
    );
  };
}
