// The sync sheet: a bottom sheet over the board where the user makes, enters or copies the sync
// code, stops sync here or deletes the server copy. The drawer opens it through `useSyncSheet`.
import ContentCopyIcon from "@mui/icons-material/ContentCopy";
import QrCodeScannerIcon from "@mui/icons-material/QrCodeScanner";
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import Drawer from "@mui/material/Drawer";
import IconButton from "@mui/material/IconButton";
import TextField from "@mui/material/TextField";
import Tooltip from "@mui/material/Tooltip";
import { type ReactElement, useEffect, useRef, useState, useSyncExternalStore } from "react";
import { useDeps } from "../../app/deps";
import { useLayer } from "../../app/layers/use_layer";
import { useScreenState } from "../../app/screens/use_screen_state";
import type { NoteStore } from "../notes";
import { CodeQr, CodeScanner, canScan } from "./code_qr";
import { SHEET_TEXTS, SyncSheetHost, type SyncSheetState } from "./sync_sheet_state";

const GOLD = "#E2C27C";
const PALE_GOLD = "#EED9A6";

/** The sheet's host for one drawer: `open` shows it and resolves when it is closed. */
export function useSyncSheet(): { open: (store: NoteStore) => Promise<void>; element: ReactElement } {
  const deps = useDeps();
  // The host is built once per mounted component, so an open sheet and its pending promise survive
  // redraws.
  const [host] = useState(() => new SyncSheetHost(deps));
  // Unmounting closes an open sheet and so resolves the promise from `open`; without this a caller
  // awaiting it would wait for ever.
  useEffect(() => () => host.close(), [host]);
  // The host changes its fields in place, so React compares a counter instead: a first `open`
  // moves the version from 0 to 1, its `close` to 2. The host's methods are arrow properties with
  // a fixed identity, so a redraw causes no new subscription.
  useSyncExternalStore(host.subscribe, host.getVersion, host.getVersion);
  useLayer(host.current !== null, host.close);
  return { open: host.open, element: <SyncSheetDrawer host={host} /> };
}

/** How far the on-screen keyboard covers the bottom of the layout viewport. */
function useKeyboardInset(): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const vv = window.visualViewport;
    if (!vv) return;
    // With a layout viewport of 800 px, a visual height of 500 and no offset, 300 px are covered;
    // once the visual viewport has moved down by 100, only 200 are. The clamp at 0 keeps the
    // padding from going negative.
    const measure = () => setInset(Math.max(0, Math.round(window.innerHeight - vv.height - vv.offsetTop)));
    // The events report only changes, so a keyboard already up at mount needs this first reading.
    measure();
    vv.addEventListener("resize", measure);
    // Panning changes `offsetTop` without a resize, so the inset has to follow scrolls too.
    vv.addEventListener("scroll", measure);
    return () => {
      vv.removeEventListener("resize", measure);
      vv.removeEventListener("scroll", measure);
    };
  }, []);
  return inset;
}

/**
 * Has no subscription of its own: a host change redraws the component that called `useSyncSheet`,
 * which hands a new element down here. When `current` becomes null the content goes at once, as no
 * state is left to draw.
 */
function SyncSheetDrawer({ host }: { host: SyncSheetHost }) {
  const state = host.current;
  const keyboard = useKeyboardInset();
  return (
    <Drawer
      anchor="bottom"
      open={state !== null}
      onClose={host.close}
      slotProps={{
        paper: {
          "aria-labelledby": "hv-sync-title",
          sx: {
            borderTopLeftRadius: 24,
            borderTopRightRadius: 24,
            maxWidth: 640,
            mx: "auto",
            maxHeight: "92dvh",
            background: "linear-gradient(180deg, #17324c 0%, #0f243a 100%)",
            borderTop: "1px solid rgba(226,194,124,0.45)",
            color: "#F6F9FC",
            // Room for the on-screen keyboard below the content, so the field stays in sight.
            pb: `calc(${keyboard}px + env(safe-area-inset-bottom, 0px))`,
          },
        },
      }}
    >
      {state && <SyncSheet state={state} />}
    </Drawer>
  );
}

/**
 * Draws one of three blocks: the stored code, the entry form or the two starting buttons. A stored
 * code wins over the form, so a redraw during a link already shows the code, although `entering`
 * is cleared only after the sync. The message, the last sync and the delete question sit outside
 * the blocks and can show with whichever one is up.
 */
