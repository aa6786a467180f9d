// Screens whose code is fetched on demand, when that fetch fails.
import type { Route } from "playwright-core";
import { describe, expect, it } from "vitest";
import { newPhoneContext, screenshot, sharedServerAndBrowser } from "./harness";
import { routeOpenMeteo } from "./open_meteo";

const env = sharedServerAndBrowser();

describe("a screen whose code cannot be fetched", () => {
  it.each([
    ["the settings page", /\/assets\/settings_page-[^/]*\.js$/, "settings-button", "settings-page"],
    ["the note editor", /\/assets\/note_editor-[^/]*\.js$/, "postit-add", "note-editor"],
    ["the drawer", /\/assets\/post_it_drawer-[^/]*\.js$/, "postit-button", "postit-panel"],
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

  it.each([
    ["the server is unreachable", "**/*"],
    ["only the screen's code fails", /\/assets\/settings_page-[^/]*\.js$/],
  ])(
    "stays on the board through every Try again while %s, and opens the screen once it answers",
    async (_, what) => {
      const context = await newPhoneContext(env.browser);
      await routeOpenMeteo(context);
      const page = await context.newPage();
      await page.goto(env.server.url);
      await page.locator(".hv-tile").first().waitFor();
      const loads: string[] = [];
      page.on("load", () => loads.push(page.url()));
      let failing = true;
      await context.route(what, (route) => (failing ? route.abort("connectionrefused") : route.fallback()));
      await page.getByTestId("settings-button").click();
      const message = page.getByTestId("screen-unavailable");
      for (let i = 0; i < 4; i++) {
        await message.waitFor();
        await page.getByRole("button", { name: "Try again" }).click();
        // The message goes while the code is fetched anew, and comes back when that fails.
        await page.waitForTimeout(300);
      }
      await message.waitFor();
      expect(loads).toEqual([]);
      expect(page.url()).toBe(`${env.server.url}/`);
      expect(await page.locator(".hv-tile").count()).toBe(4);
      failing = false;
      await page.getByRole("button", { name: "Try again" }).click();
      await page.getByTestId("settings-page").waitFor();
      expect(loads).toEqual([]);
      await context.close();
    },
  );

  it("loads the page anew when the code is gone from the server because a new version replaced it", async () => {
    const context = await newPhoneContext(env.browser);
    await routeOpenMeteo(context);
    await context.route(/\/assets\/settings_page-[^/]*\.js$/, (route) => route.fulfill({ status: 404 }));
    const page = await context.newPage();
    await page.goto(env.server.url);
    await page.getByTestId("settings-button").click();
    const message = page.getByTestId("screen-unavailable");
    await message.waitFor();
    // The server now serves a build with another entry script; the page itself, once loaded
    // anew, is still this one, which the route above keeps without its settings page.
    await context.route(`${env.server.url}/`, async (route) => {
      if (route.request().resourceType() === "document") return route.fallback();
      const res = await route.fetch();
      const html = (await res.text()).replace(/\/assets\/index-[^"']*\.js/, "/assets/index-next.js");
      return route.fulfill({ response: res, body: html });
    });
    let reloaded = false;
    page.once("load", () => {
      reloaded = true;
    });
    // Either the failed fetch itself or the next Try again finds the new build and reloads.
    for (let i = 0; i < 3 && !reloaded; i++) {
      await page
        .getByRole("button", { name: "Try again" })
        .click({ timeout: 2_000 })
        .catch(() => {});
      await page.waitForTimeout(500);
    }
    expect(reloaded).toBe(true);
    await page.locator(".hv-tile").first().waitFor();
    expect(await message.count()).toBe(0);
    await context.close();
  });
});
