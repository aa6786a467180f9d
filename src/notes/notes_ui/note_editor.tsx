// The note editor sheet: text, status chips, "Complete by" with the date then time pickers.
import CalendarMonthIcon from "@mui/icons-material/CalendarMonth";
import CloseIcon from "@mui/icons-material/Close";
import DeleteOutlineIcon from "@mui/icons-material/DeleteOutlineOutlined";
import Button from "@mui/material/Button";
import Chip from "@mui/material/Chip";
import Drawer from "@mui/material/Drawer";
import IconButton from "@mui/material/IconButton";
import TextField from "@mui/material/TextField";
import Tooltip from "@mui/material/Tooltip";
import { AdapterDateFns } from "@mui/x-date-pickers/AdapterDateFns";
import { LocalizationProvider } from "@mui/x-date-pickers/LocalizationProvider";
import { MobileDatePicker } from "@mui/x-date-pickers/MobileDatePicker";
import { MobileTimePicker } from "@mui/x-date-pickers/MobileTimePicker";
import { type ElementType, useRef } from "react";
import { useLayer } from "../../app/layers/use_layer";
import { useScreenState } from "../../app/screens/use_screen_state";
import { PICKER_DATE_FORMAT } from "../../board/time_format";
import type { Clock } from "../../platform/clock";
import { NoteStatusText, noteStatuses } from "../notes";
import { argb } from "./colours";
import { type DayPick, NOTE_MAX_LENGTH, type NoteEditorState, type PickerRequest } from "./note_editor_state";
import { noteDate, noteTime, wallOf } from "./note_time";

/** The pickers open as dialogs of their own; the editor's due button stands in for their field. */
const NoField: ElementType = () => null;

/**
 * The drawer's open flag is derived from `state`, so there is no second flag to keep in step. A
 * tap on the backdrop or Escape calls `dismiss`, not `cancel`: both close without a result, but
 * `dismiss` first keeps changed fields in `discarded`. `NoteEditor` is mounted only while a state
 * exists, so its hooks and handlers can rely on a non-null one.
 */
export function NoteEditorSheet({ state, clock }: { state: NoteEditorState | null; clock: Clock }) {
  return (
    <Drawer
      anchor="bottom"
      open={state !== null}
      onClose={() => state?.dismiss()}
      slotProps={{
        paper: {
          "aria-labelledby": "hv-editor-title",
          sx: {
            borderTopLeftRadius: 24,
            borderTopRightRadius: 24,
            maxWidth: 640,
            mx: "auto",
            background: "linear-gradient(180deg, #17324c 0%, #0f243a 100%)",
            borderTop: "1px solid rgba(226,194,124,0.45)",
          },
        },
      }}
    >
      {state && <NoteEditor state={state} clock={clock} />}
    </Drawer>
  );
}

/**
 * Draws the fields straight from `state` and sends each edit back through its methods, keeping no
 * copy here, so what is shown and what `done` hands over can't drift apart. `isNew` decides the
 * title, the autofocus and whether Delete is offered. The due button starts `pickDue`, which sets
 * `state.picker`; that mounts `DuePicker` below, and its answer lets `pickDue` go on.
 */
