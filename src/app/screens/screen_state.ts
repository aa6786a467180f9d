// Base of every screen's state class: the view subscribes, the state notifies after each change.
// `mounted` is "the screen is still shown": the view clears it on unmount and every
// asynchronous continuation checks it before applying anything.
import { TimerGroup, type Timers } from "../../platform/timers";

export class ScreenState {
  mounted = true;
  /** Bumped on every notify; the view's snapshot. */
  version = 0;
  protected readonly timers: TimerGroup;
  private readonly listeners = new Set<() => void>();

  constructor(timers?: Timers) {
    this.timers = new TimerGroup(timers);
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getVersion = (): number => this.version;

  /** Redraw: tells the view that something changed. */
  notify(): void {
    if (!this.mounted) return;
    this.version++;
    for (const l of [...this.listeners]) l();
  }

  /** The view went away: stop every timer and ignore late continuations. */
  dispose(): void {
    this.mounted = false;
    this.timers.dispose();
    this.listeners.clear();
  }
}
