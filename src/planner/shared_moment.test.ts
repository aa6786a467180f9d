/*
 * Checks the link format from both sides: moments are written to a fragment and read back, then
 * handwritten fragments go straight to the reader to fix which are ignored, refused or accepted.
 * The round trips compare whole moments, the table only the kind of answer. A last case covers the
 * place name taken from a zone.
 */
import { describe, expect, it } from "vitest";
import { readSharedFragment, sharedFragment, shareLink, zoneCityName } from "./shared_moment";

/**
 * A whole minute, since the link drops seconds and the instant would not read back equal
 * otherwise.
 */
const at = Date.parse("2026-12-21T15:00:00Z");

describe("a shared moment's link", () => {
  it("writes the instant, the length, the sender's zone and the title, and reads them back", () => {
    const moment = { atMs: at, minutes: 60, from: "Europe/London", title: "Weekly sync" };
    // The base already carries a fragment; it must be cut off, or the link would hold two.
    const link = shareLink("https://hv.example/#old", moment);
    expect(link).toBe("https://hv.example/#at=2026-12-21T15:00Z&d=60&from=Europe/London&t=Weekly%20sync");
    expect(readSharedFragment(new URL(link).hash)).toEqual({ kind: "moment", moment });
    const bare = { atMs: at, minutes: null, from: "America/Argentina/Buenos_Aires", title: null };
    expect(sharedFragment(bare)).toBe("#at=2026-12-21T15:00Z&from=America/Argentina/Buenos_Aires");
    expect(readSharedFragment(sharedFragment(bare))).toEqual({ kind: "moment", moment: bare });
    // "&" and "=" also separate fields, so the title survives only because it is escaped ("&" as
    // %26) before the split.
    const odd = { atMs: at, minutes: 15, from: "Asia/Tokyo", title: "Q&A = 100% #1 ☕" };
    expect(readSharedFragment(sharedFragment(odd))).toEqual({ kind: "moment", moment: odd });
  });

  // "none" needs all four known keys to be absent; one of them alone, as in "#from=...", already
  // makes a failed reading "unreadable". 25:00 fails because it rolls over to 01:00 the next day.
  // Titles are tried at 200 characters and at 201, either side of the limit.
  it.each([
    ["", "none"],
    ["#", "none"],
    ["#section-2", "none"],
    ["#from=Europe/London", "unreadable"], // no instant
    ["#at=2026-12-21&from=Europe/London", "unreadable"],
    ["#at=2026-02-30T10:00Z&from=Europe/London", "unreadable"],
    ["#at=2026-12-21T25:00Z&from=Europe/London", "unreadable"],
    ["#at=2026-12-21T15:00&from=Europe/London", "unreadable"], // not marked as UTC
    ["#at=1899-12-21T15:00Z&from=Europe/London", "unreadable"], // out of range
    ["#at=9999-12-21T15:00Z&from=Europe/London", "unreadable"],
    ["#at=2026-12-21T15:00Z&from=Mars/Olympus_Mons", "unreadable"], // an unknown zone
    ["#at=2026-12-21T15:00Z", "unreadable"],
    ["#at=2026-12-21T15:00Z&from=Europe/London&d=0", "unreadable"],
    ["#at=2026-12-21T15:00Z&from=Europe/London&d=1.5", "unreadable"],
    ["#at=2026-12-21T15:00Z&from=Europe/London&d=99999", "unreadable"],
    ["#at=2026-12-21T15:00Z&from=Europe/London&t=%E0%A4", "unreadable"], // a broken escape
    ["#at=2026-12-21T15:00Z&at=2026-12-22T15:00Z&from=Europe/London", "unreadable"],
    [`#at=2026-12-21T15:00Z&from=Europe/London&t=${"x".repeat(201)}`, "unreadable"],
    [`#at=2026-12-21T15:00Z&from=Europe/London&t=${"☕".repeat(200)}`, "moment"],
    ["#at=2026-12-21T15:00:30Z&from=UTC", "moment"],
  ])("%s: %s", (hash, kind) => {
    expect(readSharedFragment(hash).kind).toBe(kind);
  });

  it("names the sender's place after the zone", () => {
    expect(["Europe/London", "America/New_York", "UTC"].map(zoneCityName)).toEqual([
      "London",
      "New York",
      "UTC",
    ]);
  });
});
