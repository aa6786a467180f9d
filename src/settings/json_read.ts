// Reading stored records by their rules: a missing or null key takes its fallback, a value of
// another type makes the whole record unreadable.

/** A stored record that breaks a reading rule. */
export class UnreadableRecord extends Error {
  constructor(what: string) {
    super(`unreadable ${what}`);
    this.name = "UnreadableRecord";
  }
}

export type JsonMap = Record<string, unknown>;

export function isMap(v: unknown): v is JsonMap {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

/** Reads a key by its rule: absent (missing or null) gives the fallback, a wrong type fails. */
export function field<T>(map: JsonMap, key: string, type: "string" | "number" | "boolean", fallback: T): T {
  const v = map[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== type) throw new UnreadableRecord(key);
  return v as T;
}

export function required<T>(map: JsonMap, key: string, type: "string" | "number"): T {
  const v = map[key];
  if (typeof v !== type) throw new UnreadableRecord(key);
  return v as T;
}
