/*
 * Checks the bar's sentence for a shared moment, with and without a title and in both clock
 * formats.
 */
import { describe, expect, it } from "vitest";
import { sharedText } from "./shown_bar";

describe("the shared moment's bar", () => {
  const moment = {
    atMs: Date.parse("2026-12-21T15:00:00Z"),
    minutes: 60,
    from: "Europe/London",
    title: null,
  };
  // 15:00 UTC plus 540 minutes is midnight, so the local weekday moves on to Tuesday; minus 480
  // gives 7:00 AM, still Monday.
  it.each([
    [moment, 9 * 60, "24", "Shared: Mon 21 Dec 15:00 in London · Tue 00:00 here"],
    [
      { ...moment, title: "Weekly sync" },
      9 * 60,
      "24",
      "Weekly sync · Shared: Mon 21 Dec 15:00 in London · Tue 00:00 here",
    ],
    [
      { ...moment, from: "America/New_York" },
      -8 * 60,
      "12",
      "Shared: Mon 21 Dec 10:00 AM in New York · Mon 7:00 AM here",
    ],
  ])("%#", (m, hereOffset, format, text) => {
    expect(sharedText(m, hereOffset, format)).toBe(text);
  });
});
