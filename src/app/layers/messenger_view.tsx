import Button from "@mui/material/Button";
import Snackbar from "@mui/material/Snackbar";
import { useSyncExternalStore } from "react";
import { Themed } from "../theme/themed";
import type { Messenger } from "./messenger";

/** Shows the messenger's current message for four seconds, or ten when it offers an action. */
export function MessengerView({ messenger }: { messenger: Messenger }) {
  const current = useSyncExternalStore(messenger.subscribe, messenger.getSnapshot, messenger.getSnapshot);
  const action = current?.action;
  return (
    <Themed>
      <Snackbar
        key={current?.id}
        open={current !== null}
        message={current?.text}
        autoHideDuration={action ? 10_000 : 4000}
        action={
          action && current ? (
            <Button
              color="inherit"
              size="small"
              onClick={() => {
                messenger.dismiss(current.id);
                action.run();
              }}
            >
              {action.label}
            </Button>
          ) : undefined
        }
        onClose={(_e, reason) => {
          if (reason !== "clickaway" && current) messenger.dismiss(current.id);
        }}
        anchorOrigin={{ vertical: "bottom", horizontal: "center" }}
        // Above what the screen keeps at its bottom edge (the board's footer and its bar of a
        // chosen moment), so a message never covers a button there.
        sx={{
          bottom: {
            xs: "calc(8px + var(--hv-message-lift, 0px))",
            sm: "calc(24px + var(--hv-message-lift, 0px))",
          },
        }}
      />
    </Themed>
  );
}
