// Versions for tests, taken from the running one, so that a release's version bump breaks no test.
import { APP_VERSION } from "../config";

/** The version of the app under test. */
export const CURRENT = APP_VERSION;

/** The next patch release after the running version. */
export const LATER = CURRENT.replace(/(\d+)$/, (last) => String(Number(last) + 1));
