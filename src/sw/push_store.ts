// What the service worker needs to show a reminder pushed while the app is closed: the labels of
// the coming minutes, the server and the subscription. The server pushes only the minute; the
// words stay on the device. Kept in IndexedDB, which the page and the worker both reach.

/** One reminder to show at a minute (ms since the epoch / 60000). */
export interface PushEntry {
  m: number;
  title: string;
  body: string;
  tag: string;
  /** Put there by the worker's own "Snooze": the app takes it over when it opens. */
  worker?: boolean;
  /** What rings: the alarm's id and sound, or the note's id; so a snooze made from the
   * notification rings as the same alarm once the app is open again. */
  ring?: { id: string | null; sound: number; silent: boolean; label: string; noteId: string | null };
}

export interface PushSchedule {
  server: string;
  endpoint: string;
  entries: PushEntry[];
}

const DB = "hv-push";
const STORE = "kv";
const KEY = "schedule";

function open(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(DB, 1);
    req.onupgradeneeded = () => req.result.createObjectStore(STORE);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

async function run<T>(mode: IDBTransactionMode, work: (s: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  const db = await open();
  try {
    return await new Promise<T>((resolve, reject) => {
      const req = work(db.transaction(STORE, mode).objectStore(STORE));
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
  } finally {
    db.close();
  }
}

export async function readPushSchedule(): Promise<PushSchedule | null> {
  return ((await run("readonly", (s) => s.get(KEY))) as PushSchedule | undefined) ?? null;
}

export async function writePushSchedule(schedule: PushSchedule | null): Promise<void> {
  if (schedule) await run("readwrite", (s) => s.put(schedule, KEY));
  else await run("readwrite", (s) => s.delete(KEY));
}

/** The minutes to send the server: each once, rising. */
export function minutesOf(entries: readonly PushEntry[]): number[] {
  return [...new Set(entries.map((e) => e.m))].sort((a, b) => a - b);
}
