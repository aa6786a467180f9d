// The device's back action, seen as a list of history entries that each record a depth: the
// number of closable layers over the board when the entry was made.
// Web: entries are the browser's session history (pushState); back (the phone's gesture, the
// browser's button) arrives as popstate, always after the call that caused it. A native shell
// would map its back action onto the same four calls.

export interface NavHistory {
  /** The depth recorded in the current entry; 0 for an entry the app did not make. */
  depth(): number;
  /** Adds an entry of `depth` after the current one, dropping any forward entries. */
  push(depth: number): void;
  /** Moves `delta` entries (negative: back); the move is reported later through `onPop`. */
  go(delta: number): void;
  /** Every move through the entries, with the depth of the entry arrived at. */
  onPop(listener: (depth: number) => void): () => void;
}

interface EntryState {
  hvDepth: number;
}

function depthOf(state: unknown): number {
  const d = (state as Partial<EntryState> | null)?.hvDepth;
  return typeof d === "number" && Number.isInteger(d) && d > 0 ? d : 0;
}

export function webNavHistory(win: Window = window): NavHistory {
  return {
    depth: () => depthOf(win.history.state),
    push(depth) {
      win.history.pushState({ hvDepth: depth } satisfies EntryState, "");
    },
    go(delta) {
      win.history.go(delta);
    },
    onPop(listener) {
      const onPop = (e: PopStateEvent) => listener(depthOf(e.state));
      win.addEventListener("popstate", onPop);
      return () => win.removeEventListener("popstate", onPop);
    },
  };
}

/** A history for tests: moves are delivered by `settle()`, as a browser delivers them later. */
export class MemoryNavHistory implements NavHistory {
  entries: number[] = [0];
  index = 0;
  private readonly moves: number[] = [];
  private readonly listeners = new Set<(depth: number) => void>();

  depth(): number {
    return this.entries[this.index] ?? 0;
  }
  push(depth: number): void {
    this.entries.splice(this.index + 1, Infinity, depth);
    this.index++;
  }
  go(delta: number): void {
    this.moves.push(delta);
  }
  onPop(listener: (depth: number) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  /** The user's back action. */
  back(): void {
    this.go(-1);
  }
  /** Delivers the moves asked for so far, and those they lead to, until none is left. */
  async settle(): Promise<void> {
    for (let round = 0; round < 100; round++) {
      await Promise.resolve();
      await Promise.resolve();
      const delta = this.moves.shift();
      if (delta === undefined) {
        // Layers close and open in microtasks; give them a turn before declaring the history still.
        await new Promise((r) => setTimeout(r, 0));
        if (this.moves.length === 0) return;
        continue;
      }
      const to = Math.max(0, Math.min(this.entries.length - 1, this.index + delta));
      if (to === this.index) continue;
      this.index = to;
      for (const l of [...this.listeners]) l(this.depth());
    }
    throw new Error("history never settled");
  }
  /** The depths of the entries up to the current one. */
  get trail(): number[] {
    return this.entries.slice(0, this.index + 1);
  }
}
