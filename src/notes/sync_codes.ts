// Sync codes: 20 characters of a base-32 alphabet without I, L, O and U (100 random bits),
// shown as HVN-XXXXX-XXXXX-XXXXX-XXXXX and forgiving of how people retype them.
import type { SecureRandom } from "../platform/random";

export const SYNC_CODE_ALPHABET = "0123456789ABCDEFGHJKMNPQRSTVWXYZ";
export const SYNC_CODE_LENGTH = 20;

/** A new code; each character uniform, since 32 divides 256 evenly. */
export function newSyncCode(random: SecureRandom): string {
  let out = "";
  for (const b of random.bytes(SYNC_CODE_LENGTH)) out += SYNC_CODE_ALPHABET[b & 31];
  return out;
}

/** The code that typed input stands for, or null. */
export function normaliseSyncCode(input: string): string | null {
  let s = input.toUpperCase().replace(/[\s-]/g, "");
  if (s.startsWith("HVN")) s = s.slice(3);
  s = s.replace(/O/g, "0").replace(/[IL]/g, "1");
  if (s.length !== SYNC_CODE_LENGTH) return null;
  for (const ch of s) if (!SYNC_CODE_ALPHABET.includes(ch)) return null;
  return s;
}

/** The display form: "HVN-" and four groups of five. */
export function showSyncCode(code: string): string {
  return `HVN-${code.slice(0, 5)}-${code.slice(5, 10)}-${code.slice(10, 15)}-${code.slice(15, 20)}`;
}
