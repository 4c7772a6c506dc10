import { describe, expect, it } from 'vitest';

import { BiometricError } from '../platform/types';
import {
  biometricCode,
  countFailedTry,
  navigationParams,
  triesCanWipe,
  withTriesReset,
  withTryCounted,
} from './lockRules';

const NOW = Date.UTC(2025, 0, 1, 12);

describe('countFailedTry', () => {
  it.each([
    // limit, tries before, expected outcome
    ['5', 0, { kind: 'count', tries: 1, notice: 'You have 4 tries remaining!' }],
    ['5', 3, { kind: 'count', tries: 4, notice: 'You have 1 tries remaining!' }],
    ['5', 4, { kind: 'wipe', tries: 0 }],
    // A count already past the limit (the limit was lowered meanwhile) wipes too.
    ['5', 9, { kind: 'wipe', tries: 0 }],
    ['40', 0, { kind: 'count', tries: 1, notice: 'You have 39 tries remaining!' }],
    ['999999999999999', 1e6, { kind: 'count', tries: 1e6 + 1, notice: null }],
  ] as const)('limit %s after %d tries', (delete_tries, tries_done, expected) => {
    const result = countFailedTry({ delete_tries, tries_done, color: '#6893ee' }, NOW);
    expect(result.kind).toBe(expected.kind);
    expect(result.settings).toEqual({
      delete_tries,
      tries_done: expected.tries,
      color: '#6893ee',
      wrong_pin_streak: 1,
    });
    if (result.kind === 'count' && expected.kind === 'count') {
      expect(result.notice).toBe(expected.notice);
    }
  });

  it('never wipes or warns on a record without a usable limit', () => {
    expect(countFailedTry({}, NOW)).toEqual({
      kind: 'count',
      settings: { tries_done: 1, wrong_pin_streak: 1 },
      notice: null,
    });
    expect(countFailedTry({ delete_tries: 'many', tries_done: 2 }, NOW)).toMatchObject({
      kind: 'count',
      notice: null,
    });
  });
});

describe('counting a try before its PIN is checked', () => {
  it.each([
    ['5', true],
    ['40', true],
    [40, true],
    ['999999999999999', false],
    [undefined, false],
    ['', false],
    ['many', false],
  ])('a limit of %o can wipe: %s', (delete_tries, can) => {
    expect(triesCanWipe({ delete_tries: delete_tries as string | undefined })).toBe(can);
  });

  it('counts one more, from nothing when the count is missing or not a number', () => {
    expect(withTryCounted({ tries_done: 3, color: '#6893ee' }, NOW)).toEqual({
      tries_done: 4,
      color: '#6893ee',
      wrong_pin_streak: 1,
    });
    expect(withTryCounted({}, NOW)).toEqual({ tries_done: 1, wrong_pin_streak: 1 });
    expect(withTryCounted({ tries_done: '2' as unknown as number }, NOW)).toEqual({
      tries_done: 1,
      wrong_pin_streak: 1,
    });
  });

  it('stores the wait the try would bring in the same record, the same as a wrong answer leaves', () => {
    const before = { delete_tries: '20', tries_done: 4, wrong_pin_streak: 4 };
    const counted = withTryCounted(before, NOW);
    expect(counted).toEqual({
      delete_tries: '20',
      tries_done: 5,
      wrong_pin_streak: 5,
      next_try_at: NOW + 30_000,
    });
    expect(countFailedTry(before, NOW)).toEqual({
      kind: 'count',
      settings: counted,
      notice: 'You have 15 tries remaining!',
    });
  });

  it('the try that wipes starts no wait, yet the streak goes on', () => {
    const result = countFailedTry(
      { delete_tries: '10', tries_done: 9, wrong_pin_streak: 9, next_try_at: NOW - 1 },
      NOW,
    );
    expect(result).toEqual({
      kind: 'wipe',
      settings: { delete_tries: '10', tries_done: 0, wrong_pin_streak: 10 },
    });
    // The next wrong PIN after the wipe waits as the streak says.
    expect(withTryCounted(result.settings, NOW).next_try_at).toBe(NOW + 60 * 60_000);
  });

  it('a right PIN leaves neither count nor wait', () => {
    expect(
      withTriesReset({ color: '#6893ee', tries_done: 7, wrong_pin_streak: 7, next_try_at: NOW }),
    ).toEqual({ color: '#6893ee', tries_done: 0 });
  });
});

describe('biometricCode', () => {
  it.each([
    [new BiometricError('USER_CANCELED'), 'USER_CANCELED'],
    [{ code: 'NOT_ENROLLED' }, 'NOT_ENROLLED'],
    [new Error('plain'), undefined],
    [{ code: 7 }, undefined],
    [null, undefined],
  ])('reads the code of %o', (error, code) => {
    expect(biometricCode(error)).toBe(code);
  });
});

it('sends the defaults for members an old record lacks', () => {
  expect(navigationParams({}, true)).toEqual({
    fingerprintSettingsDisabled: true,
    smaller_entries: false,
    bigger_font: false,
    color: '#6893ee',
  });
});
