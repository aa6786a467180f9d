import { useEffect, useRef, useState } from "react";
import { CompanyTag, ProductMark } from "../app/theme/brand";
import { Icon, IconButton } from "./icon_button";

// The Material icons' outlines (Apache License 2.0), as the other screens show them.
const NOTE =
  "M19 3H4.99C3.89 3 3 3.9 3 5l.01 14c0 1.1.89 2 1.99 2h10l6-6V5c0-1.1-.9-2-2-2M7 8h10v2H7zm5 6H7v-2h5zm2 5.5V14h5.5z";
const NOTE_OUTLINED =
  "M19 5v9h-5v5H5V5zm0-2H5c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h10l6-6V5c0-1.1-.9-2-2-2m-7 11H7v-2h5zm5-4H7V8h10z";
const REFRESH =
  "M17.65 6.35C16.2 4.9 14.21 4 12 4c-4.42 0-7.99 3.58-7.99 8s3.57 8 7.99 8c3.73 0 6.84-2.55 7.73-6h-2.08c-.82 2.33-3.04 4-5.65 4-3.31 0-6-2.69-6-6s2.69-6 6-6c1.66 0 3.14.69 4.22 1.78L13 11h7V4z";

/** Two clocks side by side, the second behind the first: two places' times, and no arrow that
 * could be read as a second refresh. */
function TwoClocks() {
  return (
    <svg className="hv-icon" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <g fill="none" stroke="currentColor" strokeWidth="1.9" strokeLinecap="round" strokeLinejoin="round">
        <circle cx="8.5" cy="12" r="6" />
        <path d="M8.5 8.8V12l2.2 1.6" />
        <path d="M13.2 6.6A6 6 0 1 1 13.2 17.4" />
        <path d="M16 9.4V12h2.1" />
      </g>
    </svg>
  );
}
const TUNE =
  "M3 17v2h6v-2zM3 5v2h10V5zm10 16v-2h8v-2h-8v-2h-2v6zM7 9v2H3v2h4v2h2V9zm14 4v-2H11v2zm-6-4h2V7h4V5h-4V3h-2z";

export interface TopBarProps {
  onSettings(): void;
  /** A pointer went down on the settings button: the page's code can be fetched ahead of the click. */
  onSettingsIntent?(): void;
  onRefresh(): void;
  onNotes(): void;
  onCompare(): void;
  notesOpen: boolean;
  notice: string | null;
}

export function TopBar({
  onSettings,
  onSettingsIntent,
  onRefresh,
  onNotes,
  onCompare,
  notesOpen,
  notice,
}: TopBarProps) {
  const notesTip = notesOpen ? "Roll up Post-it notes" : "Post-it notes";
  return (
    <header className="hv-topbar">
      <ProductMark size={32} />
      <div className="hv-topbar-name">
        <span className="hv-topbar-title">Horavista</span>
        <CompanyTag />
      </div>
      <div className="hv-topbar-notice" role="status" aria-live="polite">
        {notice && <Notice text={notice} />}
      </div>
      <div className="hv-topbar-actions">
        <IconButton
          title={notesTip}
          data-testid="postit-button"
          pressed={notesOpen}
          selected={notesOpen}
          onClick={onNotes}
        >
          <Icon d={notesOpen ? NOTE : NOTE_OUTLINED} />
        </IconButton>
        <IconButton title="Compare times" onClick={onCompare} data-testid="compare-button">
          <TwoClocks />
        </IconButton>
        <IconButton title="Refresh weather" onClick={onRefresh}>
          <Icon d={REFRESH} />
        </IconButton>
        <IconButton
          title="Settings"
          onClick={onSettings}
          onPointerDown={onSettingsIntent}
          data-testid="settings-button"
        >
          <Icon d={TUNE} />
        </IconButton>
      </div>
    </header>
  );
}

/** The notice keeps to its one line, cut with an ellipsis; a tap, or Enter while it has the focus,
 * shows the whole sentence under it until the next tap anywhere, Escape or the focus leaving. A
 * screen reader reads the whole text either way: the cut is only drawn. */
function Notice({ text }: { text: string }) {
  const [shown, setShown] = useState(false);
  const anchor = useRef<HTMLSpanElement>(null);
  useEffect(() => {
    if (!shown) return;
    const away = (e: PointerEvent) => {
      if (!anchor.current?.contains(e.target as Node)) setShown(false);
    };
    document.addEventListener("pointerdown", away, true);
    return () => document.removeEventListener("pointerdown", away, true);
  }, [shown]);
  return (
    <span className="hv-topbar-notice-anchor" ref={anchor}>
      <button
        type="button"
        className="hv-topbar-notice-text"
        data-testid="board-notice"
        aria-expanded={shown}
        onClick={() => setShown((v) => !v)}
        onBlur={() => setShown(false)}
        onKeyDown={(e) => {
          if (e.key === "Escape") setShown(false);
        }}
      >
        {text}
      </button>
      {shown && (
        <span className="hv-tooltip hv-notice-tip" role="tooltip">
          {text}
        </span>
      )}
    </span>
  );
}
