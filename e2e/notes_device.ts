// A phone with the app open on its notes panel, and what its note cards say, for the notes and
// sync journeys.
import type { Browser, Page } from "playwright-core";
import { newPhoneContext } from "./harness";
import { routeOpenMeteo } from "./open_meteo";

/** A new phone, in its own browser context, on the app at `url` with the notes panel open. */
export async function notesDevice(browser: Browser, url: string): Promise<Page> {
  const context = await newPhoneContext(browser);
  await routeOpenMeteo(context);
  const page = await context.newPage();
  await page.goto(url);
  await page.getByTestId("postit-button").click();
  await page.getByTestId("postit-panel").waitFor();
  return page;
}

/** The note cards' texts, in the panel's order. */
export const cardTexts = (page: Page) =>
  page.getByTestId("note-card").locator(".hv-note-text").allTextContents();
