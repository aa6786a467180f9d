// The addresses on the server that the app calls, relative to the server's origin. The server
// registers its routes under these names, so the two cannot drift apart.

/** POST: send the changes since a cursor, receive the space's changes since it. */
export const SYNC_PATH = "/horavista/v1/sync";
/** POST: delete the server's copy of a sync space. */
export const FORGET_PATH = "/horavista/v1/forget";
/** GET ?current=…&target=…: the update for one installation, or 204 when it has the newest. */
export const UPDATE_PATH = "/horavista/update";
/** GET: the newest release, for anyone. */
export const LATEST_PATH = "/horavista/latest.json";
