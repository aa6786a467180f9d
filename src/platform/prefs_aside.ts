// Replacing a stored text that could not be read without losing it: the old text goes under a
// key of its own first. A browser's storage is small (some 5 million characters per origin), so
// a large old text may not fit twice; then the new record still comes first and the old text is
// kept as far as the room left allows.
import type { Prefs } from "./prefs";

async function tryWrite(prefs: Prefs, key: string, value: string): Promise<boolean> {
  try {
    await prefs.setString(key, value);
    return true;
  } catch {
    return false;
  }
}

/** Stores the longest leading part of `text` that fits under `key`; answers its length (0 when
 * not even a little fits, which leaves `key` as it was). */
export async function keepLongestPart(prefs: Prefs, key: string, text: string): Promise<number> {
  if (await tryWrite(prefs, key, text)) return text.length;
  // A failed write changes nothing, so the key always holds the longest part found so far.
  let fits = 0;
  let fails = text.length;
  while (fails - fits > 1) {
    const mid = Math.floor((fits + fails) / 2);
    if (await tryWrite(prefs, key, text.slice(0, mid))) fits = mid;
    else fails = mid;
  }
  return fits;
}

/**
 * Writes `value` under `key` over a text there that could not be read, keeping that text under
 * `asideKey`: whole when both fit, else `unread` (the part of it that the new value does not
 * carry on, the whole text unless the caller read some of it) as far as it fits beside the new
 * value. Fails only when the new value itself cannot be stored; the old text then stays where
 * it was.
 */
export async function saveOverUnreadable(
  prefs: Prefs,
  key: string,
  value: string,
  asideKey: string,
  unreadable: string,
  unread = unreadable,
): Promise<void> {
  // Copied while the old text still stands under its own key, so no moment holds neither.
  if (await tryWrite(prefs, asideKey, unreadable)) {
    if (await tryWrite(prefs, key, value)) return;
    // The copy takes the room the new value needs: the new value goes first.
    await prefs.remove(asideKey);
  }
  await prefs.setString(key, value);
  // Nothing unread (the new value carries all of it): nothing more to keep.
  if (unread !== "") await keepLongestPart(prefs, asideKey, unread);
}
