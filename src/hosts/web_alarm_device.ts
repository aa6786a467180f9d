// The browser as the alarm host's device: its vibration motor, its notifications (through the
// service worker where there is one) and new tabs.
import { openWebAddress } from "./open_url";

export type NotificationState = "default" | "granted" | "denied" | "unsupported";

/** What the host asks of the device beyond sound. */
export interface AlarmDevice {
  /** Vibrates in the pattern (on, off, on, ... ms); an empty pattern stops. No-op without a motor. */
  vibrate(pattern: number[]): void;
  pageHidden(): boolean;
  notificationState(): NotificationState;
  requestNotifications(): void;
  /** Shows a system notification; the returned function takes it away again. */
  showNotification(title: string, body: string, tag: string): () => void;
  openUrl(url: string): void;
}

export function webAlarmDevice(): AlarmDevice {
  const hasNotifications = () => typeof Notification !== "undefined";
  return {
    vibrate(pattern) {
      try {
        navigator.vibrate?.(pattern);
      } catch {
        // no motor, or no user gesture yet on this page
      }
    },
    pageHidden: () => document.visibilityState === "hidden",
    notificationState: () => (hasNotifications() ? Notification.permission : "unsupported"),
    requestNotifications() {
      if (hasNotifications()) void Notification.requestPermission().catch(() => {});
    },
    showNotification(title, body, tag) {
      let closed = false;
      let close = () => {};
      const options: NotificationOptions = {
        body,
        tag,
        requireInteraction: true,
        icon: "icons/icon-192.png",
      };
      // Phones only show notifications through the service worker; desktops also take them directly.
      const direct = () => {
        try {
          const n = new Notification(title, options);
          n.onclick = () => window.focus();
          close = () => n.close();
          if (closed) n.close();
        } catch {
          // notifications refused after all: the card still rings
        }
      };
      const sw = navigator.serviceWorker;
      if (sw) {
        void sw
          .getRegistration()
          .then(async (reg) => {
            if (!reg) return direct();
            await reg.showNotification(title, options);
            close = () => {
              void reg.getNotifications({ tag }).then((list) => {
                for (const n of list) n.close();
              });
            };
            if (closed) close();
          })
          .catch(direct);
      } else direct();
      return () => {
        closed = true;
        close();
      };
    },
    openUrl: (url) => {
      openWebAddress(url);
    },
  };
}
