// One note in the drawer's list: tick box, text, status pill with its menu, due and added lines.
import ArrowDropDownIcon from "@mui/icons-material/ArrowDropDown";
import Checkbox from "@mui/material/Checkbox";
import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import Tooltip from "@mui/material/Tooltip";
import { type CSSProperties, memo, useState } from "react";
import { useLayer } from "../../app/layers/use_layer";
import { type Clock, deviceLocal } from "../../platform/clock";
import { type EpochMs, type Note, NoteStatus, NoteStatusText, noteStatuses } from "../notes";
import { argb } from "./colours";
import { noteDate, noteTime, wallOf } from "./note_time";

/** Everything a card shows of its note, taken when the list is drawn: the store changes notes in
 * place, so the note object alone cannot tell a card whether it has to be drawn again. */
export interface NoteFace {
  text: string;
  status: NoteStatus;
  due: EpochMs | null;
  added: EpochMs;
  overdue: boolean;
  /** The device's year now: dates of other years show theirs. */
  year: number;
}

export function noteFace(note: Note, clock: Clock): NoteFace {
  return {
    text: note.text,
    status: note.status,
    due: note.due,
    added: note.added,
    overdue: note.overdue(clock),
    year: deviceLocal(clock).getUTCFullYear(),
  };
}

/** What the list does for a card; one object for the whole list, so cards keep their props. */
export interface NoteCardActions {
  done(note: Note, done: boolean): void;
  status(note: Note, status: NoteStatus): void;
  open(note: Note): void;
}

export interface NoteCardProps {
  note: Note;
  face: NoteFace;
  h24: boolean;
  clock: Clock;
  actions: NoteCardActions;
}

function sameCard(a: NoteCardProps, b: NoteCardProps): boolean {
  if (a.note !== b.note || a.h24 !== b.h24 || a.clock !== b.clock || a.actions !== b.actions) return false;
  const [x, y] = [a.face, b.face];
  return (
    x.text === y.text &&
    x.status === y.status &&
    x.due === y.due &&
    x.added === y.added &&
    x.overdue === y.overdue &&
    x.year === y.year
  );
}

/** A long list draws again whenever the store or the drawer changes; a card whose face is the
 * same is left as it is. */
export const NoteCard = memo(function NoteCard({ note, face, h24, clock, actions }: NoteCardProps) {
  const colour = NoteStatusText.colour(face.status);
  const done = face.status === NoteStatus.completed;
  const overdue = face.overdue;
  const due = face.due === null ? null : wallOf(clock, face.due);
  const onOpen = () => actions.open(note);
  const stop = (e: { stopPropagation(): void }) => e.stopPropagation();
  return (
    // A tap anywhere on the card opens it; for the keyboard and screen readers the note's text is
    // the button, since a button may not hold the card's check box and status menu.
    // biome-ignore lint/a11y/noStaticElementInteractions: the text inside is the keyboard's way in
    // biome-ignore lint/a11y/useKeyWithClickEvents: the text inside is the keyboard's way in
    <div
      className="hv-note-card"
      data-testid="note-card"
      style={{ "--hv-status": argb(colour) } as CSSProperties}
      onClick={onOpen}
    >
      <Checkbox
        checked={done}
        onClick={stop}
        onChange={(e) => actions.done(note, e.target.checked === true)}
        slotProps={{ input: { "aria-label": done ? "Mark as not done" : "Mark as done" } }}
        sx={{
          color: "#B4C7DA",
          "&.Mui-checked": { color: argb(NoteStatusText.colour(NoteStatus.completed)) },
        }}
      />
      <div className="hv-note-body">
        {/* biome-ignore lint/a11y/useSemanticElements: a button element would not keep the note's line breaks and wrapping */}
        <div
          className={done ? "hv-note-text done" : "hv-note-text"}
          role="button"
          tabIndex={0}
          onKeyDown={(e) => {
            if (e.key === "Enter" || e.key === " ") {
              e.preventDefault();
              onOpen();
            }
          }}
        >
          {face.text}
        </div>
        <div className="hv-note-meta">
          <StatusPill status={face.status} onStatus={(s) => actions.status(note, s)} />
          {due && (
            <span className={overdue ? "hv-note-due overdue" : "hv-note-due"}>
              {overdue ? "Overdue · " : "Due "}
              {noteDate(due, { clock })} {noteTime(due, h24)}
            </span>
          )}
          <span className="hv-note-added">
            Added {noteDate(wallOf(clock, face.added), { weekday: false, clock })}
          </span>
        </div>
      </div>
    </div>
  );
}, sameCard);

/** The status label with its menu of the four statuses. */
function StatusPill({ status, onStatus }: { status: NoteStatus; onStatus(status: NoteStatus): void }) {
  const [menuAt, setMenuAt] = useState<HTMLElement | null>(null);
  useLayer(menuAt !== null, () => setMenuAt(null));
  const stop = (e: { stopPropagation(): void }) => e.stopPropagation();
  return (
    <>
      <Tooltip title="Change status">
        <button
          type="button"
          className="hv-note-pill"
          data-testid="note-status"
          aria-haspopup="menu"
          onClick={(e) => {
            stop(e);
            setMenuAt(e.currentTarget);
          }}
        >
          {NoteStatusText.label(status)}
          <ArrowDropDownIcon sx={{ fontSize: "1.125rem" }} />
        </button>
      </Tooltip>
      <Menu
        anchorEl={menuAt}
        open={menuAt !== null}
        onClose={() => setMenuAt(null)}
        onClick={stop}
        slotProps={{ paper: { sx: { backgroundColor: "#17324c" } } }}
      >
        {noteStatuses.map((s) => (
          <MenuItem
            key={s}
            sx={{ height: 48, color: argb(NoteStatusText.colour(s)), fontWeight: 600 }}
            onClick={() => {
              setMenuAt(null);
              onStatus(s);
            }}
          >
            {NoteStatusText.label(s)}
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}
