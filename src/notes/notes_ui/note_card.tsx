// One note in the drawer's list: tick box, text, status pill with its menu, due and added lines.
import ArrowDropDownIcon from "@mui/icons-material/ArrowDropDown";
import Checkbox from "@mui/material/Checkbox";
import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import Tooltip from "@mui/material/Tooltip";
import { type CSSProperties, useState } from "react";
import { useLayer } from "../../app/layers/use_layer";
import type { Clock } from "../../platform/clock";
import { type Note, NoteStatus, NoteStatusText, noteStatuses } from "../notes";
import { argb } from "./colours";
import { noteDate, noteTime, wallOf } from "./note_time";

export interface NoteCardProps {
  note: Note;
  h24: boolean;
  clock: Clock;
  onDone(done: boolean): void;
  onStatus(status: NoteStatus): void;
  onOpen(): void;
}

export function _NoteCard({ note, h24, clock, onDone, onStatus, onOpen }: NoteCardProps) {
  const colour = NoteStatusText.colour(note.status);
  const done = note.status === NoteStatus.completed;
  const overdue = note.overdue(clock);
  const due = note.due === null ? null : wallOf(clock, note.due);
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
        onChange={(e) => onDone(e.target.checked === true)}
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
          {note.text}
        </div>
        <div className="hv-note-meta">
          <StatusPill status={note.status} onStatus={onStatus} />
          {due && (
            <span className={overdue ? "hv-note-due overdue" : "hv-note-due"}>
              {overdue ? "Overdue · " : "Due "}
              {noteDate(due, { clock })} {noteTime(due, h24)}
            </span>
          )}
          <span className="hv-note-added">
            Added {noteDate(wallOf(clock, note.added), { weekday: false, clock })}
          </span>
        </div>
      </div>
    </div>
  );
}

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
