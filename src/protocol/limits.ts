// Limits of the exchange that both sides must agree on: the server refuses what goes beyond them,
// so the app keeps within them.

/** The most changes one sync request may carry; the server refuses a larger request whole (413).
 * A device that follows the protocol alone sends every note in its first request, so the server
 * takes that many in one request (and one transaction). */
export const MAX_CHANGES = 10_000;
