// The about dialog with the maker's values. It keeps the brand's own look whatever colour theme
// the user chose, so it brings its styles with it rather than reading the board's theme.

import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import { useState } from "react";
import { showInOwnRoot } from "../app/layers/dialog_root";
import type { LayerStack } from "../app/layers/layer_stack";
import { useLayer } from "../app/layers/use_layer";
import { cssAlpha } from "../app/theme/hv_brand";

const ACCENT = 0xffe2c27c;
const DEEP_BLUE = "#013F6A";
const DIALOG_BACKGROUND = "#012B4A";
const PALE_GOLD = "#F3E6C4";

export const HV_VALUES: readonly string[] = [
  "No Subscriptions",
  "No Ads",
  "No Tracking",
  "No Stored Cards",
  "Privacy Respected",
  "Transparent By Design",
  "Fair, Affordable Prices",
  "Honest In Everything We Do",
  "Built To Make You Smile",
];

/** The maker's values as chips in a wrapping row. */
export function HvValues() {
  return (
    <div data-testid="hv-values" style={{ display: "flex", flexWrap: "wrap", gap: 8 }}>
      {HV_VALUES.map((value) => (
        <span
          key={value}
          style={{
            display: "inline-flex",
            alignItems: "center",
            gap: 7,
            padding: "6px 10px",
            borderRadius: 10,
            background: DEEP_BLUE,
            border: `1px solid ${cssAlpha(ACCENT, 0.25)}`,
            color: PALE_GOLD,
            fontSize: "0.78125rem",
            fontWeight: 600,
            lineHeight: 1.3,
          }}
        >
          <span
            aria-hidden="true"
            style={{
              width: 7,
              height: 7,
              borderRadius: "50%",
              background: cssAlpha(ACCENT, 1),
              flex: "none",
            }}
          />
          {value}
        </span>
      ))}
    </div>
  );
}

/** The dialog itself; `onClosed` runs once its closing animation has finished. */
export function HvAboutDialog({ onClosed }: { onClosed: () => void }) {
  const [open, setOpen] = useState(true);
  const close = () => setOpen(false);
  // The back action closes the dialog and leaves the page under it open.
  useLayer(open, close);
  const accent = cssAlpha(ACCENT, 1);
  return (
    <Dialog
      open={open}
      onClose={close}
      data-testid="hv-about"
      slotProps={{
        transition: { onExited: onClosed },
        paper: {
          sx: {
            bgcolor: DIALOG_BACKGROUND,
            borderRadius: "16px",
            border: `1px solid ${cssAlpha(ACCENT, 0.35)}`,
          },
        },
      }}
      aria-labelledby="hv-about-title"
    >
      <DialogTitle id="hv-about-title" sx={{ pb: 1 }}>
        <span style={{ fontSize: "1.375rem", fontWeight: 700 }}>Horavista</span>
        <span style={{ fontSize: "0.875rem", fontWeight: 500, color: accent, whiteSpace: "pre" }}>
          {"  by Lanternfield"}
        </span>
      </DialogTitle>
      <DialogContent>
        <div style={{ fontSize: "0.75rem", color: "rgba(214, 226, 238, 0.7)", marginBottom: 14 }}>
          Version 0.4
        </div>
        <div
          style={{
            fontSize: "0.75rem",
            fontWeight: 700,
            letterSpacing: 0.8,
            color: accent,
            marginBottom: 10,
          }}
        >
          What Lanternfield Stands For
        </div>
        <HvValues />
      </DialogContent>
      <DialogActions>
        <Button onClick={close} sx={{ color: accent }}>
          Close
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** Shows the about dialog over whatever screen is open; completes when it has closed. */
export function showHvAbout(layers: LayerStack | null): Promise<void> {
  return showInOwnRoot((closed) => <HvAboutDialog onClosed={closed} />, layers);
}
