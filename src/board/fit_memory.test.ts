/*
 * Checks the two gates a remembered fit passes before a board relies on it. The stored text is
 * first parsed, and comes back as null unless its screen, tile count and values have the expected
 * form. The tiles' texts are then turned into a key with the clock's digits levelled, and the fit
 * holds when that key equals the one kept with it and no row had shrunk.
 */
import { describe, expect, it } from "vitest";
import { fitHolds, fitTexts, parseFit } from "./fit_memory";

/**
 * The parts follow fitScreen's order: window, number of cities, format, font scale, compact and
 * dial (both off, so empty), root font size.
 */
const SCREEN = "412x915@1|2|both|1|||16px";
const tile = (over: object = {}) => ({ split: true, noabbr: false, extra: "", ...over });
const text = (over: object = {}) =>
  JSON.stringify({ screen: SCREEN, need: "174px", tiles: [tile(), tile()], ...over });

describe("parseFit", () => {
  it("gives back a fit this page kept for the same screen and tiles", () => {
    const kept = text({ tiles: [tile({ extra: "12.35px" }), tile({ noabbr: true })] });
    expect(parseFit(kept, SCREEN, 2)).toEqual(JSON.parse(kept));
    expect(parseFit(text({ need: "" }), SCREEN, 2)?.need).toBe("");
    // The texts it was made for come back only with whether a row shrank.
    expect(parseFit(text({ texts: "[]", scaled: false }), SCREEN, 2)).toMatchObject({
      texts: "[]",
      scaled: false,
    });
    expect(parseFit(text({ texts: "[]" }), SCREEN, 2)).not.toHaveProperty("texts");
  });

  // From "another screen" on, each row spoils one part of a text that would otherwise be accepted.
  // "174px;background:red" fails because the pattern is anchored at both ends, so a length with
  // anything after it is refused.
  it.each([
    ["nothing kept", null],
    ["not JSON", "{"],
    ["not an object", "7"],
    ["another screen", text({ screen: "915x412@1|2|both|1|||16px" })],
    ["another number of tiles", text({ tiles: [tile()] })],
    ["a need that is not a length", text({ need: "174px;background:red" })],
    ["an extra that is not a length", text({ tiles: [tile({ extra: "calc(1px)" }), tile()] })],
    ["a tile without its split", text({ tiles: [{ noabbr: false, extra: "" }, tile()] })],
    ["a tile that is not an object", text({ tiles: [null, tile()] })],
  ])("is null for %s", (_, kept) => {
    expect(parseFit(kept, SCREEN, 2)).toBeNull();
  });
});

describe("fitTexts and fitHolds", () => {
  const view = (over: object = {}) => ({
    night: false,
    time: "10:41",
    small: "07",
    h12: "10:41 AM",
    when: "Mon · today · +5 h 30 m",
    temp: "21°C",
    notice: null,
    ...over,
  });
  const names = [{ name: "Chennai", country: "India" }];
  const kept = fitTexts([view()], names);

  it("is the same a while later, and holds a fit made for it that shrank no row", () => {
    expect(fitTexts([view({ time: "10:58", small: "59", h12: "10:58 AM" })], names)).toBe(kept);
    expect(fitHolds({ texts: kept, scaled: false }, kept)).toBe(true);
  });

  // Levelling keeps the number of digits: "012:41" becomes "000:00" against "00:00". The day and
  // temperature texts go into the key unchanged.
  it.each([
    ["another day", view({ when: "Tue · tomorrow · +5 h 30 m" })],
    ["another temperature", view({ temp: "-4°C" })],
    ["a notice", view({ notice: "Clocks go back 1 h on Sun 25 Oct" })],
    ["night", view({ night: true })],
    ["a longer time", view({ time: "012:41" })],
  ])("differs for %s", (_, other) => {
    expect(fitTexts([other], names)).not.toBe(kept);
  });

  // With {} the texts are undefined and match no key; a shrunk row rules the fit out even though
  // its texts match.
  it.each([
    ["kept without its texts", {}],
    ["made for other texts", { texts: "[]", scaled: false }],
    ["with a shrunk row", { texts: kept, scaled: true }],
  ])("does not hold a fit %s", (_, fit) => {
    expect(fitHolds(fit, kept)).toBe(false);
  });
});
