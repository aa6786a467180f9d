// The Post-it drawer: a panel that unrolls over the top of the clock area and lists the notes.
import AddIcon from "@mui/icons-material/Add";
import CloudDoneIcon from "@mui/icons-material/CloudDoneOutlined";
import CloudOffIcon from "@mui/icons-material/CloudOffOutlined";
import CloudSyncIcon from "@mui/icons-material/CloudSyncOutlined";
import ExpandLessIcon from "@mui/icons-material/ExpandLess";
import StickyNote2Icon from "@mui/icons-material/StickyNote2Outlined";
import Button from "@mui/material/Button";
import Chip from "@mui/material/Chip";
import IconButton from "@mui/material/IconButton";
import Tooltip from "@mui/material/Tooltip";
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import { useDeps } from "../../app/deps";
import { useLayer } from "../../app/layers/use_layer";
import { lazyScreen } from "../../app/screens/lazy_screen";
import { useScreenState } from "../../app/screens/use_screen_state";
import { NoteStatus, NoteStatusText, type NoteStore, noteStatuses, notes as processNotes } from "../notes";
import { argb } from "./colours";
import { useGrowingCount } from "./growing_count";
import { NoteCard, type NoteCardActions, noteFace } from "./note_card";
import { type PostItDrawerDeps, PostItDrawerState } from "./post_it_drawer_state";
import { useSyncSheet } from "./sync_sheet";
import "./notes.css";

export interface PostItDrawerProps {
  open: boolean;
  h24: boolean;
  onClose(): void;
  /** The process-wide store unless a test gives another. */
  store?: NoteStore;
  /** Shows the sync sheet; without it the sync button opens nothing. */
  openSyncSheet?: PostItDrawerDeps["openSyncSheet"];
}

// The editor brings the date and time pickers, a large share of the app's code: the board starts
// without it and fetches it once the drawer first opens.
const loadEditor = () => import("./note_editor");
const NoteEditorSheet = lazyScreen(() => loadEditor().then((m) => m.NoteEditorSheet), {
  dismiss: ({ state }) => (state ? () => state.cancel() : null),
});

const easeOutCubic = (t: number) => 1 - (1 - t) ** 3;
const easeInCubic = (t: number) => t ** 3;
const ALL_COLOUR = 0xffeed9a6;
/** How far the panel's shadow reaches past its edges (notes.css). */
const SHADOW_PX = 48;

export function PostItDrawer({ open, h24, onClose, store, openSyncSheet }: PostItDrawerProps) {
  const deps = useDeps();
  const syncSheet = useSyncSheet();
  const [state] = useState(
    () =>
      new PostItDrawerState(
        store ?? processNotes(),
        {
          clock: deps.clock,
          timers: deps.timers,
          openSyncSheet: openSyncSheet ?? syncSheet.open,
          messenger: deps.messenger,
        },
        // The board mounts the drawer when it is first unrolled: it starts rolled up, and the
        // `open` it is given then unrolls it as every later time.
        { open: false, h24 },
      ),
  );
  useEffect(() => () => state.dispose(), [state]);
  useEffect(() => state.update({ open, h24 }), [state, open, h24]);
  // The editor's sheet is mounted closed as soon as its code is here, so that its first
  // opening slides in like every later one.
  const [editorReady, setEditorReady] = useState(false);
  useEffect(() => {
    if (open && !editorReady)
      loadEditor().then(
        () => setEditorReady(true),
        () => {},
      );
  }, [open, editorReady]);
  useScreenState(state);
  // Back closes the editor as a dismissal: nothing of the note changes, and what was typed can
  // be taken up again with Undo.
  useLayer(state.editor !== null, () => state.editor?.dismiss());
  const roll = state.roll.status;

  return (
    <>
      {roll !== "dismissed" && <RolledPanel state={state} onClose={onClose} />}
      {(editorReady || state.editor) && <NoteEditorSheet state={state.editor} clock={deps.clock} />}
      {syncSheet.element}
    </>
  );
}

