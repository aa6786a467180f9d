// Composition root: the one place that picks the web implementations of the device's doors.
import { flushSync } from "react-dom";
import { createRoot, hydrateRoot } from "react-dom/client";
import type { AppDeps } from "./app/deps";
import { HoravistaApp } from "./app/horavista_app";
import { LayerStack } from "./app/layers/layer_stack";
import { Messenger } from "./app/layers/messenger";
import { NEW_VERSION_TEXT, registerServiceWorker } from "./app/pwa/service_worker";
import { reloadOnReplacedBuild } from "./app/pwa/stale_build";
import { config } from "./config";
import { registerWebHosts } from "./hosts/register";
import { startWebReminders } from "./hosts/reminders";
import { LiveSync } from "./notes/live_sync";
import { NoteSync } from "./notes/note_sync";
import { configureNotes, notes } from "./notes/notes";
import { webClipboard } from "./platform/clipboard";
import { systemClock } from "./platform/clock";
import { fetchHttp } from "./platform/http";
import { webLifecycle } from "./platform/lifecycle";
import { webNavHistory } from "./platform/nav_history";
import { webPrefs } from "./platform/prefs";
import { cryptoRandom } from "./platform/random";
import { systemTimers } from "./platform/timers";
import { WebSecureStorage } from "./platform/web_secure_storage";
import { Settings } from "./settings/settings";

const prefs = webPrefs();
const deps: AppDeps = {
  prefs,
  http: fetchHttp(),
  clock: systemClock,
  timers: systemTimers,
  lifecycle: webLifecycle(),
  random: cryptoRandom,
  clipboard: webClipboard,
  secureStorage: new WebSecureStorage(),
  messenger: new Messenger(),
  layers: new LayerStack(webNavHistory()),
  hosts: "web",
};

configureNotes({
  prefs,
  clock: deps.clock,
  random: deps.random,
  http: deps.http,
  sync: (store) =>
    new NoteSync(store, { secureStorage: deps.secureStorage, serverBase: () => config.serverBase }),
  live: (store) => new LiveSync(store, deps.timers, deps.lifecycle),
});
const alarmHost = registerWebHosts(deps);
deps.reminders = startWebReminders(deps, alarmHost, notes(), () => config.serverBase);
registerServiceWorker((apply) => deps.messenger.show(NEW_VERSION_TEXT, { label: "Reload", run: apply }));
reloadOnReplacedBuild();

const root = document.getElementById("root");
let firstPaint = window.__hvFirstPaint;
if (root && firstPaint && root.firstElementChild) {
  // The page's first paint drew the board from the stored settings: the app reads the same
  // settings and adopts the drawn elements as they stand, so the clocks on screen are never
  // drawn again, moved or blanked. The first paint's beat stops once the tiles keep their own.
  void Settings.load(prefs).then(
    (settings) => {
      // From here on a tap is React's: it answers those that come while it adopts the board.
      const tap = firstPaint?.takeTap() ?? null;
      const adopted = () => {
        firstPaint?.stop();
        // Nothing of the first paint is needed any more: its own copies of the board's code go.
        firstPaint = undefined;
        window.__hvFirstPaint = undefined;
        // A tap on the drawn board before the app had arrived, answered now that the element is
        // the app's (one that was drawn again instead is gone, and so is its tap).
        if (tap) window.setTimeout(() => tap.isConnected && tap.click(), 0);
      };
      const adopting: AppDeps = { ...deps, firstPaint: { settings, adopted } };
      hydrateRoot(root, <HoravistaApp deps={adopting} />);
    },
    () => {
      firstPaint?.stop();
      createRoot(root).render(<HoravistaApp deps={deps} />);
    },
  );
} else if (root) {
  // The first render is synchronous, effects included: the board has begun to read its settings
  // and listens for them before the module's task ends, so its clocks are drawn in the first
  // frame after the settings arrive, with no frame of the loading indicator before them.
  const app = createRoot(root);
  flushSync(() => app.render(<HoravistaApp deps={deps} />));
}
