/*
 * Checks that new codes use the whole alphabet, that retyped codes come back to one plain form or
 * null, and that the display form groups them.
 */
import { describe, expect, it } from "vitest";
import { countingRandom, cryptoRandom } from "../platform/random";
import { newSyncCode, normaliseSyncCode, SYNC_CODE_ALPHABET, showSyncCode } from "./sync_codes";

const CODE = "7K3M9QX2ZTV4HB8NPWR6";

describe("sync codes", () => {
  it("makes 20 characters of the alphabet, every character reachable", () => {
    for (let i = 0; i < 20; i++) expect(newSyncCode(cryptoRandom)).toMatch(/^[0-9A-HJKMNP-TV-Z]{20}$/);
    // With bytes counting up from 0 and then from 20, the low five bits run through 0 to 31 and
    // wrap, so 40 characters cover all 32 symbols.
    const seen = new Set(newSyncCode(countingRandom(0)) + newSyncCode(countingRandom(20)));
    expect(seen.size).toBe(32);
    expect([...seen].sort().join("")).toBe([...SYNC_CODE_ALPHABET].sort().join(""));
  });

  it.each([
    [CODE, CODE],
    [showSyncCode(CODE), CODE],
    ["hvn-7k3m9-qx2zt-v4hb8-npwr6", CODE],
    [" 7k3m9 qx2zt\tv4hb8\nnpwr6 ", CODE],
    ["7K3M9QX2ZTV4HB8NPWR6".replace("9", "9-"), CODE],
    ["OIL00111112222233333", "01100111112222233333"],
    ["U1100111112222233333", null],
    ["1100111112222233333", null],
    ["110011111222223333344", null],
    ["HVN", null],
    ["", null],
    ["7K3M9QX2ZTV4HB8NPWR!", null],
  ])("normalises %j to %j", (input, code) => {
    expect(normaliseSyncCode(input)).toBe(code);
  });

  it("shows the code in four groups after HVN-", () => {
    expect(showSyncCode(CODE)).toBe("HVN-7K3M9-QX2ZT-V4HB8-NPWR6");
  });
});
