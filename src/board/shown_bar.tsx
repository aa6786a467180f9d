// The bar under the tiles while the board shows another moment than now: one picked in the
// planner ("Showing … here", with Share), or one that came in a link ("Shared: … in London ·
// … here", with Add to calendar). Both lead back to now.
import { useDeps } from "../app/deps";
import { deviceZone, downloadCalendarFile, shareOut, systemShare } from "../planner/share_out";
import { type SharedMoment, shareLink, zoneCityName } from "../planner/shared_moment";
import { deviceLocal } from "../platform/clock";
import type { Settings } from "../settings/settings";
import { cityWallAt } from "../time/city_time";
import { clockText, momentText } from "./time_format";

/**
 * Indexed by getUTCDay, which counts from Sunday as 0, so the order must stay as it is.
 */
const WEEKDAYS = ["Sun", "Mon", "Tue", "Wed", "Thu", "Fri", "Sat"];

/** "Weekly sync · Shared: Mon 21 Dec 15:00 in London · Tue 00:00 here". */
export function sharedText(moment: SharedMoment, hereOffsetMinutes: number, format: string): string {
  const there = momentText(cityWallAt({ zone: moment.from, off: 0 }, moment.atMs), format);
  // Shifting the instant by the offset lets the UTC getters read local wall time: 15:00 UTC plus
  // 540 minutes reads as Tuesday 00:00. The result serves for display only, since it no longer
  // names the real moment.
  const hereWall = new Date(moment.atMs + hereOffsetMinutes * 60_000);
  const here = `${WEEKDAYS[hereWall.getUTCDay()]} ${clockText(hereWall, format)}`;
  const text = `Shared: ${there} in ${zoneCityName(moment.from)} · ${here} here`;
  // A null or empty title leaves out the leading part and its separator.
  return moment.title ? `${moment.title} · ${text}` : text;
}

/**
 * Holds no state of its own: `shared` alone decides both the sentence and the first button, and
 * null means a moment picked on this device.
 */
export function ShownBar({
  shownMs,
  shared,
  settings,
  onBackToNow,
}: {
  shownMs: number;
  /**
   * The local offset is looked up at `shownMs` but applied to `shared.atMs`, so the two must name
   * the same moment, or the time can be off by a clock change between them.
   */
  shared: SharedMoment | null;
  settings: Settings;
  onBackToNow: () => void;
}) {
  const deps = useDeps();
  const tell = (text: string) => {
    deps.messenger.show(text);
  };
  const share = () => {
    // Built from origin and path only, so the query and fragment of the current address do not
    // carry over into the link. The moment goes out without a length or title, and counts as UTC
    // when the device's zone is unknown.
    const url = shareLink(`${window.location.origin}${window.location.pathname}`, {
      atMs: shownMs,
      minutes: null,
      from: deviceZone() ?? "UTC",
      title: null,
    });
    void shareOut(
      url,
      null,
      { share: systemShare(), writeClipboard: (t) => deps.clipboard.writeText(t), tell },
      () => true,
    );
  };
  // The calendar's rules come with the planner's code, fetched on the first use.
  const addToCalendar = (moment: SharedMoment) => {
    // The one catch at the end covers a failed load of the planner's code as well as an error
    // while the file is built or handed over. A later click reuses the module once it has loaded.
    import("../planner/planner")
      .then((m) => {
        // A shared moment without a length becomes a 60-minute entry; only null or undefined falls
        // back, so a length of 0 would be passed on.
        const file = m.calendarFile({
          cities: settings.cities,
          clock: deps.clock,
          atMs: moment.atMs,
          minutes: moment.minutes ?? 60,
          title: moment.title,
          format: settings.format,
          hereZone: deviceZone(),
        });
        downloadCalendarFile(file.name, file.text);
        // Reached only when nothing before it threw, so one click ends in either this message or
        // the failure one.
        tell("Calendar file saved.");
      })
      .catch(() => tell("The calendar file could not be made."));
  };
  return (
    <div className="hv-shown-bar" role="status" data-testid="shown-bar">
      <span className="hv-shown-text">
        {shared
          ? sharedText(shared, deps.clock.utcOffsetMinutes(shownMs), settings.format)
          : `Showing ${momentText(deviceLocal(deps.clock, shownMs), settings.format)} here`}
      </span>
      <span className="hv-shown-actions">
        {shared ? (
          <button
            type="button"
            className="hv-button hv-button-small"
            onClick={() => addToCalendar(shared)}
            data-testid="shared-calendar"
          >
            Add to calendar
          </button>
        ) : (
          <button
            type="button"
            className="hv-button hv-button-small"
            onClick={share}
            data-testid="shown-share"
          >
            Share
          </button>
        )}
        <button
          type="button"
          className="hv-button hv-button-contained hv-button-small"
          onClick={onBackToNow}
          data-testid="back-to-now"
        >
          Back to now
        </button>
      </span>
    </div>
  );
}
