import { describe, expect, it } from 'vitest';

import type { SettingsRecord } from '../storage/settings';
import { settleWait, waitAfterWrongPins, waitLeftMs, withoutWait, withWrongPin } from './tryWait';

const NOW = Date.UTC(2025, 0, 1, 12);
const S = 1000;
const MIN = 60 * S;
const HOUR = 60 * MIN;

describe('the wait after wrong PINs in a row', () => {
  it.each([
    [0, 0],
    [1, 0],
    [4, 0],
    [5, 30 * S],
    [6, MIN],
    [7, 5 * MIN],
    [8, 15 * MIN],
    [9, HOUR],
    [10, HOUR],
    [9_999, HOUR],
    [Number.NaN, 0],
    [-3, 0],
  ])('after %d wrong PINs: %d ms', (streak, wait) => {
    expect(waitAfterWrongPins(streak)).toBe(wait);
  });

  it('grows the streak and starts the wait it calls for from the time of the try', () => {
    let record: SettingsRecord = { color: '#6893ee' };
    const ends: (number | undefined)[] = [];
    for (let i = 0; i < 7; i += 1) {
      record = withWrongPin(record, NOW);
      ends.push(record.next_try_at);
    }
    expect(record).toMatchObject({ color: '#6893ee', wrong_pin_streak: 7 });
    expect(ends).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
      NOW + 30 * S,
      NOW + MIN,
      NOW + 5 * MIN,
    ]);
    // Without a wait of its own the older end goes: it belonged to an earlier try.
    expect(withWrongPin(record, NOW, false)).toEqual({ color: '#6893ee', wrong_pin_streak: 8 });
    expect(withoutWait(record)).toEqual({ color: '#6893ee' });
  });

  it('reads a streak that is missing or not a whole number as none', () => {
    for (const wrong_pin_streak of [undefined, 2.5, '6', -1]) {
      const record = { wrong_pin_streak, next_try_at: NOW + MIN } as SettingsRecord;
      expect(withWrongPin(record, NOW)).toEqual({ wrong_pin_streak: 1 });
      expect(waitLeftMs(record, NOW)).toBe(0);
    }
  });
});

describe('a stored wait at the next start', () => {
  const waiting = (streak: number, end: unknown): SettingsRecord =>
    ({ wrong_pin_streak: streak, next_try_at: end }) as SettingsRecord;

  it.each([
    // stored record, the time now, what is left, whether the start rewrites the end
    ['no wait stored', { wrong_pin_streak: 7 }, NOW, 0, false],
    ['an end not a number', waiting(7, 'soon'), NOW, 0, false],
    ['half of 30 s gone', waiting(5, NOW + 15 * S), NOW, 15 * S, false],
    ['the end reached', waiting(5, NOW), NOW, 0, false],
    ['long over', waiting(9, NOW - 3 * HOUR), NOW, 0, false],
    ['exactly the whole wait ahead', waiting(6, NOW + MIN), NOW, MIN, false],
    // A clock set back by a day: the end looks a day and a minute away.
    ['a clock set back', waiting(6, NOW + 24 * HOUR + MIN), NOW, MIN, true],
    // A wait stored with a streak that calls for none: only an edited record holds that.
    ['a wait without its streak', waiting(2, NOW + HOUR), NOW, 0, true],
  ] as const)('%s', (_what, stored, now, left, changed) => {
    const settled = settleWait(stored, now);
    expect(settled.changed).toBe(changed);
    expect(waitLeftMs(settled.settings, now)).toBe(left);
    if (!changed) expect(settled.settings).toBe(stored);
    // A restarted wait is counted from now: a second start later on finds it going down.
    if (changed && left > 0) {
      expect(settled.settings.next_try_at).toBe(now + left);
      expect(waitLeftMs(settleWait(settled.settings, now + 10 * S).settings, now + 10 * S)).toBe(
        left - 10 * S,
      );
    }
  });

  it('never leaves more than the whole wait, even before the clock is settled', () => {
    expect(waitLeftMs(waiting(5, NOW + HOUR), NOW)).toBe(30 * S);
  });
});
