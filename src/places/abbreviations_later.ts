// The zone abbreviations for the board, fetched once the first clocks are on the screen, so the
// board's first screen carries none of their table. Until then the tiles show none.
type Lookup = (zone: string | null, atMs: number) => string | null;

// A cache of code fetched once per run, like the platform's formatters in time/zone_offset.
let lookup: Lookup | null = null;
let loading: Promise<void> | null = null;

/** The zone's abbreviation at the instant once the table has arrived, else null. */
export function boardAbbreviation(zone: string | null, atMs: number): string | null {
  return lookup ? lookup(zone, atMs) : null;
}

export function abbreviationsLoaded(): boolean {
  return lookup !== null;
}

/** Fetches the table; resolves once the tiles can show abbreviations. */
export function loadAbbreviations(): Promise<void> {
  loading ??= import("./zone_abbreviations").then((m) => {
    lookup = m.zoneAbbreviation;
  });
  return loading;
}
