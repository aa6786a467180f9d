// The top bar's round icon buttons with their tooltips, as plain elements, so that the board's
// first screen needs no UI toolkit. The tooltip follows the phone's habits: it shows after a
// touch held for half a second and stays 1.5 s after the finger lifts; with a mouse it shows on
// hover, and by keyboard while the button has the focus.
import { type ReactNode, useEffect, useLayoutEffect, useRef, useState } from "react";

const HOVER_DELAY_MS = 100;
const TOUCH_DELAY_MS = 500;
const TOUCH_LINGER_MS = 1500;
/** The least room kept between a tooltip and the window's edges. */
const EDGE = 8;

export interface IconButtonProps {
  /** The tooltip, also the button's name. */
  title: string;
  onClick(): void;
  children: ReactNode;
  pressed?: boolean;
  selected?: boolean;
  onPointerDown?: () => void;
  "data-testid"?: string;
}

export function IconButton({
  title,
  onClick,
  children,
  pressed,
  selected,
  onPointerDown,
  ...rest
}: IconButtonProps) {
  const [shown, setShown] = useState(false);
  const timer = useRef(0);
  const tip = useRef<HTMLSpanElement>(null);
  const later = (ms: number, show: boolean) => {
    window.clearTimeout(timer.current);
    timer.current = window.setTimeout(() => setShown(show), ms);
  };
  const hide = () => {
    window.clearTimeout(timer.current);
    setShown(false);
  };
  useEffect(() => () => window.clearTimeout(timer.current), []);

  // Kept inside the window: the buttons sit at the right edge of the screen.
  useLayoutEffect(() => {
    const el = tip.current;
    if (!shown || !el) return;
    const r = el.getBoundingClientRect();
    const over = r.right - (document.documentElement.clientWidth - EDGE);
    const under = EDGE - r.left;
    if (over > 0) el.style.translate = `${-over}px`;
    else if (under > 0) el.style.translate = `${under}px`;
  }, [shown]);

  return (
    <span className="hv-icon-anchor">
      <button
        type="button"
        className={selected ? "hv-icon-button hv-icon-button-selected" : "hv-icon-button"}
        aria-label={title}
        aria-pressed={pressed}
        data-testid={rest["data-testid"]}
        onClick={onClick}
        onPointerDown={(e) => {
          onPointerDown?.();
          if (e.pointerType === "touch") later(TOUCH_DELAY_MS, true);
        }}
        onPointerUp={(e) => {
          if (e.pointerType === "touch") later(shown ? TOUCH_LINGER_MS : 0, false);
        }}
        onPointerCancel={hide}
        onPointerEnter={(e) => {
          if (e.pointerType === "mouse") later(HOVER_DELAY_MS, true);
        }}
        onPointerLeave={(e) => {
          if (e.pointerType === "mouse") hide();
        }}
        onFocus={(e) => {
          if (e.currentTarget.matches(":focus-visible")) setShown(true);
        }}
        onBlur={hide}
        onKeyDown={(e) => {
          if (e.key === "Escape") hide();
        }}
        // A held touch shows the tooltip, not the browser's own menu.
        onContextMenu={(e) => e.preventDefault()}
      >
        {children}
      </button>
      {shown && (
        <span className="hv-tooltip" role="tooltip" ref={tip}>
          {title}
        </span>
      )}
    </span>
  );
}

/** A 24 × 24 icon of one path, in the button's colour. */
export function Icon({ d }: { d: string }) {
  return (
    <svg className="hv-icon" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path d={d} fill="currentColor" />
    </svg>
  );
}
