// Composition root: the one place that picks the web implementations of the device's doors.
import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";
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
// The first render is synchronous, effects included: the board has begun to read its settings
// and listens for them before the module's task ends, so its clocks are drawn in the first frame
// after the settings arrive, with no frame of the loading indicator before them.
if (root) {
  const app = createRoot(root);
  flushSync(() => app.render(<HoravistaApp deps={deps} />));
}
