// The app's door to the home-screen widget host; every failure reads as null.
import { MethodChannel } from "../platform/method_channel";

export const WIDGET_CHANNEL = "com.lanternfield.horavista/widget";
const channel = new MethodChannel(WIDGET_CHANNEL);

/**
 * A missing host, a throw or a rejection comes back as null, so callers need no try block and each
 * method below picks its own fallback.
 */
async function _call(method: string, argument?: unknown): Promise<unknown> {
  try {
    return await channel.invokeMethod(method, argument);
  } catch {
    return null;
  }
}

export const HomeWidget = {
  async settingsChanged(text: string): Promise<number | null> {
    const v = await _call("settingsChanged", text);
    return typeof v === "number" ? v : null;
  },
  // A failed call counts as 0, the same answer as no widgets placed.
  async count(): Promise<number> {
    const v = await _call("count");
    return typeof v === "number" ? v : 0;
  },
  async canPin(): Promise<boolean> {
    // Strict comparison turns null, or any other non-boolean answer, into false.
    return (await _call("canPin")) === true;
  },
  async pin(): Promise<boolean> {
    return (await _call("pin")) === true;
  },
};
