// How many of a long list's items are drawn: a screenful and a little more at first, more each
// time the list is scrolled near its drawn end. Five thousand cards drawn at once hold the
// drawer for seconds; a few dozen open it at once.
import { type RefObject, useEffect, useRef, useState } from "react";

const GROWTH = 40;
/** How far below the scrolled view the drawn end may come before more are drawn. */
const AHEAD_PX = 800;

/** The count to draw of `total` items, and the element to place after the drawn ones. Where the
 * browser cannot tell when that element comes into view, everything is drawn. */
export function useGrowingCount(total: number): { count: number; endRef: RefObject<HTMLDivElement | null> } {
  const [count, setCount] = useState(GROWTH);
  const endRef = useRef<HTMLDivElement>(null);
  const canWatch = typeof IntersectionObserver === "function";
  const more = count < total;
  useEffect(() => {
    const end = endRef.current;
    if (!canWatch || !more || !end) return;
    // A new watcher after every growth: its first report says whether the end is still near,
    // as on a tall screen it is, and then the list grows again without waiting for a scroll.
    const watcher = new IntersectionObserver(
      (entries) => {
        if (entries.some((e) => e.isIntersecting)) setCount(count + GROWTH);
      },
      { root: end.parentElement, rootMargin: `0px 0px ${AHEAD_PX}px 0px` },
    );
    watcher.observe(end);
    return () => watcher.disconnect();
  }, [canWatch, more, count]);
  return { count: canWatch ? Math.min(count, total) : total, endRef };
}