export function SyncSheet({ state }: { state: SyncSheetState }) {
  // The state object is changed in place under the same reference, so props alone would not bring
  // a redraw; this hook ties the view to the state.
  useScreenState(state);
  // Back closes the question and the camera before the sheet itself.
  useLayer(state.confirmingForget, () => state.cancelForget());
  useLayer(state.scanning, () => state.stopScan());
  const shown = state.shownCode;
  // The state ignores a second action while one runs; disabling the buttons makes that visible.
  // Copying counts as an action too.
  const busy = state.working;
  const lastSynced = state.lastSynced;
  // An action that swaps the block takes away the button that had the focus: the focus goes
  // back into the sheet, so Escape and the keyboard still reach it.
  const root = useRef<HTMLDivElement>(null);
  // Must test in the same order as the blocks below: with a code stored and `entering` still true
  // this gives "code", which is the block drawn.
  const block = shown !== null ? "code" : state.entering ? "entering" : "start";
  useEffect(() => {
    // The value itself is not needed; as a dependency it makes the effect run again when the block
    // is swapped.
    void block;
    const active = document.activeElement;
    // Browsers fall back to `body` when the focused element is removed. Any other active element
    // keeps the focus, so it is not taken from the entry field, which gets it through `autoFocus`.
    if (!active || active === document.body) root.current?.focus();
  }, [block]);
  return (
    <div
      ref={root}
      tabIndex={-1}
      data-testid="sync-sheet"
      style={{
        padding: "20px 20px 24px",
        display: "grid",
        gridTemplateColumns: "minmax(0, 1fr)",
        gap: 14,
        outline: "none",
      }}
    >
      <div id="hv-sync-title" style={{ fontSize: "1.25rem", fontWeight: 700 }}>
        Your notes on every device
      </div>
      <div style={{ fontSize: "0.875rem", lineHeight: 1.45, color: "#D6E2EE" }}>
        Notes are encrypted on this device before they leave it. The sync server keeps only locked copies it
        cannot read.
      </div>
      {shown !== null ? (
        <div style={{ display: "grid", gap: 10 }}>
          <div style={{ fontSize: "0.8125rem", color: "#B4C7DA" }}>Sync code</div>
          <div style={{ display: "flex", alignItems: "center", gap: 6 }}>
            <span
              data-testid="sync-code"
              style={{
                color: GOLD,
                fontWeight: 700,
                letterSpacing: "0.04em",
                fontSize: "1rem",
                userSelect: "text",
                fontVariantNumeric: "tabular-nums",
                minWidth: 0,
              }}
            >
              {/* On a narrow screen the code breaks only after a dash, never inside a group. */}
              {shown.split("-").map((group, i, all) => (
                <span key={group + String(i)} style={{ whiteSpace: "nowrap" }}>
                  {group}
                  {i < all.length - 1 && (
                    <>
                      -<wbr />
                    </>
                  )}
                </span>
              ))}
            </span>
            <Tooltip title="Copy">
              <IconButton aria-label="Copy" onClick={() => void state.copy()} sx={{ color: GOLD }}>
                <ContentCopyIcon fontSize="small" />
              </IconButton>
            </Tooltip>
          </div>
          <CodeQr text={shown} />
          <div style={{ display: "flex", flexWrap: "wrap", gap: 8 }}>
            <Button variant="outlined" disabled={busy} onClick={() => void state.stop()}>
              Stop syncing here
            </Button>
            <Button
              variant="outlined"
              color="error"
              disabled={busy}
              onClick={() => state.askForget()}
              sx={{ color: "#FF8A80", borderColor: "rgba(255,138,128,0.6)" }}
            >
              Delete the server copy
            </Button>
          </div>
        </div>
      ) : !state.entering ? (
        <div style={{ display: "flex", flexWrap: "wrap", gap: 8 }}>
          <Button
            variant="contained"
            data-testid="sync-make"
            disabled={busy}
            onClick={() => void state.make()}
          >
            Make a sync code
          </Button>
          <Button variant="outlined" disabled={busy} onClick={() => state.startEntering()}>
            I have a code
          </Button>
        </div>
      ) : (
        <form
          style={{ display: "grid", gap: 10 }}
          onSubmit={(e) => {
            // A plain submit would load the page anew and lose the sheet; Enter in the field comes
            // through here as well.
            e.preventDefault();
            // Not awaited: `act` catches what the action throws, and the outcome reaches the user
            // as `message` on a later redraw.
            void state.link();
          }}
        >
          <TextField
            value={state.codeField}
            onChange={(e) => state.setCodeField(e.target.value)}
            placeholder="HVN-XXXXX-XXXXX-XXXXX-XXXXX"
            variant="outlined"
            fullWidth
            autoFocus
            slotProps={{
              htmlInput: {
                autoCapitalize: "characters",
                autoCorrect: "off",
                autoComplete: "off",
                spellCheck: false,
                enterKeyHint: "go",
                "aria-label": "Sync code",
                "data-testid": "sync-code-field",
              },
            }}
          />
          <div style={{ display: "flex", flexWrap: "wrap", gap: 8 }}>
            <Button type="submit" variant="contained" disabled={busy}>
              Link this device
            </Button>
            {canScan() && !state.scanning && (
              <Button
                variant="outlined"
                startIcon={<QrCodeScannerIcon />}
                disabled={busy}
                data-testid="sync-scan"
                onClick={() => state.startScan()}
              >
                Scan a QR code
              </Button>
            )}
          </div>
          {state.scanning && (
            <CodeScanner
              onText={(text) => {
                // A valid code sets `scanning` to false before this call returns and starts the
                // link; other text leaves it true.
                state.scanned(text);
                // Has to be read after `scanned`: a QR code holding a web address gives false
                // here, one holding a sync code gives true.
                return !state.scanning;
              }}
            />
          )}
        </form>
      )}
      <Dialog
        open={state.confirmingForget}
        onClose={() => state.cancelForget()}
        aria-describedby="hv-forget-question"
      >
        <DialogContent id="hv-forget-question" sx={{ fontSize: "1rem", lineHeight: 1.5 }}>
          {SHEET_TEXTS.confirmForget}
        </DialogContent>
        <DialogActions>
          <Button onClick={() => state.cancelForget()}>Cancel</Button>
          <Button
            color="error"
            data-testid="sync-forget-confirm"
            onClick={() => void state.deleteServerCopy()}
            sx={{ color: "#FF8A80" }}
          >
            Delete
          </Button>
        </DialogActions>
      </Dialog>
      {state.message !== "" && (
        <div data-testid="sync-message" style={{ color: PALE_GOLD, fontSize: 14, lineHeight: 1.4 }}>
          {state.message}
        </div>
      )}
      {lastSynced !== null && (
        <div data-testid="sync-last" style={{ fontSize: 13, color: "#B4C7DA" }}>
          {lastSynced}
        </div>
      )}
    </div>
  );
}
