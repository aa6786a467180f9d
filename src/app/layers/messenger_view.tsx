import Button from "@mui/material/Button";
import Snackbar from "@mui/material/Snackbar";
import { useLayoutEffect, useRef, useSyncExternalStore } from "react";
import { Themed } from "../theme/themed";
import type { Messenger } from "./messenger";

/** How much of the screen's bottom a shown message takes, as the CSS variable --hv-message-room
 * on the root element (unset while none shows): a full-screen page keeps that strip free of its
 * content, so the message covers none of its controls. */
export const MESSAGE_ROOM_VAR = "--hv-message-room";

/** The strip a message whose box begins at `top` takes, with a small gap above it, in whole
 * pixels. */
export function roomFor(top: number, screenHeight: number): number {
  return Math.max(0, Math.ceil(screenHeight - top + 8));
}

/** Keeps MESSAGE_ROOM_VAR as tall as the message in `box` while it shows. */
function useMessageRoom(box: { current: HTMLElement | null }, shown: number | null): void {
  useLayoutEffect(() => {
    const root = document.documentElement;
    const el = box.current;
    if (shown === null || !el) {
      root.style.removeProperty(MESSAGE_ROOM_VAR);
      return;
    }
    const update = () =>
      root.style.setProperty(
        MESSAGE_ROOM_VAR,
        `${roomFor(el.getBoundingClientRect().top, window.innerHeight)}px`,
      );
    update();
    const observer = typeof ResizeObserver === "undefined" ? null : new ResizeObserver(update);
    observer?.observe(el);
    window.addEventListener("resize", update);
    return () => {
      observer?.disconnect();
      window.removeEventListener("resize", update);
      root.style.removeProperty(MESSAGE_ROOM_VAR);
    };
  }, [box, shown]);
}

/** Shows the messenger's current message for four seconds, or ten when it offers an action. */
export function MessengerView({ messenger }: { messenger: Messenger }) {
  const current = useSyncExternalStore(messenger.subscribe, messenger.getSnapshot, messenger.getSnapshot);
  const action = current?.action;
  const box = useRef<HTMLDivElement>(null);
  useMessageRoom(box, current ? current.id : null);
  return (
    <Themed>
      <Snackbar
        ref={box}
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
