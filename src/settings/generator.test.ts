import { randomInt } from 'node:crypto';
import { describe, expect, it } from 'vitest';

import type { RandomSource } from '../platform/types';
import { DIGITS, generatePassword, LETTERS, SYMBOLS } from './generator';

const cryptoSource: RandomSource = { randomInt: (bound) => randomInt(bound) };

/** Hands out the given values in turn and records every bound it was asked for. */
function scriptedSource(values: number[]) {
  const bounds: number[] = [];
  const source: RandomSource = {
    randomInt(bound) {
      bounds.push(bound);
      const value = values.shift();
      if (value === undefined) throw new Error('script ran out');
      if (value < 0 || value >= bound) throw new Error(`value ${value} outside [0, ${bound})`);
      return value;
    },
  };
  return { source, bounds };
}

function countIn(text: string, alphabet: string): number {
  return [...text].filter((ch) => alphabet.includes(ch)).length;
}

/** Pearson's statistic of observed counts against a uniform expectation. */
function chiSquare(counts: Map<string, number>, alphabet: string): number {
  const total = [...counts.values()].reduce((a, b) => a + b, 0);
  const expected = total / alphabet.length;
  return [...alphabet].reduce((sum, ch) => {
    const diff = (counts.get(ch) ?? 0) - expected;
    return sum + (diff * diff) / expected;
  }, 0);
}

describe('generatePassword', () => {
  const lengths = Array.from({ length: 16 }, (_, i) => i + 5);

  it.each(lengths)('length %i: exact size and mix of letters, digits and symbols', (length) => {
    const pairs = Math.ceil(length / 2) - 1;
    for (let run = 0; run < 50; run += 1) {
      const password = generatePassword(length, cryptoSource);
      expect(password).toHaveLength(length);
      expect(countIn(password, LETTERS)).toBe(pairs);
      expect(countIn(password, DIGITS)).toBe(pairs);
      expect(countIn(password, SYMBOLS)).toBe(length % 2 === 1 ? 1 : 2);
      expect(password).toMatch(/^[a-zA-Z1-9!@#_]+$/);
      expect(password).not.toContain('0');
    }
  });

  it.each([
    [5, 2, 1],
    [6, 2, 2],
    [7, 3, 1],
    [20, 9, 2],
  ])('length %i has %i letters, as many digits and %i symbols', (length, pairs, symbols) => {
    const password = generatePassword(length, cryptoSource);
    expect([
      countIn(password, LETTERS),
      countIn(password, DIGITS),
      countIn(password, SYMBOLS),
    ]).toEqual([pairs, pairs, symbols]);
  });

  it('draws each character straight from its alphabet and shuffles with Fisher–Yates', () => {
    // letter 0, digit 8, letter 51, digit 0, symbol 3, then the four swaps
    const { source, bounds } = scriptedSource([0, 8, 51, 0, 3, 0, 3, 0, 0]);
    expect(generatePassword(5, source)).toBe('9Z_1a');
    expect(bounds).toEqual([52, 9, 52, 9, 4, 5, 4, 3, 2]);
  });

  it('keeps the drawn order when every swap stays in place', () => {
    const { source } = scriptedSource([1, 1, 2, 2, 0, 0, 5, 4, 3, 2, 1]);
    expect(generatePassword(6, source)).toBe('b2c3!!');
  });

  describe('over many draws from a secure source', () => {
    const runs = 3000;
    const length = 20;
    const passwords = Array.from({ length: runs }, () => generatePassword(length, cryptoSource));

    it.each([
      ['letters', LETTERS],
      ['digits', DIGITS],
      ['symbols', SYMBOLS],
    ])('uses every one of the %s about equally often', (_name, alphabet) => {
      const counts = new Map<string, number>();
      for (const password of passwords) {
        for (const ch of password)
          if (alphabet.includes(ch)) counts.set(ch, (counts.get(ch) ?? 0) + 1);
      }
      expect(counts.size).toBe(alphabet.length);
      // Degrees of freedom = size − 1; the bound sits many standard deviations above the mean
      // (mean df, deviation √(2·df)), so a fair source never trips it while a grossly skewed one does.
      const df = alphabet.length - 1;
      expect(chiSquare(counts, alphabet)).toBeLessThan(df + 12 * Math.sqrt(2 * df) + 20);
    });

    it('puts a symbol in every position in some results', () => {
      for (const len of [5, 6, 20]) {
        const seen = new Set<number>();
        for (let run = 0; run < 2000; run += 1) {
          [...generatePassword(len, cryptoSource)].forEach((ch, i) => {
            if (SYMBOLS.includes(ch)) seen.add(i);
          });
        }
        expect(seen.size).toBe(len);
      }
    });

    it('does not keep symbols at the end or letters before digits', () => {
      expect(passwords.some((p) => !SYMBOLS.includes(p.charAt(length - 1)))).toBe(true);
      expect(passwords.some((p) => /^[1-9]/.test(p))).toBe(true);
      expect(passwords.some((p) => /[1-9][a-zA-Z]/.test(p))).toBe(true);
    });
  });
});
