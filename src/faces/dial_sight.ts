// Tells a dial whether it is on the screen, so that dials scrolled out of sight stop painting
// every second. A scroll brings their missed readings up to date at once, in the frame the scroll
// starts in, so a dial coming into sight never shows an old time first.

/** What a dial needs to hear: whether it is seen, and when to paint what it missed now. */
export interface Sighted {
  setShown(shown: boolean): void;
  flush(): void;
}

/** Watches `element` (the dial's box) for `dial` until the returned function is called, which
 * leaves the dial shown. Where the browser cannot tell, the dial stays shown. */
export function watchSight(element: Element, dial: Sighted): () => void {
  if (typeof IntersectionObserver === "undefined") return () => {};
  const observer = new IntersectionObserver((entries) => {
    const last = entries[entries.length - 1];
    if (last) dial.setShown(last.isIntersecting);
  });
  observer.observe(element);
  // Scroll events do not bubble; caught on the way down, one listener hears every scroller.
  const scrolled = () => dial.flush();
  document.addEventListener("scroll", scrolled, { capture: true, passive: true });
  return () => {
    observer.disconnect();
    document.removeEventListener("scroll", scrolled, { capture: true });
    dial.setShown(true);
  };
}
