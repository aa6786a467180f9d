// What the app takes from the device. main.tsx builds the web set; tests build their own.
import { createContext, useContext } from "react";
import type { ReminderSwitches } from "../alarms/reminder_switches";
import type { Clipboard } from "../platform/clipboard";
import type { Clock } from "../platform/clock";
import type { Http } from "../platform/http";
import type { Lifecycle } from "../platform/lifecycle";
import type { Prefs } from "../platform/prefs";
import type { SecureRandom } from "../platform/random";
import type { SecureStorage } from "../platform/secure_storage";
import type { Timers } from "../platform/timers";
import type { Settings } from "../settings/settings";
import type { LayerStack } from "./layers/layer_stack";
import type { Messenger } from "./layers/messenger";

export interface AppDeps {
  prefs: Prefs;
  http: Http;
  clock: Clock;
  timers: Timers;
  lifecycle: Lifecycle;
  random: SecureRandom;
  clipboard: Clipboard;
  secureStorage: SecureStorage;
  /** Brief messages at the bottom of the screen. */
  messenger: Messenger;
  /** What the back action closes: the layers over the board. */
  layers: LayerStack;
  /** Who answers the alarm and widget channels: this page's own web hosts (a browser, which
   * rings alarms only while the page is open and has no home-screen widgets), or a native shell. */
  hosts: "web" | "native";
  /** When the app adopts the board that the page's first paint drew: the settings it was drawn
   * with, read again the app's own way, and what to call once the board is the app's. */
  firstPaint?: { settings: Settings; adopted(): void };
  /** The reminder switches of the alarms section, where this run has them. */
  reminders?: ReminderSwitches;
}

export const DepsContext = createContext<AppDeps | null>(null);

export function useDeps(): AppDeps {
  const deps = useContext(DepsContext);
  if (!deps) throw new Error("DepsContext is not provided");
  return deps;
}
