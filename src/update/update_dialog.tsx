// The update dialog, fetched by the update check when a later version exists. It keeps the brand's
// own look whatever colour theme the user chose.
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import { useState } from "react";
import { AlarmBridge } from "../alarms/alarm_bridge";
import { showInOwnRoot } from "../app/layers/dialog_root";
import type { LayerStack } from "../app/layers/layer_stack";
import { useLayer } from "../app/layers/use_layer";
import { cssAlpha } from "../app/theme/hv_brand";
import { config } from "../config";
import { downloadAddress, isAndroid, type UpdateInfo } from "./update_check";

export const REQUIRED_TEXT =
  "This version of Horavista needs this update. Please install it to keep using the app.";

const ACCENT = 0xffe2c27c;
const DIALOG_BACKGROUND = "#012B4A";

/** Shows the update dialog over whatever screen is open; completes when it has closed. Without
 * an announced address, "Download" opens the maker's site. */
export function showUpdateDialog(
  context: { makerSite?: string; layers: LayerStack | null },
  info: UpdateInfo,
): Promise<void> {
  const makerSite = context.makerSite ?? config.makerSite;
  return showInOwnRoot(
    (closed) => <UpdateDialog info={info} makerSite={makerSite} onClosed={closed} />,
    context.layers,
  );
}

const heading = {
  fontSize: "0.875rem",
  fontWeight: 700,
  color: cssAlpha(ACCENT, 1),
  margin: "14px 0 6px",
} as const;

/** The dialog itself; `onClosed` runs once its closing animation has finished. */
export function UpdateDialog({
  info,
  makerSite,
  onClosed,
  android = isAndroid(navigator.userAgent),
}: {
  info: UpdateInfo;
  makerSite: string;
  onClosed: () => void;
  /** Whether this device can install the Android package. */
  android?: boolean;
}) {
  const [open, setOpen] = useState(true);
  const required = info.required;
  const close = () => setOpen(false);
  // The back gesture closes an optional update and is turned away by a required one.
  useLayer(open, () => !required && close());
  const download = async () => {
    await AlarmBridge.openUrl(downloadAddress(info, makerSite, android));
    if (!required) close();
  };
  const accent = cssAlpha(ACCENT, 1);

  return (
    <Dialog
      open={open}
      onClose={() => {
        if (!required) close();
      }}
      slotProps={{
        transition: { onExited: onClosed },
        paper: {
          "data-testid": "update-dialog",
          sx: {
            bgcolor: DIALOG_BACKGROUND,
            borderRadius: "16px",
            border: `1px solid ${cssAlpha(ACCENT, 0.45)}`,
          },
        } as object,
      }}
      aria-labelledby="hv-update-title"
    >
      <DialogTitle id="hv-update-title" sx={{ fontSize: "1.25rem", fontWeight: 700, pb: 1 }}>
        {`Horavista ${info.version} Is Available`}
      </DialogTitle>
      <DialogContent>
        {info.date !== null && (
          <div
            style={{ fontSize: "0.75rem", color: "rgba(214, 226, 238, 0.7)" }}
          >{`Released ${info.date}`}</div>
        )}
        {required && (
          <>
            <div style={heading}>Required Update</div>
            <div style={{ whiteSpace: "pre-line" }}>{info.requiredNote || REQUIRED_TEXT}</div>
          </>
        )}
        {info.releaseNotes !== "" && (
          <>
            <div style={heading}>What's New</div>
            <div style={{ whiteSpace: "pre-line" }}>{info.releaseNotes}</div>
          </>
        )}
      </DialogContent>
      <DialogActions>
        {!required && (
          <Button onClick={close} sx={{ color: accent }}>
            Later
          </Button>
        )}
        <Button variant="contained" onClick={() => void download()}>
          Download
        </Button>
      </DialogActions>
    </Dialog>
  );
}
