/*
 * Drives `LiveSync` against a hand-controlled store on fake timers, reading its behaviour from two
 * numbers: syncs made and waits still open. Each wait stays pending until the test ends it, so
 * every step of the loop can be checked in between. The cases cover opening, hiding, resuming and
 * rolling up, then retry delays, a server that cannot wait and a code linked late.
 */
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { FakeLifecycle } from "../platform/lifecycle";
import { systemTimers } from "../platform/timers";
import { type LiveStore, LiveSync, RETRY_FIRST_MS } from "./live_sync";
import type { SpaceWait } from "./notes";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** A store whose waits end when the test says, counting syncs. */
function fakeStore() {
  // Resolvers of the open waits, oldest first; its length is the number of waits the loop is still
  // held in.
  const ends: ((w: SpaceWait) => void)[] = [];
  const listeners = new Set<() => void>();
  const store = {
    linked: true,
    busy: false,
    syncs: 0,
    subscribe: (l: () => void) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    notify: () => {
      for (const l of listeners) l();
    },
    identity: () => (store.linked ? { code: "C", tag: "code:x" } : null),
    sync: async () => {
      store.syncs++;
      return true;
    },
    waitForChange: () => new Promise<SpaceWait>((r) => ends.push(r)),
    /** Ends the oldest open wait. */
    end: async (how: SpaceWait) => {
      ends.shift()?.(how);
      // Advancing by 0 ms lets the loop's pending promise steps run, so its next sync or wait
      // already shows when `end` returns.
      await vi.advanceTimersByTimeAsync(0);
    },
    get waits() {
      return ends.length;
    },
  };
  // `satisfies` checks the shape but keeps the extra members `end`, `waits` and `syncs` visible to
  // the tests.
  return store satisfies LiveStore;
}

it("waits while the drawer is unrolled and the page in front, and syncs after each change", async () => {
  const store = fakeStore();
  const lifecycle = new FakeLifecycle();
  const live = new LiveSync(store, systemTimers, lifecycle);
  expect(store.waits).toBe(0);
  live.setOpen(true);
  // No flush is needed: the loop runs synchronously from `setOpen` up to its first `await`.
  expect(store.waits).toBe(1);
  await store.end("changed");
  expect([store.syncs, store.waits]).toEqual([1, 1]);
  await store.end("quiet");
  expect([store.syncs, store.waits]).toEqual([1, 1]);

  // Hidden: the open wait ends unheard and no other starts; in front again, one sync at once.
  lifecycle.emit("hidden");
  await store.end("changed");
  expect([store.syncs, store.waits]).toEqual([1, 0]);
  lifecycle.emit("resumed");
  await vi.advanceTimersByTimeAsync(0);
  expect([store.syncs, store.waits]).toEqual([2, 1]);

  // Rolled up: nothing more.
  live.setOpen(false);
  await store.end("changed");
  expect([store.syncs, store.waits]).toEqual([2, 0]);
  live.dispose();
});

it("tries again less and less often after failures and stops for good on a server that cannot wait", async () => {
  const store = fakeStore();
  const live = new LiveSync(store, systemTimers, new FakeLifecycle());
  live.setOpen(true);
  await store.end("failed");
  expect(store.waits).toBe(0);
  await vi.advanceTimersByTimeAsync(RETRY_FIRST_MS);
  expect(store.waits).toBe(1);
  await store.end("failed");
  // The second delay is doubled to 4,000 ms, so after 2,000 ms the loop still sleeps and only the
  // next 2,000 ms open a wait.
  await vi.advanceTimersByTimeAsync(RETRY_FIRST_MS);
  expect(store.waits).toBe(0);
  await vi.advanceTimersByTimeAsync(RETRY_FIRST_MS);
  expect(store.waits).toBe(1);
  await store.end("unsupported");
  live.setOpen(false);
  live.setOpen(true);
  // 200 seconds, well beyond the longest retry delay of 60, so a retry still scheduled would show
  // here.
  await vi.advanceTimersByTimeAsync(RETRY_FIRST_MS * 100);
  expect([store.waits, store.syncs]).toEqual([0, 0]);

  // Without a code nothing waits at all, until a code is linked.
  const unlinked = fakeStore();
  unlinked.linked = false;
  new LiveSync(unlinked, systemTimers, new FakeLifecycle()).setOpen(true);
  expect(unlinked.waits).toBe(0);
  unlinked.linked = true;
  unlinked.notify();
  expect(unlinked.waits).toBe(1);
});
