// Screens whose code is fetched on demand, when that fetch fails.
import type { Route } from "playwright-core";
import { describe, expect, it } from "vitest";
import { newPhoneContext, screenshot, sharedServerAndBrowser } from "./harness";
import { routeOpenMeteo } from "./open_meteo";

const env = sharedServerAndBrowser();

describe("a screen whose code cannot be fetched", () => {
  it.each([
    ["the settings page", /\/assets\/SettingsPage-[^/]*\.js$/, "settings-button", "settings-page"],
    ["the note editor", /\/assets\/NoteEditor-[^/]*\.js$/, "postit-add", "note-editor"],
    ["the drawer", /\/assets\/PostItDrawer-[^/]*\.js$/, "postit-button", "postit-panel"],
    ["the theme of every screen", /\/assets\/themed-[^/]*\.js$/, "settings-button", "settings-page"],
  ])("%s shows Try again over the board, which then loads it", async (name, chunk, button, screen) => {
    const context = await newPhoneContext(env.browser);
    await routeOpenMeteo(context);
    let failing = true;
    const fail = (route: Route) => (failing ? route.abort("internetdisconnected") : route.continue());
    await context.route(chunk, fail);
    const page = await context.newPage();
    await page.goto(env.server.url);
    // The editor is opened from the drawer, whose own code comes through.
    if (button === "postit-add") await page.getByTestId("postit-button").click();
    await page.getByTestId(button).click();
    const message = page.getByTestId("screen-unavailable");
    await message.waitFor();
    expect(await message.textContent()).toContain("Try again");
    // The board is still there and still ticking under the message.
    expect(await page.locator(".hv-tile").count()).toBe(4);
    await screenshot(page, `chunk-failed-${name.replace(/ /g, "-")}`);
    failing = false;
    await page.getByRole("button", { name: "Try again" }).click();
    await page.getByTestId(screen).waitFor();
    expect(await message.count()).toBe(0);
    await context.close();
  });

  it("loads the page anew when the code is gone from the server, as after a new version", async () => {
    const context = await newPhoneContext(env.browser);
    await routeOpenMeteo(context);
    await context.route(/\/assets\/SettingsPage-[^/]*\.js$/, (route) => route.fulfill({ status: 404 }));
    const page = await context.newPage();
    await page.goto(env.server.url);
    await page.getByTestId("settings-button").click();
    const message = page.getByTestId("screen-unavailable");
    await message.waitFor();
    await page.getByRole("button", { name: "Try again" }).click();
    await message.waitFor();
    const reloaded = page.waitForEvent("load");
    await page.getByRole("button", { name: "Try again" }).click();
    await reloaded;
    await page.locator(".hv-tile").first().waitFor();
    expect(await message.count()).toBe(0);
    await context.close();
  });
});
