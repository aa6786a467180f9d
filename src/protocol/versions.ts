// Version order shared by the app and the update feed, so both sides agree on "later".
// Pre-release and build suffixes are dropped: 0.4.4-beta.2 and 0.4.4+7 are 0.4.4 itself, so a
// pre-release is never offered as an update of its release and never makes it required.

function pieces(version: string): bigint[] {
  const core = version.trim().split("+")[0]!.split("-")[0]!;
  return core.split(".").map((p) => {
    const t = p.trim();
    return /^\d+$/.test(t) ? BigInt(t) : 0n;
  });
}

/** Greater than 0 when `a` is later than `b`, 0 for the same version, less than 0 when earlier. */
export function compareVersions(a: string, b: string): number {
  const left = pieces(a);
  const right = pieces(b);
  for (let i = 0; i < Math.max(left.length, right.length); i++) {
    const l = left[i] ?? 0n;
    const r = right[i] ?? 0n;
    // BigInt keeps pieces too long for a double apart; the difference keeps its sign as a number.
    if (l !== r) return Number(l - r);
  }
  return 0;
}
