/*
 * Reads the messenger as an external store and draws its current message in a snackbar. The
 * message id is the key, so a new message mounts a new snackbar with its own full timeout.
 */
import Snackbar from "@mui/material/Snackbar";
import { useSyncExternalStore } from "react";
import type { Messenger } from "./messenger";
import { Themed } from "./themed";

/** Shows the messenger's current message for four seconds. */
export function MessengerView({ messenger }: { messenger: Messenger }) {
  const current = useSyncExternalStore(messenger.subscribe, messenger.getSnapshot, messenger.getSnapshot);
  return (
    <Themed>
      <Snackbar
        key={current?.id}
        open={current !== null}
        message={current?.text}
        autoHideDuration={4000}
        onClose={(_e, reason) => {
          // A click elsewhere leaves the message up; the timeout dismisses it by id.
          if (reason !== "clickaway" && current) messenger.dismiss(current.id);
        }}
        anchorOrigin={{ vertical: "bottom", horizontal: "center" }}
      />
    </Themed>
  );
}
