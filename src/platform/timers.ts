// Timers behind an interface, grouped by owner so a screen can cancel all of its own at once.
// The web implementation uses the page's timers, which Vitest's fake timers also replace.

export interface TimerHandle {
  cancel(): void;
}

export interface Timers {
  periodic(ms: number, fn: () => void): TimerHandle;
  once(ms: number, fn: () => void): TimerHandle;
}

export const systemTimers: Timers = {
  periodic(ms, fn) {
    const id = setInterval(fn, ms);
    return { cancel: () => clearInterval(id) };
  },
  once(ms, fn) {
    const id = setTimeout(fn, ms);
    return { cancel: () => clearTimeout(id) };
  },
};

/** Keeps the handles of one owner; `dispose` cancels every one still live. */
export class TimerGroup implements Timers {
  private readonly live = new Set<TimerHandle>();
  constructor(private readonly base: Timers = systemTimers) {}

  periodic(ms: number, fn: () => void): TimerHandle {
    return this.track(this.base.periodic(ms, fn));
  }
  once(ms: number, fn: () => void): TimerHandle {
    let handle: TimerHandle | null = null;
    const inner = this.base.once(ms, () => {
      if (handle) this.live.delete(handle);
      fn();
    });
    handle = this.track(inner);
    return handle;
  }
  get size(): number {
    return this.live.size;
  }
  dispose(): void {
    for (const h of this.live) h.cancel();
    this.live.clear();
  }
  private track(inner: TimerHandle): TimerHandle {
    const handle: TimerHandle = {
      cancel: () => {
        inner.cancel();
        this.live.delete(handle);
      },
    };
    this.live.add(handle);
    return handle;
  }
}
