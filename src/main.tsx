// Composition root: the one place that picks the web implementations of the device's doors.
import { createRoot } from "react-dom/client";
import type { AppDeps } from "./app/deps";
import { HoravistaApp } from "./app/horavista_app";
import { Messenger } from "./app/messenger";
import { registerServiceWorker } from "./app/service_worker";
import { registerWebHosts } from "./hosts/register";
import { configureNotes } from "./notes/notes";
import { webClipboard } from "./platform/clipboard";
import { systemClock } from "./platform/clock";
import { fetchHttp } from "./platform/http";
import { webLifecycle } from "./platform/lifecycle";
import { webPrefs } from "./platform/prefs";
import { cryptoRandom } from "./platform/random";
import { MemorySecureStorage } from "./platform/secure_storage";
import { systemTimers } from "./platform/timers";

const prefs = webPrefs();
const deps: AppDeps = {
  prefs,
  http: fetchHttp(),
  clock: systemClock,
  timers: systemTimers,
  lifecycle: webLifecycle(),
  random: cryptoRandom,
  clipboard: webClipboard,
  secureStorage: new MemorySecureStorage(),
  messenger: new Messenger(),
};

configureNotes({ prefs, clock: deps.clock, random: deps.random, http: deps.http });
registerWebHosts(deps);
registerServiceWorker();

const root = document.getElementById("root");
if (root) createRoot(root).render(<HoravistaApp deps={deps} />);
