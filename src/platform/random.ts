/*
 * Fills a fresh array with cryptographic random bytes; counts above 65536 throw.
 */
import type { RandomSource } from './types';

export const secureRandom: RandomSource = {
  bytes(count: number): Uint8Array {
    const out = new Uint8Array(count);
    globalThis.crypto.getRandomValues(out);
    return out;
  },
};
