// The preferences store: strings, booleans and integers under plain keys.
// Web: localStorage, which is per origin and synchronous underneath; the interface is
// async so a native shell can put a real preferences plugin behind it.
// Booleans are stored as "true"/"false", integers as decimal text.

export interface Prefs {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  getBool(key: string): Promise<boolean | null>;
  setBool(key: string, value: boolean): Promise<void>;
  getInt(key: string): Promise<number | null>;
  setInt(key: string, value: number): Promise<void>;
  remove(key: string): Promise<void>;
}

/** The minimal synchronous storage both implementations share (a `Storage` fits). */
export interface StringStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

class StoragePrefs implements Prefs {
  constructor(private readonly store: () => StringStorage) {}

  async getString(key: string): Promise<string | null> {
    return this.store().getItem(key);
  }
  async setString(key: string, value: string): Promise<void> {
    this.store().setItem(key, value);
  }
  async getBool(key: string): Promise<boolean | null> {
    const v = this.store().getItem(key);
    return v === "true" ? true : v === "false" ? false : null;
  }
  async setBool(key: string, value: boolean): Promise<void> {
    this.store().setItem(key, value ? "true" : "false");
  }
  async getInt(key: string): Promise<number | null> {
    const v = this.store().getItem(key);
    if (v === null || !/^-?\d+$/.test(v)) return null;
    const n = Number(v);
    return Number.isSafeInteger(n) ? n : null;
  }
  async setInt(key: string, value: number): Promise<void> {
    this.store().setItem(key, String(Math.trunc(value)));
  }
  async remove(key: string): Promise<void> {
    this.store().removeItem(key);
  }
}

/** localStorage, read lazily so a browser that refuses storage fails the call, not the import. */
export function webPrefs(): Prefs {
  return new StoragePrefs(() => window.localStorage);
}

export class MemoryStorage implements StringStorage {
  readonly map = new Map<string, string>();
  /** `quota`: the most characters of keys and values held at once, as a browser limits its
   * storage; a write beyond it throws and leaves the store as it was. */
  constructor(public quota = Number.POSITIVE_INFINITY) {}
  getItem(key: string): string | null {
    return this.map.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    const old = this.map.get(key);
    const used = this.used() - (old === undefined ? 0 : key.length + old.length);
    if (used + key.length + value.length > this.quota) throw new Error("QuotaExceededError");
    this.map.set(key, value);
  }
  used(): number {
    let n = 0;
    for (const [k, v] of this.map) n += k.length + v.length;
    return n;
  }
  removeItem(key: string): void {
    this.map.delete(key);
  }
}

/** An in-memory store for tests; `storage.map` shows exactly what was written. */
export function memoryPrefs(storage = new MemoryStorage()): Prefs & { storage: MemoryStorage } {
  return Object.assign(new StoragePrefs(() => storage), { storage });
}
