// The app's door to the alarm host. Every call is guarded: a missing host or any failure
// yields null, is never shown and never retried.
import { MethodChannel } from "../platform/method_channel";
import { jsonArray } from "../settings/json_text";

export const ALARM_CHANNEL = "com.lanternfield.horavista/alarms";
const channel = new MethodChannel(ALARM_CHANNEL);

async function guarded(method: string, args?: Record<string, unknown>): Promise<unknown> {
  try {
    return await channel.invokeMethod(method, args ?? {});
  } catch {
    return null;
  }
}

export const AlarmBridge = {
  set(alarms: readonly { toJsonText(): string }[], quiet: boolean): Promise<unknown> {
    return guarded("set", { alarms: jsonArray(alarms.map((a) => a.toJsonText())), quiet });
  },
  preview(sound: number): Promise<unknown> {
    return guarded("preview", { sound });
  },
  test(label: string, sound: number, silent: boolean): Promise<unknown> {
    return guarded("test", { label, sound, silent });
  },
  askNotifications(): Promise<unknown> {
    return guarded("askNotifications");
  },
  openUrl(url: string): Promise<unknown> {
    return guarded("openUrl", { url });
  },
};
