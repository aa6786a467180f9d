// The scenes' seeded generator: the same seed always gives the same stars and trees, on every
// device and in every paint. Not for anything secret (that is platform/random).

/** A source of uniform doubles in [0, 1). */
export type Uniform = () => number;

/**
 * A 32-bit generator with a one-word state (the mulberry32 construction). Each call advances
 * the state by a fixed odd step and scrambles it, so any integer seed, 0 included, starts a
 * full-period stream; seeds are taken modulo 2^32.
 */
export function seeded(seed: number): Uniform {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing the top word by 2^32 gives at most (2^32 − 1) / 2^32, never 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
