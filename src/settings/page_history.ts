// Pages and dialogs laid over the board each own one browser history entry, so the phone's back
// gesture and the browser's back button close the topmost one, and only that one. Each entry
// records its depth; a layer closes when history goes back below its own depth.

interface LayerState {
  hvDepth: number;
}

function depthOf(state: unknown): number {
  const d = (state as Partial<LayerState> | null)?.hvDepth;
  return typeof d === "number" ? d : 0;
}

export interface HistoryLayer {
  /** Closed from inside (a button, a tap beside a dialog): takes its entry back off the history. */
  close(): void;
  /** The view went away without closing: stop listening, leave the history as it is. */
  detach(): void;
}

/** Pushes an entry for a layer; `onBack` runs once, when history goes back past it. */
export function openHistoryLayer(onBack: () => void, win: Window = window): HistoryLayer {
  const depth = depthOf(win.history.state) + 1;
  win.history.pushState({ hvDepth: depth } satisfies LayerState, "");
  let live = true;
  const onPop = (e: PopStateEvent) => {
    if (depthOf(e.state) >= depth) return;
    detach();
    onBack();
  };
  const detach = () => {
    live = false;
    win.removeEventListener("popstate", onPop);
  };
  win.addEventListener("popstate", onPop);
  return {
    close() {
      if (!live) return;
      detach();
      if (depthOf(win.history.state) === depth) win.history.back();
    },
    detach,
  };
}
