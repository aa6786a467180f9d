// Work on many notes at once without waiting for each in turn: sealing and opening wait on the
// platform's cryptography, which runs beside the event loop, so a batch in flight costs about
// what one does. Batches keep the number of pending operations (and their buffers) bounded.

/** Runs `work` on every item, `size` at a time, all of a batch at once; the results keep the
 * items' order. A failure rejects the run at once, and no later batch starts. */
export async function inBatches<T, R>(
  items: readonly T[],
  size: number,
  work: (item: T, index: number) => Promise<R>,
): Promise<R[]> {
  const out: R[] = [];
  for (let start = 0; start < items.length; start += size) {
    const batch = items.slice(start, start + size).map((item, i) => work(item, start + i));
    for (const r of await Promise.all(batch)) out.push(r);
  }
  return out;
}
