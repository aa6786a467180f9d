// Application lifecycle: "resumed" when the page is visible and in use, anything else otherwise.
// Web: visibilitychange gives resumed/hidden; pagehide means the page is going away (paused);
// pageshow after the back-forward cache brings it back resumed.

export type LifecycleState = "resumed" | "inactive" | "hidden" | "paused" | "detached";
export type LifecycleListener = (state: LifecycleState) => void;

export interface Lifecycle {
  subscribe(listener: LifecycleListener): () => void;
}

export function webLifecycle(doc: Document = document, win: Window = window): Lifecycle {
  return {
    subscribe(listener) {
      const onVisibility = () => listener(doc.visibilityState === "visible" ? "resumed" : "hidden");
      const onHide = () => listener("paused");
      const onShow = (e: PageTransitionEvent) => {
        if (e.persisted) listener("resumed");
      };
      doc.addEventListener("visibilitychange", onVisibility);
      win.addEventListener("pagehide", onHide);
      win.addEventListener("pageshow", onShow);
      return () => {
        doc.removeEventListener("visibilitychange", onVisibility);
        win.removeEventListener("pagehide", onHide);
        win.removeEventListener("pageshow", onShow);
      };
    },
  };
}

/** A lifecycle for tests: `emit` plays a state change to every listener. */
export class FakeLifecycle implements Lifecycle {
  private readonly listeners = new Set<LifecycleListener>();
  subscribe(listener: LifecycleListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  emit(state: LifecycleState): void {
    for (const l of [...this.listeners]) l(state);
  }
  get count(): number {
    return this.listeners.size;
  }
}
