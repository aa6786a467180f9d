// Limits of the exchange that both sides must agree on: the server refuses what goes beyond them,
// so the app keeps within them.

/** The most changes one sync request may carry; the server refuses a larger request whole (413). */
export const MAX_CHANGES = 1000;
