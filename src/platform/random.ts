/**
 * A uniform whole number in [0, bound) from 32-bit random words. Words at or above the largest
 * multiple of `bound` are drawn again, so every result is equally likely (no modulo bias).
 */
export function uniformRandomInt(
  bound: number,
  fill: (words: Uint32Array<ArrayBuffer>) => void,
): number {
  if (!Number.isInteger(bound) || bound < 1 || bound > WORD_RANGE) {
    throw new RangeError(`randomInt bound must be a whole number from 1 to 2^32, got ${bound}`);
  }
  const limit = WORD_RANGE - (WORD_RANGE % bound);
  const word = new Uint32Array(1);
  for (;;) {
    fill(word);
    const value = word[0] ?? 0;
    if (value < limit) return value % bound;
  }
}

const WORD_RANGE = 2 ** 32;

/** Fills from the platform's cryptographically secure generator. */
export function secureFill(words: Uint32Array<ArrayBuffer>): void {
  globalThis.crypto.getRandomValues(words);
}
