// The MUI theme made from the brand scheme: dark, Material 3 colours, the brand font stack.
import Fade from "@mui/material/Fade";
import { createTheme, type Theme } from "@mui/material/styles";
import { css, HvBrand } from "./hv_brand";

export const FONT_STACK = '"Segoe UI", system-ui, -apple-system, Roboto, "Helvetica Neue", Arial, sans-serif';

/** With reduced motion asked for, sheets fade in place instead of sliding up. */
export function hvTheme(reduceMotion = prefersReducedMotion()): Theme {
  const s = HvBrand.scheme();
  return createTheme({
    palette: {
      mode: "dark",
      primary: { main: css(s.primary), contrastText: css(s.onPrimary) },
      secondary: { main: css(s.secondary), contrastText: css(s.onSecondary) },
      error: { main: css(s.error), contrastText: css(s.onError) },
      // A real colour: MUI derives the brief message's colours from it and throws on "transparent".
      // The page stays see-through by the body override below.
      background: { default: css(s.background), paper: css(s.surfaceContainer) },
      text: { primary: css(s.onSurface), secondary: css(s.onSurfaceVariant) },
      divider: css(s.outlineVariant),
    },
    shape: { borderRadius: 12 },
    typography: { fontFamily: FONT_STACK, button: { textTransform: "none", fontWeight: 600 } },
    transitions: { duration: { standard: 200 } },
    components: {
      MuiCssBaseline: {
        styleOverrides: { body: { backgroundColor: "transparent" } },
      },
      MuiPaper: { styleOverrides: { root: { backgroundImage: "none" } } },
      MuiDialog: {
        styleOverrides: { paper: { backgroundColor: css(s.surfaceContainerHigh), borderRadius: 28 } },
      },
      MuiTooltip: { defaultProps: { enterTouchDelay: 500 } },
      ...(reduceMotion ? { MuiDrawer: { defaultProps: { slots: { transition: Fade } } } } : {}),
    },
  });
}

function prefersReducedMotion(): boolean {
  return (
    typeof window !== "undefined" && window.matchMedia?.("(prefers-reduced-motion: reduce)").matches === true
  );
}
