// The addresses on the server that the app calls, relative to the server's origin. The server
// registers its routes under these names, so the two cannot drift apart.

/** POST: send the changes since a cursor, receive the space's changes since it. */
export const SYNC_PATH = "/horavista/v1/sync";
/** POST: answers the space's cursor as soon as another device changes it, or when the wait is over. */
export const WAIT_PATH = "/horavista/v1/wait";
/** POST: delete the server's copy of a sync space. */
export const FORGET_PATH = "/horavista/v1/forget";
/** GET ?current=…&target=…: the update for one installation, or 204 when it has the newest. */
export const UPDATE_PATH = "/horavista/update";
/** GET: the newest release, for anyone. */
export const LATEST_PATH = "/horavista/latest.json";
/** GET: the server's public key for push subscriptions. */
export const PUSH_KEY_PATH = "/horavista/push/key";
/** POST: a device's push subscription with the minutes it wants to be woken at. */
export const PUSH_SUBSCRIBE_PATH = "/horavista/push/subscribe";
/** POST: takes a device's push subscription back. */
export const PUSH_UNSUBSCRIBE_PATH = "/horavista/push/unsubscribe";
