// The page's last script, written into the page: a first paint whose script failed to arrive (a
// dropped connection, a file gone with a new build) never starts the app, which then draws the
// board itself.
import { startApp } from "./app_start";

if (!window.__hvFirstPaintRan) startApp();
