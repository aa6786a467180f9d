/*
 * Checks the colour scheme in two steps: the file on disk must equal what schemeModule makes now,
 * and HvBrand must lay its own roles over the generated ones.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { HvBrand } from "../src/app/theme/hv_brand";
import { generatedScheme, SCHEME_FILE, schemeModule } from "./make_scheme";

describe("the colour scheme written at build time", () => {
  it("is what the colour library makes of the brand blue", () => {
    expect(readFileSync(SCHEME_FILE, "utf8"), "stale: run npm run make:scheme").toBe(schemeModule());
  });

  it("has the brand's own roles over the generated ones", () => {
    const s = HvBrand.scheme();
    // Values are 0xAARRGGBB: outline is the primary's e2c27c at alpha a6, about 65 %.
    expect([s.primary, s.surface, s.outline, s.surfaceTint]).toEqual([0xffe2c27c, 0xff013f6a, 0xa6e2c27c, 0]);
    expect([s.error, s.inverseSurface, s.scrim]).toEqual([
      generatedScheme().error,
      generatedScheme().inverseSurface,
      generatedScheme().scrim,
    ]);
  });
});
