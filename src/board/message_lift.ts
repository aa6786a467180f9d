// The brief messages sit at the bottom of the screen, where the board keeps its footer and, while
// it shows a chosen moment, the bar with "Back to now". The board tells the messages how far up
// they must sit to leave those free, as the CSS variable --hv-message-lift on the root element.
import { type RefObject, useLayoutEffect } from "react";

export const MESSAGE_LIFT_VAR = "--hv-message-lift";

/** How far above the screen's bottom edge the highest of these boxes begins, in whole pixels;
 * 0 with none. */
export function liftOver(tops: readonly number[], screenHeight: number): number {
  if (tops.length === 0) return 0;
  return Math.max(0, Math.ceil(screenHeight - Math.min(...tops)));
}

/** What the board keeps at the screen's bottom edge: the footer and the bar of a chosen moment. */
export const BOTTOM_BOXES = ".hv-footer, .hv-shown-bar";

/** Keeps the root's --hv-message-lift above the board's bottom boxes (BOTTOM_BOXES) as they come,
 * go or change size; clears it when the board goes. */
export function useMessageLift(board: RefObject<HTMLElement | null>, key: unknown): void {
  // `key` names what the boxes' presence depends on: the effect runs again when they come or go.
  // biome-ignore lint/correctness/useExhaustiveDependencies: see above
  useLayoutEffect(() => {
    const root = document.documentElement;
    const boxes = [...(board.current?.querySelectorAll<HTMLElement>(BOTTOM_BOXES) ?? [])];
    const update = () => {
      const tops = boxes.map((el) => el.getBoundingClientRect().top);
      root.style.setProperty(MESSAGE_LIFT_VAR, `${liftOver(tops, window.innerHeight)}px`);
    };
    update();
    const observer = typeof ResizeObserver === "undefined" ? null : new ResizeObserver(update);
    for (const el of boxes) observer?.observe(el);
    window.addEventListener("resize", update);
    return () => {
      observer?.disconnect();
      window.removeEventListener("resize", update);
    };
  }, [board, key]);
  useLayoutEffect(
    () => () => {
      document.documentElement.style.removeProperty(MESSAGE_LIFT_VAR);
    },
    [],
  );
}
