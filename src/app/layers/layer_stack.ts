// The layers laid over the board that the back action closes, topmost first: pages, sheets,
// dialogs, menus, pickers, the drawer. Each open layer owns one history entry, so one back closes
// exactly one layer; a layer closed any other way takes its entry off again, so back never walks
// through an entry whose layer is already gone. On the bare board no entry of ours is left, and
// back leaves the app.
//
// Moves through the history arrive later than they are asked for, so the stack keeps what it
// wants the history to be and brings the history there one move at a time: entries of closed
// layers are gone back over first, then the layers opened meanwhile get their entries.
import type { NavHistory } from "../../platform/nav_history";

export interface Layer {
  /** Whether the layer is still open as far as the stack knows. */
  readonly isOpen: boolean;
  /** The layer closed by its own means (a button, Escape, a tap beside it, going away): its
   * entry is taken off. Does nothing once closed. */
  close(): void;
}

/** Runs when back reaches the layer. Returning false keeps it open (a required dialog); its
 * entry is then made again, so the next back finds it too. */
export type OnBack = () => unknown;

class OpenLayer implements Layer {
  /** The depth of its entry; null until the entry has been made. */
  depth: number | null = null;
  isOpen = true;

  constructor(
    private readonly stack: LayerStack,
    readonly onBack: OnBack,
  ) {}

  close(): void {
    if (!this.isOpen) return;
    this.isOpen = false;
    this.stack._remove(this);
  }
}

export class LayerStack {
  private readonly layers: OpenLayer[] = [];
  /** The depth of the history's current entry once the moves asked for have arrived. */
  private depth: number;
  /** Moves asked for that have not arrived yet; nothing is pushed while one is under way. */
  private moving = 0;
  private scheduled = false;
  private disposed = false;
  private readonly stop: () => void;

  constructor(private readonly history: NavHistory) {
    this.depth = history.depth();
    this.stop = history.onPop((d) => this.popped(d));
    // Reloaded on a layer's entry: no layer is open any more, so go back to the board's own
    // entry, lest back walk through the entries of layers that are gone.
    if (this.depth > 0) this.schedule();
  }

  /** Opens a layer on top; `onBack` runs when the back action reaches it. */
  open(onBack: OnBack): Layer {
    const layer = new OpenLayer(this, onBack);
    this.layers.push(layer);
    // Its entry is made at once unless closings are still to be gone back over first.
    if (this.scheduled) return layer;
    this.apply();
    return layer;
  }

  /** The number of open layers. */
  get size(): number {
    return this.layers.length;
  }

  dispose(): void {
    this.disposed = true;
    this.stop();
  }

  /** @internal The layer's own `close`. */
  _remove(layer: OpenLayer): void {
    const i = this.layers.indexOf(layer);
    if (i >= 0) this.layers.splice(i, 1);
    this.schedule();
  }

  private popped(d: number): void {
    if (this.moving > 0) this.moving--;
    this.depth = d;
    // Every layer whose entry is behind us now was reached by back, topmost first; a layer that
    // stays open stops the walk, and it and those under it get their entries again.
    const reached = this.layers.filter((l) => l.depth !== null && l.depth > d);
    for (const l of reached) l.depth = null;
    for (const l of reached.reverse()) {
      if (!l.isOpen) continue;
      l.isOpen = false;
      if (l.onBack() === false) {
        l.isOpen = true;
        break;
      }
      const i = this.layers.indexOf(l);
      if (i >= 0) this.layers.splice(i, 1);
    }
    this.schedule();
  }

  // Layers open and close in bursts (a menu closes and opens a dialog, a page goes away with its
  // drop-down); the history is brought in line once the burst is over.
  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    queueMicrotask(() => {
      this.scheduled = false;
      this.apply();
    });
  }

  private apply(): void {
    if (this.moving > 0 || this.disposed) return;
    let top = 0;
    for (const l of this.layers) if (l.depth !== null) top = l.depth;
    if (this.depth > top) {
      const delta = top - this.depth;
      this.depth = top;
      this.moving++;
      this.history.go(delta);
      return;
    }
    for (const l of this.layers) {
      if (l.depth !== null) continue;
      this.depth++;
      l.depth = this.depth;
      this.history.push(this.depth);
    }
  }
}
