// @vitest-environment happy-dom
import { act, render } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { FakeClock } from "../platform/clock";
import { City, Settings } from "../settings/settings";
import { Ticker } from "./clock_board_state";
import { ClockTile } from "./clock_tile";

/**
 * Tokyo is 32400 seconds, nine hours, ahead of UTC, so 13:05:09 UTC reads 22:05:09 there, and the
 * date is Monday 21 December in both.
 */
const clock = new FakeClock(Date.UTC(2026, 11, 21, 13, 5, 9), 0);
/**
 * A function and not a shared constant, because the zone test below writes to its city, and a
 * shared one would carry that zone into other tests.
 */
const tokyo = () => new City("Tokyo", "Japan", 35.6762, 139.6503, 32400, 6.2);

/**
 * Renders without a tick, so the tile stays at the instant it was drawn. A missing row reads as
 * null and an empty one as "", which keeps the two cases apart in the assertions.
 */
function tile(fields: ConstructorParameters<typeof Settings>[1]) {
  const { container } = render(
    <ClockTile city={tokyo()} settings={new Settings([], fields)} clock={clock} />,
  );
  const el = container.firstElementChild as HTMLElement;
  const text = (cls: string) => el.querySelector(cls)?.textContent ?? null;
  return { el, text, has: (cls: string) => el.querySelector(cls) !== null };
}

describe("ClockTile", () => {
  it("shows the city's texts in their rows", () => {
    const { text, el } = tile({});
    expect([
      text(".hv-tile-name"),
      text(".hv-tile-country"),
      text(".hv-tile-time"),
      text(".hv-tile-small"),
    ]).toEqual(["Tokyo", "Japan", "22:05", "09"]);
    expect(text(".hv-tile-h12")).toBe("10:05 PM");
    expect(text(".hv-tile-when")).toBe("Mon · today · +9 h");
    expect(text(".hv-tile-temp")).toBe("6°C");
    expect(el.hasAttribute("data-night")).toBe(true);
  });

  // The dial needs analog on and compact off; compact wins when both are set, as the second row
  // shows.
  it.each([
    [{ analog: true, compact: false }, true],
    [{ analog: true, compact: true }, false],
    [{ analog: false, compact: false }, false],
  ])("with %o the dial's space is there: %s", (fields, dial) => {
    expect(tile(fields).has(".hv-tile-dial")).toBe(dial);
  });

  it.each([
    ["both", true],
    ["24", false],
    ["12", false],
  ])("format %s has the 12-hour line: %s", (format, line) => {
    expect(tile({ format }).has(".hv-tile-h12")).toBe(line);
  });

  it.each([
    ["glass", "hv-tile-plain"],
    ["plain", "hv-tile-plain"],
    ["forest", "hv-tile-scene"],
  ])("face %s gives a %s frame with its shade", (face, frame) => {
    const { el } = tile({ face });
    expect(el.classList.contains(frame)).toBe(true);
    expect(el.style.getPropertyValue("--hv-shade")).toBe(face === "forest" ? "0.56" : "0.4");
  });

  it("follows the beat: the seconds each tick, the sentence with the minute, the colours at dawn", () => {
    // 20:59:58 UTC is 05:59:58 in Tokyo. The first beat stays within the minute and the night; the
    // second lands on 06:00:00, where both change together.
    const ticking = new FakeClock(Date.UTC(2026, 11, 21, 20, 59, 58), 0);
    const tick = new Ticker();
    const { container } = render(
      <ClockTile city={tokyo()} settings={new Settings([], {})} clock={ticking} tick={tick} />,
    );
    const el = container.firstElementChild as HTMLElement;
    const text = (cls: string) => el.querySelector(cls)?.textContent;
    const beat = () =>
      act(() => {
        // The clock moves before the beat, because the tile works out its next texts from the
        // clock when the beat reaches it. The act call flushes a redraw asked for on the way, so
        // the assertions see the finished DOM.
        ticking.advance(1000);
        tick.beat();
      });
    const label = el.getAttribute("aria-label");
    beat();
    expect([text(".hv-tile-time"), text(".hv-tile-small"), el.getAttribute("aria-label")]).toEqual([
      "05:59",
      "59",
      label,
    ]);
    expect(el.hasAttribute("data-night")).toBe(true);
    beat();
    expect([text(".hv-tile-time"), text(".hv-tile-small"), text(".hv-tile-h12")]).toEqual([
      "06:00",
      "00",
      "6:00 AM",
    ]);
    expect(el.getAttribute("aria-label")).toContain("6:00 AM");
    // Night now differs from the last render, so this beat goes through a React redraw and not the
    // text writer; that swaps the icon and the colours.
    expect(el.hasAttribute("data-night")).toBe(false);
    expect(el.querySelector('[aria-label="day"]')).not.toBeNull();
    expect(el.style.getPropertyValue("--hv-accent")).not.toBe("");
  });

  it.each([
    ["America/New_York", "Clocks go forward 1 h on Sun 8 Mar"],
    ["Asia/Tokyo", null],
  ])("a tile of %s shows the coming change of clocks: %s", (zone, notice) => {
    const city = tokyo();
    // The zone is all that differs between the rows. On 4 March New York's change is four days
    // off, while Asia/Tokyo has none coming, so its notice element is absent and reads as null.
    city.zone = zone;
    const { container } = render(
      <ClockTile
        city={city}
        settings={new Settings([])}
        clock={new FakeClock(Date.parse("2026-03-04T12:00:00Z"))}
      />,
    );
    const el = container.firstElementChild as HTMLElement;
    expect(el.querySelector(".hv-tile-notice")?.textContent ?? null).toBe(notice);
  });

  it("at a chosen moment shows that moment without seconds", () => {
    const { container } = render(
      <ClockTile
        city={tokyo()}
        settings={new Settings([])}
        clock={clock}
        shownMs={Date.parse("2026-12-22T06:30:00Z")}
      />,
    );
    const el = container.firstElementChild as HTMLElement;
    const text = (cls: string) => el.querySelector(cls)?.textContent;
    // 06:30 UTC plus nine hours is 15:30. The small span is still drawn, so its text is "" and not
    // undefined.
    expect([text(".hv-tile-time"), text(".hv-tile-small"), text(".hv-tile-when")]).toEqual([
      "15:30",
      "",
      // The day reads against the device's own day at that moment.
      "Tue · today · +9 h",
    ]);
  });

  it("offers the clock texts as its own", () => {
    const t = new Date(Date.UTC(2026, 0, 1, 0, 7));
    expect([ClockTile.h24(t), ClockTile.h12(t)]).toEqual(["00:07", "12:07 AM"]);
  });
});
