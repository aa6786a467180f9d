// The dialog that gives a city a name of the user's own; an empty name brings back the place's.
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import TextField from "@mui/material/TextField";
import { useState } from "react";
import { showInOwnRoot } from "../app/layers/dialog_root";
import type { LayerStack } from "../app/layers/layer_stack";
import { useLayer } from "../app/layers/use_layer";
import type { City } from "../settings/settings";
import { MAX_NAME_LENGTH, ownNameOf } from "./rename";

/**
 * The typed text stays in this component's state and the city is left alone; only saving hands it
 * on. Closing takes two steps: `open` turns false, then `onClosed` runs once the exit transition
 * has ended.
 */
function RenameDialog({
  city,
  onSave,
  onClosed,
}: {
  city: City;
  onSave: (name: string) => void;
  onClosed: () => void;
}) {
  const [open, setOpen] = useState(true);
  // Starts from the name shown now, so for a renamed city the field holds "Mum" while the helper
  // text offers "Tokyo".
  const [text, setText] = useState(city.name);
  const close = () => setOpen(false);
  // The same close as Cancel's, so a close through the layer drops the typed text without calling
  // `onSave`.
  useLayer(open, close);
  // Shared by Enter and the Save button. The text goes out just as typed, and an empty one is
  // allowed.
  const save = () => {
    onSave(text);
    close();
  };
  return (
    <Dialog
      open={open}
      onClose={close}
      fullWidth
      maxWidth="xs"
      data-testid="rename-dialog"
      aria-labelledby="hv-rename-title"
      slotProps={{ transition: { onExited: onClosed } }}
    >
      <DialogTitle id="hv-rename-title">Rename</DialogTitle>
      <DialogContent>
        <form
          onSubmit={(e) => {
            // Without this, Enter would make the browser submit the form and load the page anew.
            e.preventDefault();
            save();
          }}
        >
          <TextField
            autoFocus
            fullWidth
            margin="dense"
            label="Name"
            value={text}
            onChange={(e) => setText(e.target.value)}
            helperText={`Leave empty for “${ownNameOf(city)}”.`}
            slotProps={{ htmlInput: { maxLength: MAX_NAME_LENGTH, "data-testid": "rename-field" } }}
            onFocus={(e) => e.target.select()}
          />
        </form>
      </DialogContent>
      <DialogActions>
        <Button onClick={close} data-testid="rename-cancel">
          Cancel
        </Button>
        <Button variant="contained" onClick={save} data-testid="rename-save">
          Save
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** Asks for the city's new name; `onSave` gets what was typed when the user saves. */
export function showRenameDialog(
  layers: LayerStack | null,
  city: City,
  onSave: (name: string) => void,
): Promise<void> {
  // `closed` is called when the exit transition ends, after Cancel as after Save, so the promise
  // does not tell which it was.
  return showInOwnRoot((closed) => <RenameDialog city={city} onSave={onSave} onClosed={closed} />, layers);
}
