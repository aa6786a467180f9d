// Compact JSON text with the number forms the stored settings use: doubles always carry a
// decimal point (1.0, not 1), as other readers of "settings.v1" expect.

export function jsonDouble(x: number): string {
  if (!Number.isFinite(x)) throw new Error(`cannot write ${x} as JSON`);
  if (Number.isInteger(x) && Math.abs(x) < 1e21) return `${x === 0 && Object.is(x, -0) ? "-0" : x}.0`;
  return JSON.stringify(x);
}

export function jsonInt(x: number): string {
  return String(Math.trunc(x));
}

export function jsonString(s: string): string {
  return JSON.stringify(s);
}

export function jsonObject(fields: Array<[string, string]>): string {
  return `{${fields.map(([k, v]) => `${JSON.stringify(k)}:${v}`).join(",")}}`;
}

export function jsonArray(items: string[]): string {
  return `[${items.join(",")}]`;
}