function RolledPanel({ state, onClose }: { state: PostItDrawerState; onClose(): void }) {
  const deps = useDeps();
  const outer = useRef<HTMLDivElement>(null);
  const panel = useRef<HTMLDivElement>(null);
  const roll = state.roll;
  const status = roll.status;

  // Frames are drawn straight onto the element: the roll never re-renders the list. The roll
  // cuts the panel off at its growing height by a clip that reaches out past the sides and the top,
  // so the panel's shadow keeps its rounded corners; at rest nothing clips it at all.
  useLayoutEffect(() => {
    const el = outer.current;
    const inner = panel.current;
    if (!el || !inner) return;
    if (status === "completed") {
      el.style.clipPath = "";
      inner.style.opacity = "";
      return;
    }
    let frame = 0;
    // With reduced motion the panel stands at its full height and only fades in and out.
    const still = window.matchMedia?.("(prefers-reduced-motion: reduce)").matches ?? false;
    const draw = () => {
      const v = roll.value;
      const curve = status === "forward" ? easeOutCubic(v) : easeInCubic(v);
      const full = inner.offsetHeight + 4;
      el.style.clipPath = still ? "" : `inset(-${SHADOW_PX}px -${SHADOW_PX}px ${full - curve * full}px)`;
      inner.style.opacity = String(v);
      frame = requestAnimationFrame(draw);
    };
    draw();
    return () => cancelAnimationFrame(frame);
  }, [status, roll]);

  const store = state.store;
  const all = store.notes;
  const openCount = all.filter((n) => n.status !== NoteStatus.completed).length;
  const listed = state.listed;
  const { count, endRef } = useGrowingCount(listed.length);
  const actions = useMemo<NoteCardActions>(
    () => ({
      done: (note, done) => void state.onDone(note, done),
      status: (note, s) => void state.onStatus(note, s),
      open: (note) => void state.edit(note),
    }),
    [state],
  );
  return (
    <div className="hv-postit-roll" ref={outer}>
      <section className="hv-postit-panel" data-testid="postit-panel" ref={panel} aria-label="Post-it notes">
        <div className="hv-postit-header">
          <div className="hv-postit-name">
            <span className="hv-postit-title">
              <StickyNote2Icon sx={{ color: "#E2C27C" }} />
              Post-it
            </span>
            <span className="hv-postit-count" data-testid="postit-count">
              {openCount} open
            </span>
          </div>
          <div className="hv-postit-actions">
            <SyncButton state={state} />
            <Tooltip title="Roll up">
              <IconButton aria-label="Roll up" onClick={onClose}>
                <ExpandLessIcon />
              </IconButton>
            </Tooltip>
          </div>
        </div>
        {state.notice && (
          <div className="hv-postit-notice" role="status">
            {state.notice}
          </div>
        )}
        <div className="hv-postit-chips" role="tablist" aria-label="Filter">
          <FilterChip
            label="All"
            colour={ALL_COLOUR}
            selected={state.filter === null}
            onClick={() => state.setFilter(null)}
          />
          {noteStatuses.map((s) => (
            <FilterChip
              key={s}
              label={`${NoteStatusText.label(s)} ${all.filter((n) => n.status === s).length}`}
              colour={NoteStatusText.colour(s)}
              selected={state.filter === s}
              onClick={() => state.setFilter(s)}
            />
          ))}
        </div>
        <div className="hv-postit-list">
          {listed.length === 0 ? (
            <div className="hv-postit-empty">{state.emptyText}</div>
          ) : (
            listed
              .slice(0, count)
              .map((note) => (
                <NoteCard
                  key={note.id}
                  note={note}
                  face={noteFace(note, deps.clock)}
                  h24={state.h24}
                  clock={deps.clock}
                  actions={actions}
                />
              ))
          )}
          {count < listed.length && <div ref={endRef} className="hv-postit-more" aria-hidden="true" />}
        </div>
        <div className="hv-postit-footer">
          <Button
            variant="contained"
            fullWidth
            startIcon={<AddIcon />}
            data-testid="postit-add"
            onClick={() => void state.edit(null)}
          >
            Add note
          </Button>
        </div>
      </section>
    </div>
  );
}

function SyncButton({ state }: { state: PostItDrawerState }) {
  const store = state.store;
  const off = store.identity() === null;
  const tip = off ? "Sync is off" : store.error ? store.error : "Synced";
  const icon = off ? <CloudOffIcon /> : store.error ? <CloudSyncIcon /> : <CloudDoneIcon />;
  return (
    <Tooltip title={tip}>
      <IconButton
        aria-label={tip}
        data-testid="postit-sync"
        onClick={() => void state.openSync()}
        sx={{ color: off ? "#B4C7DA" : "#E2C27C" }}
      >
        {icon}
      </IconButton>
    </Tooltip>
  );
}

function FilterChip(props: { label: string; colour: number; selected: boolean; onClick(): void }) {
  const { label, colour, selected, onClick } = props;
  return (
    <Chip
      label={label}
      role="tab"
      aria-selected={selected}
      onClick={onClick}
      variant="outlined"
      sx={{
        flex: "none",
        borderRadius: 999,
        borderColor: selected ? argb(colour) : "#2F6C98",
        color: selected ? argb(colour) : "#D6E2EE",
        backgroundColor: selected ? argb(colour, 0.22) : "transparent",
        fontWeight: selected ? 600 : 400,
        "&&:hover": { backgroundColor: argb(colour, selected ? 0.28 : 0.08) },
      }}
    />
  );
}
