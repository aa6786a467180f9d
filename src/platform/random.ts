// The cryptographically secure random source (WebCrypto in browsers and Node alike).

export interface SecureRandom {
  bytes(n: number): Uint8Array;
}

export const cryptoRandom: SecureRandom = {
  bytes(n) {
    const out = new Uint8Array(n);
    globalThis.crypto.getRandomValues(out);
    return out;
  },
};

/** A repeatable source for tests: byte i of the stream is (seed + i) mod 256. */
export function countingRandom(seed = 0): SecureRandom {
  let next = seed;
  return {
    bytes(n) {
      const out = new Uint8Array(n);
      for (let i = 0; i < n; i++) out[i] = next++ & 0xff;
      return out;
    },
  };
}
