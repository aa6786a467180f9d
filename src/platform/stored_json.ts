// Reading stored JSON that may be damaged: the top-level entries of an array text exactly as
// they were written, and the whole entries before the point where a text stops being JSON, so
// a store can keep what it cannot read and read what it still can.

/** The top-level elements of a JSON array text, each without white space between tokens, so
 * an entry kept unread goes back exactly as it came (large numbers included). The text must
 * already be known to be a valid JSON array. */
export function splitJsonArray(text: string): string[] {
  const out: string[] = [];
  let depth = 0;
  let inString = false;
  let escaped = false;
  let current = "";
  for (const ch of text) {
    if (inString) {
      current += ch;
      if (escaped) escaped = false;
      else if (ch === "\\") escaped = true;
      else if (ch === '"') inString = false;
      continue;
    }
    if (ch === " " || ch === "\t" || ch === "\n" || ch === "\r") continue;
    if (ch === "[" || ch === "{") {
      depth++;
      if (depth === 1) continue;
    } else if (ch === "]" || ch === "}") {
      depth--;
      if (depth === 0) {
        if (current) out.push(current);
        current = "";
        continue;
      }
    } else if (ch === "," && depth === 1) {
      out.push(current);
      current = "";
      continue;
    } else if (ch === '"') {
      inString = true;
    }
    current += ch;
  }
  return out;
}

export function tryParse(text: string): { value: unknown } | null {
  try {
    return { value: JSON.parse(text) };
  } catch {
    return null;
  }
}

/** A stored array text that stops being JSON somewhere (cut short, damaged): every whole entry
 * before the first one that does not parse, compact, and where the part not read begins.
 * A text that is no array at all gives no entries and its whole length as unread. */
export function completeEntries(text: string): { entries: string[]; unreadFrom: number } {
  const entries: string[] = [];
  const open = text.length - text.trimStart().length;
  if (text[open] !== "[") return { entries, unreadFrom: 0 };
  let depth = 0;
  let inString = false;
  let escaped = false;
  let start = open + 1;
  // Each entry ends at a comma or bracket of the array itself, or at the cut: an entry whole up
  // to the cut still parses, one cut inside does not.
  for (let i = open; i <= text.length; i++) {
    const ch = text[i];
    if (inString && ch !== undefined) {
      if (escaped) escaped = false;
      else if (ch === "\\") escaped = true;
      else if (ch === '"') inString = false;
      continue;
    }
    if (ch === '"') inString = true;
    else if (ch === "[" || ch === "{") depth++;
    else if (ch === "]" || ch === "}") depth--;
    const ends = ch === undefined || (ch === "," && depth === 1) || (ch === "]" && depth === 0);
    if (!ends) continue;
    const raw = text.slice(start, i);
    // Nothing after the last comma, or nothing at all: the array ends here.
    const empty = raw.trim() === "" && ch !== ",";
    if (!empty && !tryParse(raw)) return { entries, unreadFrom: start };
    if (!empty) entries.push(splitJsonArray(`[${raw}]`)[0] ?? raw.trim());
    start = i + 1;
    if (ch !== ",") break;
  }
  return { entries, unreadFrom: Math.min(start, text.length) };
}
