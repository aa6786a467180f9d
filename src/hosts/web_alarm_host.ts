// The web alarm host: answers the alarm channel while the page is open.
// It keeps the last "set" list and the quiet flag; ringing is added by the alarms work.

import { ALARM_CHANNEL } from "../alarms/alarm_bridge";
import type { AppDeps } from "../app/deps";
import { setMethodCallHandler } from "../platform/method_channel";
import { openWebAddress } from "./open_url";

export class WebAlarmHost {
  alarmsText = "[]";
  quiet = false;

  handle(method: string, args: unknown): unknown {
    const a = (typeof args === "object" && args !== null ? args : {}) as Record<string, unknown>;
    switch (method) {
      case "set":
        this.alarmsText = typeof a.alarms === "string" ? a.alarms : "[]";
        this.quiet = a.quiet === true;
        return null;
      case "openUrl":
        if (typeof a.url === "string") openWebAddress(a.url);
        return null;
      default:
        throw new Error(`unknown method ${method}`);
    }
  }
}

export function registerWebAlarmHost(_deps: AppDeps, host = new WebAlarmHost()): WebAlarmHost {
  setMethodCallHandler(ALARM_CHANNEL, (method, args) => host.handle(method, args));
  return host;
}