export function NoteEditor({ state, clock }: { state: NoteEditorState; clock: Clock }) {
  useScreenState(state);
  const h24 = state.h24;
  // Shared by the due button and the added line. `wallOf` gives a Date whose UTC fields hold the
  // device's wall time, so the result is for `noteDate` and `noteTime`, not for the Date's local
  // getters.
  const stamp = (ms: number) => {
    const wall = wallOf(clock, ms);
    return `${noteDate(wall, { clock })} · ${noteTime(wall, h24)}`;
  };
  // The length limit is kept twice: `maxLength` holds back typing, and `setText` cuts whatever
  // still arrives longer. The counter uses `length`, which counts UTF-16 units, so one emoji may
  // count as two or more. The picker at the end is keyed by its kind: going from date to time
  // mounts a fresh `DuePicker` with its own unanswered `accepted` flag, even if no redraw falls
  // between the two.
  return (
    <div className="hv-editor" data-testid="note-editor">
      <div className="hv-editor-title" id="hv-editor-title">
        {state.isNew ? "New note" : "Edit note"}
      </div>
      <TextField
        value={state.text}
        onChange={(e) => state.setText(e.target.value)}
        onKeyDown={(e) => {
          // The keyboard's submit key saves; Shift+Enter still makes a new line.
          if (e.key === "Enter" && !e.shiftKey && !e.nativeEvent.isComposing) {
            // Without this the multiline field would also insert a line break. The `isComposing`
            // test above leaves alone an Enter that only confirms an input method's suggestion.
            e.preventDefault();
            // With blank text `done` returns early, so Enter then neither saves nor adds a line.
            state.done();
          }
        }}
        placeholder="A short note"
        variant="outlined"
        multiline
        minRows={1}
        maxRows={4}
        autoFocus={state.isNew}
        fullWidth
        helperText={`${state.text.length}/${NOTE_MAX_LENGTH}`}
        slotProps={{
          htmlInput: {
            maxLength: NOTE_MAX_LENGTH,
            autoCapitalize: "sentences",
            enterKeyHint: "done",
            "data-testid": "note-text",
            "aria-label": "Note text",
          },
          formHelperText: { sx: { textAlign: "right", mr: 0 } },
        }}
      />
      <div className="hv-editor-label">Status</div>
      <div className="hv-editor-chips" role="radiogroup" aria-label="Status">
        {noteStatuses.map((s) => {
          // An ARGB number; `argb` drops its alpha for the opacity given. For example 0xFF112233
          // at 0.28 becomes rgba(17, 34, 51, 0.28), the fill of a selected chip.
          const colour = NoteStatusText.colour(s);
          const selected = s === state.status;
          return (
            <Chip
              key={s}
              label={NoteStatusText.label(s)}
              role="radio"
              aria-checked={selected}
              onClick={() => state.setStatus(s)}
              variant="outlined"
              sx={{
                borderColor: argb(colour, 0.8),
                color: selected ? argb(colour) : "#D6E2EE",
                backgroundColor: selected ? argb(colour, 0.28) : "transparent",
                fontWeight: selected ? 600 : 400,
                "&&:hover": { backgroundColor: argb(colour, selected ? 0.34 : 0.1) },
              }}
            />
          );
        })}
      </div>
      <div className="hv-editor-label">Complete by</div>
      <div className="hv-editor-due">
        <Button
          variant="outlined"
          startIcon={<CalendarMonthIcon />}
          data-testid="note-due"
          onClick={() => void state.pickDue()}
          sx={{
            color: "#EED9A6",
            borderColor: "rgba(238,217,166,0.5)",
            // In rem, so the icon grows with a large text size like the words beside it.
            "& .MuiButton-startIcon > *:nth-of-type(1)": { fontSize: "1.25rem" },
          }}
        >
          {state.due === null ? "Pick a date and time" : stamp(state.due)}
        </Button>
        {state.due !== null && (
          <Tooltip title="No due date">
            <IconButton aria-label="No due date" onClick={() => state.clearDue()}>
              <CloseIcon />
            </IconButton>
          </Tooltip>
        )}
      </div>
      <div className="hv-editor-added">Added {stamp(state.addedAt)}</div>
      <div className="hv-editor-actions">
        {!state.isNew && (
          <Button startIcon={<DeleteOutlineIcon />} sx={{ color: "#FF8A80" }} onClick={() => state.delete()}>
            Delete
          </Button>
        )}
        <span style={{ flex: 1 }} />
        <Button onClick={() => state.cancel()}>Cancel</Button>
        <Button variant="contained" data-testid="note-save" onClick={() => state.done()}>
          Save
        </Button>
      </div>
      {state.picker && <DuePicker key={state.picker.kind} request={state.picker} state={state} />}
    </div>
  );
}

/** One of the two pickers, open; OK answers with the value, Cancel or dismissal with null. */
function DuePicker({ request, state }: { request: PickerRequest; state: NoteEditorState }) {
  // A ref, not state, because it must change at once: OK can fire `onAccept` and then `onClose`
  // before any redraw.
  const accepted = useRef(false);
  const answer = (value: Date | null) => {
    // The first answer wins. Otherwise the null from `onClose` after an accepted date could reach
    // `answerPicker` once the time picker is waiting, and cancel it.
    if (accepted.current) return;
    accepted.current = true;
    // An invalid Date has NaN for its time; it counts as a cancel, so `pickDue` ends with the due
    // time unchanged instead of computing one from NaN.
    if (!value || Number.isNaN(value.getTime())) return state.answerPicker(null);
    // Only the fields this step asked for are passed on, read with local getters to match the
    // local Dates given to the pickers. 5 March 2025 becomes year 2025, month 2, day 5; half past
    // five in the afternoon becomes hour 17, minute 30. `pickDue` joins the two.
    if (request.kind === "date")
      state.answerPicker({ year: value.getFullYear(), month: value.getMonth(), day: value.getDate() });
    else state.answerPicker({ hour: value.getHours(), minute: value.getMinutes() });
  };
  // Back dismisses the picker like its Cancel.
  useLayer(true, () => answer(null));
  // The pickers work in the browser's own zone, which is the device's wall clock here.
  const day = (d: DayPick) => new Date(d.year, d.month, d.day);
  // Both pickers are held open by a fixed `open`; they go away when `answerPicker` clears
  // `state.picker` and this component unmounts. The date range ends on 1 January ten years ahead:
  // in 2025 it runs from 1 January 2024 to 1 January 2035. The time picker's 1 January 2000 is
  // only a carrier for the hour and minute, and its day is dropped in `answer`.
  return (
    <LocalizationProvider dateAdapter={AdapterDateFns}>
      {request.kind === "date" ? (
        <MobileDatePicker
          open
          defaultValue={day(request.start)}
          minDate={day(request.first)}
          maxDate={day(request.last)}
          localeText={{ toolbarTitle: request.helpText }}
          slotProps={{ toolbar: { toolbarFormat: PICKER_DATE_FORMAT } }}
          onAccept={answer}
          onClose={() => answer(null)}
          slots={{ field: NoField }}
        />
      ) : (
        <MobileTimePicker
          open
          defaultValue={new Date(2000, 0, 1, request.start.hour, request.start.minute)}
          ampm={!request.h24}
          localeText={{ toolbarTitle: request.helpText }}
          onAccept={answer}
          onClose={() => answer(null)}
          slots={{ field: NoField }}
        />
      )}
    </LocalizationProvider>
  );
}
