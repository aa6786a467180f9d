// Asks the download server whether a version later than the running one exists, and keeps the
// time of the last successful check so that the automatic check runs at most once a day.
// Two sources: the update service, which knows the caller's version, and the static
// announcement file as its fallback.
import { APP_VERSION, config } from "../config";
import type { Clock } from "../platform/clock";
import type { Http } from "../platform/http";
import type { Prefs } from "../platform/prefs";
import { LATEST_PATH, UPDATE_PATH } from "../protocol/paths";
import { compareVersions } from "../protocol/versions";

export const UPDATE_STAMP_KEY = "hv.upd.checked";
export const UPDATE_TIMEOUT_MS = 15_000;
/** The build the feed is asked about; also the key of its address in the announcement's "files". */
export const UPDATE_TARGET = "android";
const DAY_MS = 86_400_000;

/** An announced later version. */
export interface UpdateInfo {
  version: string;
  date: string | null;
  releaseNotes: string;
  /** The Android package's own address. */
  url: string | null;
  /** The release's web page, for every other device. */
  page: string | null;
  required: boolean;
  requiredNote: string;
}

/** The outcome of one check; `failed` means neither source could be read, and then `info` is null. */
export interface UpdateResult {
  info: UpdateInfo | null;
  failed: boolean;
}

/** An answer that cannot be read; its text never reaches the user. */
export class UpdateFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "UpdateFormatError";
  }
}

/** A trimmed, non-empty string, or null for anything else. */
export function _str(value: unknown): string | null {
  if (typeof value !== "string") return null;
  const t = value.trim();
  return t === "" ? null : t;
}

function decodeObject(body: string, error: string): Record<string, unknown> {
  let value: unknown;
  try {
    value = JSON.parse(body);
  } catch {
    throw new UpdateFormatError(error);
  }
  if (typeof value !== "object" || value === null || Array.isArray(value)) throw new UpdateFormatError(error);
  return value as Record<string, unknown>;
}

function laterVersion(json: Record<string, unknown>): string | null {
  const version = _str(json.version);
  return version !== null && compareVersions(version, APP_VERSION) > 0 ? version : null;
}

/** The update service's answer: 204 or a version not later than ours means no update. */
export function parseUpdateAnswer(status: number, body: string): UpdateInfo | null {
  if (status === 204) return null;
  if (status < 200 || status > 299) throw new UpdateFormatError(`update feed answered ${status}`);
  const json = decodeObject(body, "update feed: not a JSON object");
  const version = laterVersion(json);
  if (version === null) return null;
  const pubDate = _str(json.pub_date);
  return {
    version,
    // An ISO-8601 time keeps its date.
    date: pubDate !== null && pubDate.length > 10 ? pubDate.slice(0, 10) : pubDate,
    releaseNotes: _str(json.notes) ?? "",
    url: _str(json.url),
    page: _str(json.page),
    // The service decides for the caller's version, so "min_version" is not looked at here.
    required: json.required === true,
    requiredNote: _str(json.required_note) ?? "",
  };
}

/** The announcement file, which knows nothing of the caller: "required" holds only below "min_version". */
export function parseLatestJson(body: string): UpdateInfo | null {
  const json = decodeObject(body, "latest.json: not a JSON object");
  const version = laterVersion(json);
  if (version === null) return null;
  const files = json.files;
  const fileUrl =
    typeof files === "object" && files !== null && !Array.isArray(files)
      ? _str((files as Record<string, unknown>)[UPDATE_TARGET])
      : null;
  const minVersion = _str(json.min_version);
  return {
    version,
    date: _str(json.date),
    releaseNotes: _str(json.notes) ?? "",
    url: fileUrl,
    page: _str(json.page),
    required: json.required === true && minVersion !== null && compareVersions(APP_VERSION, minVersion) < 0,
    requiredNote: "",
  };
}

export interface UpdateCheckDeps {
  http: Http;
  /** The download server; by default the origin the app was served from. */
  serverBase?: string;
}

const utf8 = new TextDecoder("utf-8", { fatal: true });

/** Never rejects: whatever goes wrong ends as a result marked failed. */
export async function checkUpdate({
  http,
  serverBase = config.serverBase,
}: UpdateCheckDeps): Promise<UpdateResult> {
  // The base may carry a path of its own, so the feed's paths are appended, not resolved.
  const base = serverBase.replace(/\/+$/, "");
  const headers = { "Cache-Control": "no-store" };
  // The platform's client holds no connection of its own that outlives a request: every
  // exchange ends, body included, within its limit, so nothing stays open after the check.
  try {
    const query = new URLSearchParams({ current: APP_VERSION, target: UPDATE_TARGET });
    const res = await http.request({
      method: "GET",
      url: `${base}${UPDATE_PATH}?${query}`,
      headers,
      timeoutMs: UPDATE_TIMEOUT_MS,
    });
    return { info: parseUpdateAnswer(res.status, utf8.decode(res.body)), failed: false };
  } catch {
    // The service's failures are never reported: the announcement file answers instead.
  }
  try {
    const res = await http.request({
      method: "GET",
      url: `${base}${LATEST_PATH}`,
      headers,
      timeoutMs: UPDATE_TIMEOUT_MS,
    });
    if (res.status < 200 || res.status > 299) return { info: null, failed: true };
    return { info: parseLatestJson(utf8.decode(res.body)), failed: false };
  } catch {
    return { info: null, failed: true };
  }
}

/** Whether the user agent is an Android device's, the only one that can install the package. */
export function isAndroid(userAgent: string): boolean {
  return /\bAndroid\b/i.test(userAgent);
}

/** An address from the network that may be opened: http or https only. A phone would hand a
 * script, file or app-specific address to whatever claims it. */
function openable(address: string | null): string | null {
  if (address === null) return null;
  try {
    const { protocol } = new URL(address);
    return protocol === "https:" || protocol === "http:" ? address : null;
  } catch {
    return null;
  }
}

/**
 * Where "Download" leads: on Android the package, else the release's page; then the release's
 * page; then the maker's site. A laptop or an iPhone is never handed an Android package.
 */
export function downloadAddress(info: UpdateInfo, makerSite: string, android: boolean): string {
  return (android ? openable(info.url) : null) ?? openable(info.page) ?? makerSite;
}

/** Due when there is no stamp, when it is a day old or older, or when it lies in the future. */
export function updateCheckDue(last: number | null, now: number): boolean {
  if (last === null) return true;
  const nowMs = Math.floor(now);
  // A stamp in the future means the phone's clock was set back; waiting for it could take years.
  return nowMs - last >= DAY_MS || nowMs < last;
}

export async function markUpdateChecked(prefs: Prefs, clock: Clock): Promise<void> {
  await prefs.setString(UPDATE_STAMP_KEY, String(Math.floor(clock.nowMs())));
}

/** The stamp, or null when it is missing or not a whole number (which makes the check due). */
export async function lastUpdateCheck(prefs: Prefs): Promise<number | null> {
  const text = (await prefs.getString(UPDATE_STAMP_KEY)) ?? "";
  if (!/^-?\d+$/.test(text)) return null;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : null;
}
