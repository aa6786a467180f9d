// Runs the update check and tells the user what came of it: brief messages for a manual check,
// the update dialog when a later version exists. The dialog is in update_dialog, fetched when
// first needed, and the settings screen's button in check_updates_button; this part runs at every
// start and stays small.

import type { AppDeps } from "../app/deps";
import type { LayerStack } from "../app/layers/layer_stack";
import type { BriefMessage, Messenger } from "../app/layers/messenger";
import { APP_VERSION, config } from "../config";
import type { Clock } from "../platform/clock";
import type { Http } from "../platform/http";
import type { Prefs } from "../platform/prefs";
import { checkUpdate, lastUpdateCheck, markUpdateChecked, updateCheckDue } from "./update_check";

export const CHECKING_TEXT = "Checking for updates…";
export const UNREACHABLE_TEXT =
  "Could not reach the update server. Check the internet connection and try again.";
export const NEWEST_TEXT = `Horavista ${APP_VERSION} is the newest version.`;

/** The screen that asks; `mounted` says whether it is still shown. */
export interface AskingScreen {
  readonly mounted: boolean;
}

export interface UpdateContext {
  screen: AskingScreen;
  http: Http;
  prefs: Prefs;
  clock: Clock;
  /** Where short messages go; null when the asking screen has no place for them. */
  messenger: Messenger | null;
  /** The download server; by default the app's own origin. */
  serverBase?: string;
  /** Lets the back action reach the update dialog. */
  layers: LayerStack | null;
}

export function updateContext(deps: AppDeps, screen: AskingScreen): UpdateContext {
  return {
    screen,
    http: deps.http,
    prefs: deps.prefs,
    clock: deps.clock,
    messenger: deps.messenger,
    layers: deps.layers,
  };
}

// One of the app's two globals: an automatic and a manual check never overlap, and no second
// update dialog can open over the first (the flag stays set while the dialog is open).
let running = false;

/** Rejects only when something unexpected fails (writing the stamp, say); the flag is cleared first. */
export async function runUpdateCheck(context: UpdateContext, { manual = false }: { manual?: boolean } = {}) {
  if (running) return;
  if (!manual) {
    const last = await lastUpdateCheck(context.prefs);
    if (!updateCheckDue(last, context.clock.nowMs())) return;
    // Another check may have started while the stamp was being read.
    if (running) return;
  }
  running = true;
  try {
    const messenger = context.messenger;
    const say = (text: string): BriefMessage | null => messenger?.show(text) ?? null;
    const checking = manual ? say(CHECKING_TEXT) : null;
    // The result must not wait behind the message shown now, nor behind our own "Checking".
    const hideCurrent = () => {
      messenger?.hideCurrent();
      if (checking) messenger?.dismiss(checking.id);
    };
    const serverBase = context.serverBase ?? config.serverBase;
    const result = await checkUpdate({ http: context.http, serverBase });
    if (result.failed) {
      // No stamp: the next automatic check tries again.
      if (manual) {
        hideCurrent();
        say(UNREACHABLE_TEXT);
      }
      return;
    }
    // The dialog's code comes before the stamp: a start that cannot fetch it checks again next time.
    const dialog = result.info ? await import("./update_dialog") : null;
    await markUpdateChecked(context.prefs, context.clock);
    if (!result.info || !dialog) {
      if (manual) {
        hideCurrent();
        say(NEWEST_TEXT);
      }
      return;
    }
    hideCurrent();
    if (context.screen.mounted) await dialog.showUpdateDialog({ layers: context.layers }, result.info);
  } finally {
    running = false;
  }
}
