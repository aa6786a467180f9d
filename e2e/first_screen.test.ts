// The board's first screen fetches only the code it shows; every other screen's code comes with
// its first use.
import { gzipSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { newPhoneContext, sharedServerAndBrowser } from "./harness";
import { routeOpenMeteo } from "./open_meteo";

const env = sharedServerAndBrowser();

/** The first screen's budget of the app's JS, gzip-compressed. */
const FIRST_SCREEN_GZIP_BYTES = 120_000;
/** The budget of the page's first paint, which draws the stored board before the app's code. */
const FIRST_PAINT_GZIP_BYTES = 24_000;

describe("the board's first screen", () => {
  it("fetches only its own code; the drawer and the settings page fetch theirs when first opened", async () => {
    const context = await newPhoneContext(env.browser);
    await routeOpenMeteo(context);
    const page = await context.newPage();
    const scripts: { name: string; body: Promise<Buffer> }[] = [];
    page.on("response", (res) => {
      if (res.request().resourceType() !== "script") return;
      scripts.push({ name: new URL(res.url()).pathname.replace(/^.*\//, ""), body: res.body() });
    });
    const fetched = () => scripts.map((s) => s.name.replace(/-[\w-]{8}\.js$/, ""));

    await page.goto(env.server.url);
    await expect.poll(() => page.locator(".hv-tile-temp", { hasText: "°C" }).count()).toBe(4);
    await page.waitForLoadState("networkidle");
    // Once the first clocks are shown, the tiles fetch the zone abbreviations. The place catalogue
    // comes with the settings page, never with the board.
    expect(fetched()).toEqual(["first-paint", "index", "zone_abbreviations"]);
    const [firstPaint, ...app] = await Promise.all(scripts.map((s) => s.body));
    expect(gzipSync(firstPaint as Buffer).length).toBeLessThanOrEqual(FIRST_PAINT_GZIP_BYTES);
    const gzip = app.reduce((n, b) => n + gzipSync(b).length, 0);
    expect(gzip).toBeLessThanOrEqual(FIRST_SCREEN_GZIP_BYTES);
    // Nothing but the page's one style sheet is a render-blocking request. Rendering also waits for
    // the first paint to have run: the page expects the element that follows its script.
    const blocking = await page.evaluate(() =>
      (
        performance.getEntriesByType("resource") as (PerformanceResourceTiming & {
          renderBlockingStatus?: string;
        })[]
      )
        .filter((e) => e.renderBlockingStatus === "blocking")
        .map((e) => new URL(e.name).pathname.replace(/-[\w-]{8}\.css$/, ".css")),
    );
    expect(blocking).toEqual(["/assets/index.css"]);

    await page.getByTestId("postit-button").click();
    await page.getByTestId("postit-panel").waitFor();
    expect(fetched()).toContain("post_it_drawer");
    expect(fetched()).not.toContain("settings_page");
    expect(fetched()).not.toContain("catalogue");
    await page.getByTestId("postit-button").click();

    await page.getByTestId("settings-button").click();
    await page.getByTestId("settings-page").waitFor();
    expect(fetched()).toContain("settings_page");
    expect(fetched()).toContain("catalogue");
    await context.close();
  });
});
