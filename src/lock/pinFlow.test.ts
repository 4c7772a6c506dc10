/*
 * Checks the pad's wait texts and its answer to a PIN typed during a wait, all as plain function
 * calls without timers.
 */
import { describe, expect, it } from 'vitest';

import { answerEffect, formatWait, nextTryText } from './pinFlow';

describe('the countdown', () => {
  it.each([
    [0, '0:00'],
    [1, '0:01'],
    [999, '0:01'],
    [1000, '0:01'],
    [1001, '0:02'],
    [30_000, '0:30'],
    [60_000, '1:00'],
    [299_001, '5:00'],
    [15 * 60_000, '15:00'],
    [3_599_999, '1:00:00'],
    [60 * 60_000, '1:00:00'],
    [60 * 60_000 + 61_000, '1:01:01'],
    [-5, '0:00'],
  ])('%d ms shows as %s', (ms, shown) => {
    // Rounding up turns 299_001 ms into 300 seconds, shown as 5:00; negative waits stop at 0:00.
    expect(formatWait(ms)).toBe(shown);
  });

  it('reads as a sentence', () => {
    expect(nextTryText(30_000)).toBe('Next try in 0:30');
  });
});

it('a PIN typed during a wait is refused without counting a try', () => {
  expect(answerEffect('waiting')).toEqual({ kind: 'refused', countTry: false, message: null });
});
