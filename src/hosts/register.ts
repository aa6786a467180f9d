// Registers the web hosts that answer the two native channels while the page is open.
import type { AppDeps } from "../app/deps";
import { registerWebAlarmHost, type WebAlarmHost } from "./web_alarm_host";
import { registerWebWidgetHost } from "./web_widget_host";

/** Gives back the alarm host, which also rings the due notes' reminders. */
export function registerWebHosts(deps: AppDeps): WebAlarmHost {
  const host = registerWebAlarmHost(deps);
  registerWebWidgetHost();
  return host;
}
