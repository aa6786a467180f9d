// The settings screen's button that runs a manual update check over the screen it sits on.
import Button from "@mui/material/Button";
import { useEffect, useRef } from "react";
import { useDeps } from "../app/deps";
import { type AskingScreen, runUpdateCheck, updateContext } from "./update_ui";

/** The settings screen's button that runs a manual check over the screen it sits on. */
export function CheckForUpdatesButton({ screen }: { screen?: AskingScreen }) {
  const deps = useDeps();
  // Without a screen of its own, the button stands for the screen it is shown on.
  const shown = useRef({ mounted: true });
  useEffect(() => {
    shown.current.mounted = true;
    return () => {
      shown.current.mounted = false;
    };
  }, []);
  return (
    <Button
      variant="outlined"
      data-testid="check-updates"
      // On a phone the about text needs the whole width, so the button takes its own line below it.
      sx={{
        flex: "none",
        mr: 2,
        "@media (max-width: 599px)": { flex: "1 0 calc(100% - 32px)", mx: 2, mb: 1.5 },
      }}
      onClick={() => {
        runUpdateCheck(updateContext(deps, screen ?? shown.current), { manual: true }).catch(() => {
          // The stamp could not be written; the next check simply runs again.
        });
      }}
    >
      Check For Updates
    </Button>
  );
}
