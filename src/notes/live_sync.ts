// Other devices' changes while the drawer is unrolled and the page is in front: one wait after
// another on the server, each followed by a sync when it ends with changes. Coming back to the
// front syncs once. Nothing runs while the page is hidden or the drawer rolled up; a server that
// cannot wait leaves the drawer as it was without, syncing when it unrolls and after a change.
import type { Lifecycle } from "../platform/lifecycle";
import type { Timers } from "../platform/timers";
import type { SpaceWait, SyncIdentity } from "./notes";

/** What live sync needs of the store. */
export interface LiveStore {
  identity(): SyncIdentity | null;
  /** Calls back after every change of the store, a new code among them. */
  subscribe(listener: () => void): () => void;
  readonly busy: boolean;
  sync(identity: SyncIdentity | null): Promise<boolean>;
  waitForChange(identity: SyncIdentity): Promise<SpaceWait>;
}

/** After a failed wait the next starts after this, doubling up to the longest. */
export const RETRY_FIRST_MS = 2_000;
export const RETRY_LONGEST_MS = 60_000;
/** A sync the store is running already is waited out in steps of this. */
const BUSY_STEP_MS = 250;

export class LiveSync {
  private open = false;
  private front = true;
  /** The server answered that it cannot wait: never asked again in this run. */
  private unsupported = false;
  /** Bumped whenever the conditions change, so a loop started before stops. */
  private run = 0;
  private looping = false;
  private readonly unsubscribe: () => void;
  private readonly unsubscribeStore: () => void;

  constructor(
    private readonly store: LiveStore,
    private readonly timers: Timers,
    lifecycle: Lifecycle,
  ) {
    // A code made or linked while the drawer is unrolled starts the waits.
    this.unsubscribeStore = store.subscribe(() => {
      if (this.live && !this.looping) void this.loop();
    });
    this.unsubscribe = lifecycle.subscribe((state) => {
      const front = state === "resumed";
      if (front === this.front) return;
      this.front = front;
      if (front) void this.store.sync(this.store.identity()).catch(() => false);
      this.changed();
    });
  }

  /** The drawer unrolled or rolled up. */
  setOpen(open: boolean): void {
    if (open === this.open) return;
    this.open = open;
    this.changed();
  }

  /** Waits now and then run only while this holds. */
  get live(): boolean {
    return this.open && this.front && !this.unsupported && this.store.identity() !== null;
  }

  dispose(): void {
    this.unsubscribe();
    this.unsubscribeStore();
    this.open = false;
    this.changed();
  }

  private changed(): void {
    this.run++;
    if (this.live && !this.looping) void this.loop();
  }

  private async loop(): Promise<void> {
    this.looping = true;
    let retryMs = RETRY_FIRST_MS;
    try {
      while (this.live) {
        const run = this.run;
        const identity = this.store.identity();
        if (!identity) break;
        const ended = await this.store.waitForChange(identity);
        if (ended === "unsupported") {
          this.unsupported = true;
          break;
        }
        if (ended === "failed") {
          // A proxy that cuts long requests, or no network: try again later, less and less often.
          await this.sleep(retryMs);
          retryMs = Math.min(retryMs * 2, RETRY_LONGEST_MS);
          continue;
        }
        retryMs = RETRY_FIRST_MS;
        // A wait that ended after the drawer rolled up, or under another code, brings nothing.
        if (ended === "changed" && run === this.run && this.live) {
          while (this.store.busy) await this.sleep(BUSY_STEP_MS);
          await this.store.sync(this.store.identity()).catch(() => false);
        }
      }
    } finally {
      this.looping = false;
    }
  }

  private sleep(ms: number): Promise<void> {
    return new Promise((resolve) => this.timers.once(ms, resolve));
  }
}
