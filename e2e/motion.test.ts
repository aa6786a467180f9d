/*
 * Opens the notes panel in a phone-sized browser page, clicks the add button and at once samples
 * the computed transform of the newest drawer, frame by frame. The test passes when a value other
 * than "none" turns up under "no-preference" and none does under "reduce".
 */
import { expect, it } from "vitest";
import { newPhoneContext, sharedServerAndBrowser } from "./harness";
import { routeOpenMeteo } from "./open_meteo";

const env = sharedServerAndBrowser();

/** Samples an element's transform while it appears. */
async function transformsWhileOpening(
  page: import("playwright-core").Page,
  selector: string,
): Promise<string[]> {
  return page.evaluate(async (sel) => {
    const seen: string[] = [];
    const t0 = performance.now();
    while (performance.now() - t0 < 1200) {
      // Queried anew on each frame, because the element may not exist yet when sampling starts.
      // With several matches the last in document order is read, so an earlier drawer on the page
      // is not the one measured.
      const all = document.querySelectorAll(sel);
      const el = all[all.length - 1];
      if (el) seen.push(getComputedStyle(el).transform);
      await new Promise((r) => requestAnimationFrame(r));
    }
    return seen;
  }, selector);
}

it.each([
  ["reduce", false],
  ["no-preference", true],
] as const)("with reduced motion %s the note sheet slides: %s", async (reducedMotion, slides) => {
  const context = await newPhoneContext(env.browser, { reducedMotion });
  await routeOpenMeteo(context);
  const page = await context.newPage();
  await page.goto(env.server.url);
  await page.getByTestId("postit-button").click();
  await page.getByTestId("postit-add").waitFor();
  await page.waitForTimeout(500); // the drawer's roll, as a person would wait for it
  await page.getByTestId("postit-add").click();
  const seen = await transformsWhileOpening(page, ".MuiDrawer-paper");
  expect(seen.length).toBeGreaterThan(0);
  expect(seen.some((t) => t !== "none")).toBe(slides);
  await context.close();
});
