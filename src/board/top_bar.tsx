import RefreshIcon from "@mui/icons-material/Refresh";
import StickyNote2Icon from "@mui/icons-material/StickyNote2";
import StickyNote2OutlinedIcon from "@mui/icons-material/StickyNote2Outlined";
import TuneIcon from "@mui/icons-material/Tune";
import UpdateIcon from "@mui/icons-material/Update";
import IconButton from "@mui/material/IconButton";
import Tooltip from "@mui/material/Tooltip";
import { CompanyTag, ProductMark } from "../app/brand";

export interface TopBarProps {
  onSettings(): void;
  onRefresh(): void;
  onNotes(): void;
  onCompare(): void;
  notesOpen: boolean;
  notice: string | null;
}

export function TopBar({ onSettings, onRefresh, onNotes, onCompare, notesOpen, notice }: TopBarProps) {
  const notesTip = notesOpen ? "Roll up Post-it notes" : "Post-it notes";
  return (
    <header className="hv-topbar">
      <ProductMark size={32} />
      <div className="hv-topbar-name">
        <span className="hv-topbar-title">Horavista</span>
        <CompanyTag />
      </div>
      <div className="hv-topbar-notice" role="status" aria-live="polite">
        {notice}
      </div>
      <Tooltip title={notesTip}>
        <IconButton
          data-testid="postit-button"
          aria-label={notesTip}
          aria-pressed={notesOpen}
          onClick={onNotes}
          sx={notesOpen ? { color: "#E2C27C", backgroundColor: "rgba(226,194,124,0.14)" } : undefined}
        >
          {notesOpen ? <StickyNote2Icon /> : <StickyNote2OutlinedIcon />}
        </IconButton>
      </Tooltip>
      <Tooltip title="Compare times">
        <IconButton aria-label="Compare times" onClick={onCompare} data-testid="compare-button">
          <UpdateIcon />
        </IconButton>
      </Tooltip>
      <Tooltip title="Refresh weather">
        <IconButton aria-label="Refresh weather" onClick={onRefresh}>
          <RefreshIcon />
        </IconButton>
      </Tooltip>
      <Tooltip title="Settings">
        <IconButton aria-label="Settings" onClick={onSettings} data-testid="settings-button">
          <TuneIcon />
        </IconButton>
      </Tooltip>
    </header>
  );
}
