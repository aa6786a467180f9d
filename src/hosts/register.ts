// Registers the web hosts that answer the two native channels while the page is open.
import type { AppDeps } from "../app/deps";
import { registerWebAlarmHost } from "./web_alarm_host";
import { registerWebWidgetHost } from "./web_widget_host";

export function registerWebHosts(deps: AppDeps): void {
  registerWebAlarmHost(deps);
  registerWebWidgetHost();
}
