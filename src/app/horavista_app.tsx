// The application object: theme, the device's doors, the board, and the brief messages.
import CssBaseline from "@mui/material/CssBaseline";
import { ThemeProvider } from "@mui/material/styles";
import { useMemo } from "react";
import { ClockBoard } from "../board/ClockBoard";
import { type AppDeps, DepsContext } from "./deps";
import { hvTheme } from "./hv_theme";
import { MessengerView } from "./messenger_view";
import { RootBoundary } from "./root_boundary";
import { LayersContext } from "./use_layer";
import "./app.css";

export function HoravistaApp({ deps }: { deps: AppDeps }) {
  const theme = useMemo(() => hvTheme(), []);
  return (
    <DepsContext.Provider value={deps}>
      <LayersContext.Provider value={deps.layers}>
        <ThemeProvider theme={theme}>
          <CssBaseline />
          <RootBoundary>
            <ClockBoard />
            <MessengerView messenger={deps.messenger} />
          </RootBoundary>
        </ThemeProvider>
      </LayersContext.Provider>
    </DepsContext.Provider>
  );
}
