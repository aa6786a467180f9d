// The operator's releases file: every published version with its notes and download addresses.
// It is read afresh on each request, so an edit takes effect without a restart. A file that breaks
// any rule is refused whole: announcing half of a broken file could tell users the wrong thing.
import { readFile } from "node:fs/promises";
import { compareVersions } from "../../src/protocol/versions.ts";

export interface Release {
  version: string;
  date: string | null;
  notes: string | null;
  /** Download address per build ("android", ...). */
  files: Record<string, string>;
  page: string | null;
  /** Every installation older than this release must update. */
  required: boolean;
  /** Installations older than this must update, whatever they would install. */
  minVersion: string | null;
  requiredNote: string | null;
}

export class ReleasesFileError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "ReleasesFileError";
  }
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

/** Addresses go to phones that open them, so only web addresses are let through. */
function isWebAddress(s: string): boolean {
  try {
    const u = new URL(s);
    return u.protocol === "https:" || u.protocol === "http:";
  } catch {
    return false;
  }
}

function text(entry: Record<string, unknown>, key: string, where: string): string | null {
  const v = entry[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== "string") throw new ReleasesFileError(`${where}: "${key}" must be a string`);
  const t = v.trim();
  return t === "" ? null : t;
}

function address(value: string | null, where: string): string | null {
  if (value !== null && !isWebAddress(value))
    throw new ReleasesFileError(`${where}: ${value} is no http(s) address`);
  return value;
}

export function parseReleases(source: string): Release[] {
  let json: unknown;
  try {
    json = JSON.parse(source);
  } catch {
    throw new ReleasesFileError("not JSON");
  }
  if (!isObject(json) || !Array.isArray(json.releases)) throw new ReleasesFileError('no "releases" list');
  return json.releases.map((entry: unknown, i: number): Release => {
    const where = `release ${i + 1}`;
    if (!isObject(entry)) throw new ReleasesFileError(`${where}: not an object`);
    const version = text(entry, "version", where);
    if (version === null) throw new ReleasesFileError(`${where}: no "version"`);
    const files: Record<string, string> = {};
    if (entry.files !== undefined && entry.files !== null) {
      if (!isObject(entry.files)) throw new ReleasesFileError(`${where}: "files" must be an object`);
      for (const target of Object.keys(entry.files)) {
        const url = address(text(entry.files, target, `${where} files`), where);
        if (url !== null) files[target] = url;
      }
    }
    if (entry.required !== undefined && typeof entry.required !== "boolean")
      throw new ReleasesFileError(`${where}: "required" must be true or false`);
    return {
      version,
      date: text(entry, "date", where),
      notes: text(entry, "notes", where),
      files,
      page: address(text(entry, "page", where), where),
      required: entry.required === true,
      minVersion: text(entry, "min_version", where),
      requiredNote: text(entry, "required_note", where),
    };
  });
}

/** Null for a missing file, which announces nothing; an unreadable or broken one fails. */
export async function readReleases(path: string): Promise<Release[] | null> {
  let source: string;
  try {
    source = await readFile(path, "utf8");
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === "ENOENT") return null;
    throw e;
  }
  return parseReleases(source);
}

export function newest(releases: readonly Release[]): Release | null {
  let best: Release | null = null;
  for (const r of releases) if (!best || compareVersions(r.version, best.version) > 0) best = r;
  return best;
}

/**
 * The oldest version that may keep running, with the release that set it: a required release
 * sets its own version, a "min_version" sets itself, and the highest of these wins, so a
 * required update stays required after a later optional one is published.
 */
export function minimum(releases: readonly Release[]): { version: string; by: Release } | null {
  let out: { version: string; by: Release } | null = null;
  for (const r of releases) {
    for (const v of [r.required ? r.version : null, r.minVersion]) {
      if (v !== null && (!out || compareVersions(v, out.version) > 0)) out = { version: v, by: r };
    }
  }
  return out;
}
