// Brief self-dismissing messages at the bottom of the screen, one at a time, in a queue:
// a new message waits until the current one is hidden (callers that want theirs at once
// hide the current one first).
export interface BriefMessage {
  id: number;
  text: string;
  /** One button beside the text ("Reload"); choosing it hides the message. */
  action?: MessageAction;
}

export interface MessageAction {
  label: string;
  run(): void;
}

export class Messenger {
  private queue: BriefMessage[] = [];
  private nextId = 1;
  private readonly listeners = new Set<() => void>();

  /** The message on screen, if any. */
  get current(): BriefMessage | null {
    return this.queue[0] ?? null;
  }

  show(text: string, action?: MessageAction): BriefMessage {
    const m: BriefMessage = action ? { id: this.nextId++, text, action } : { id: this.nextId++, text };
    this.queue.push(m);
    this.changed();
    return m;
  }

  /** Hides the message on screen; the next queued one (if any) takes its place. */
  hideCurrent(): void {
    if (this.queue.length === 0) return;
    this.queue.shift();
    this.changed();
  }

  /** Dismisses one message, on screen or queued (its time ran out, or the user closed it). */
  dismiss(id: number): void {
    const before = this.queue.length;
    this.queue = this.queue.filter((m) => m.id !== id);
    if (this.queue.length !== before) this.changed();
  }

  subscribe = (fn: () => void): (() => void) => {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  };

  getSnapshot = (): BriefMessage | null => this.current;

  private changed(): void {
    for (const l of [...this.listeners]) l();
  }
}
