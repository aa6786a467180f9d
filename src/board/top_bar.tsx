import { useEffect, useRef, useState } from "react";
import { CompanyTag, ProductMark } from "../app/theme/brand";
import { ArtIcon } from "./art_icon";
import { Icon, IconButton } from "./icon_button";

import { NOTE, NOTE_OUTLINED, REFRESH, TUNE, TWO_CLOCKS_ART } from "./top_bar_icons";

/** Two clocks side by side, the second behind the first: two places' times, and no arrow that
 * could be read as a second refresh. */
function TwoClocks() {
  return <ArtIcon art={TWO_CLOCKS_ART} className="hv-icon" />;
}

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
