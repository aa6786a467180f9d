// The web widget host. A browser has no home-screen widgets: it keeps the last settings text
// the app handed over, reports no widgets and cannot pin one.
import { setMethodCallHandler } from "../platform/method_channel";
import { WIDGET_CHANNEL } from "../widget/home_widget";

export class WebWidgetHost {
  lastSettings: string | null = null;

  handle(method: string, arg: unknown): unknown {
    switch (method) {
      case "settingsChanged":
        this.lastSettings = typeof arg === "string" ? arg : null;
        return 0;
      case "count":
        return 0;
      case "canPin":
        return false;
      case "pin":
        return false;
      default:
        throw new Error(`unknown method ${method}`);
    }
  }
}

export function registerWebWidgetHost(host = new WebWidgetHost()): WebWidgetHost {
  setMethodCallHandler(WIDGET_CHANNEL, (method, arg) => host.handle(method, arg));
  return host;
}
