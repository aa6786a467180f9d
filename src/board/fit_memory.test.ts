import { describe, expect, it } from "vitest";
import { parseFit } from "./fit_memory";

const SCREEN = "412x915@1|2|both|1||";
const tile = (over: object = {}) => ({ split: true, noabbr: false, extra: "", ...over });
const text = (over: object = {}) =>
  JSON.stringify({ screen: SCREEN, need: "174px", tiles: [tile(), tile()], ...over });

describe("parseFit", () => {
  it("gives back a fit this page kept for the same screen and tiles", () => {
    const kept = text({ tiles: [tile({ extra: "12.35px" }), tile({ noabbr: true })] });
    expect(parseFit(kept, SCREEN, 2)).toEqual(JSON.parse(kept));
    expect(parseFit(text({ need: "" }), SCREEN, 2)?.need).toBe("");
  });

  it.each([
    ["nothing kept", null],
    ["not JSON", "{"],
    ["not an object", "7"],
    ["another screen", text({ screen: "915x412@1|2|both|1||" })],
    ["another number of tiles", text({ tiles: [tile()] })],
    ["a need that is not a length", text({ need: "174px;background:red" })],
    ["an extra that is not a length", text({ tiles: [tile({ extra: "calc(1px)" }), tile()] })],
    ["a tile without its split", text({ tiles: [{ noabbr: false, extra: "" }, tile()] })],
    ["a tile that is not an object", text({ tiles: [null, tile()] })],
  ])("is null for %s", (_, kept) => {
    expect(parseFit(kept, SCREEN, 2)).toBeNull();
  });
});
