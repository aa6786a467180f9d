// How far the server's heap may grow between full collections. Almost all of the server's garbage
// is short-lived (each answer's rows and text), yet V8 lets the heap grow up to fourfold before it
// collects in full: hundreds of concurrent reads of full pages then take the process past 300 MB
// while little of it is live. Half again keeps that bounded for a few percent of throughput.
import { setFlagsFromString } from "node:v8";

const HEAP_GROWING_PERCENT = 50;

/** Sets the heap's growth between full collections, unless the process was started with its own. */
export function limitHeapGrowth(execArgv = process.execArgv): void {
  if (execArgv.some((a) => a.startsWith("--heap-growing-percent"))) return;
  setFlagsFromString(`--heap-growing-percent=${HEAP_GROWING_PERCENT}`);
}
