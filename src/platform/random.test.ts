import { describe, expect, it } from 'vitest';

import { secureFill, uniformRandomInt } from './random';

/** A fill that hands out the given words one per call. */
function scripted(words: number[]) {
  const queue = [...words];
  let draws = 0;
  return {
    fill(target: Uint32Array<ArrayBuffer>) {
      const next = queue.shift();
      if (next === undefined) throw new Error('ran out of scripted words');
      target[0] = next;
      draws += 1;
    },
    get draws() {
      return draws;
    },
  };
}

describe('uniformRandomInt', () => {
  it('draws again for words in the incomplete last block, which would bias the result', () => {
    // 2^32 = 2 * (2^31 + 1) - 2, so only the block [0, 2^31 + 1) is complete: a plain modulo
    // would make the smallest results twice as likely as the others.
    const bound = 2 ** 31 + 1;
    const source = scripted([2 ** 32 - 1, 2 ** 31 + 1, 2 ** 31]);
    expect(uniformRandomInt(bound, source.fill)).toBe(2 ** 31);
    expect(source.draws).toBe(3);
  });

  it.each([
    [3, 2 ** 32 - 2, 2],
    [10, 123456789, 9],
    [1, 4000000000, 0],
    [2 ** 32, 2 ** 32 - 1, 2 ** 32 - 1],
  ])('maps an accepted word into [0, %i)', (bound, word, expected) => {
    const source = scripted([word]);
    expect(uniformRandomInt(bound, source.fill)).toBe(expected);
    expect(source.draws).toBe(1);
  });

  it('rejects the one biased word for bound 3', () => {
    // 2^32 mod 3 = 1: exactly the top word is outside the complete blocks.
    const source = scripted([2 ** 32 - 1, 5]);
    expect(uniformRandomInt(3, source.fill)).toBe(2);
    expect(source.draws).toBe(2);
  });

  it.each([0, -1, 2.5, Number.NaN, 2 ** 32 + 1])('refuses the bound %s', (bound) => {
    expect(() => uniformRandomInt(bound, secureFill)).toThrow(RangeError);
  });

  it('spreads secure draws evenly over the range', () => {
    const bound = 6;
    const draws = 60000;
    const counts = new Array<number>(bound).fill(0);
    for (let i = 0; i < draws; i += 1) {
      const value = uniformRandomInt(bound, secureFill);
      counts[value] = (counts[value] ?? 0) + 1;
    }
    const expected = draws / bound;
    const chiSquare = counts.reduce((sum, count) => sum + (count - expected) ** 2 / expected, 0);
    // 5 degrees of freedom: 30 lies far beyond any honest outcome (p < 0.0001).
    expect(chiSquare).toBeLessThan(30);
  });
});
