import { describe, expect, it } from 'vitest';

import { BiometricError } from '../platform/types';
import {
  biometricCode,
  countFailedTry,
  navigationParams,
  triesCanWipe,
  withTryCounted,
} from './lockRules';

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
    const result = countFailedTry({ delete_tries, tries_done, color: '#6893ee' });
    expect(result.kind).toBe(expected.kind);
    expect(result.settings).toEqual({ delete_tries, tries_done: expected.tries, color: '#6893ee' });
    if (result.kind === 'count' && expected.kind === 'count') {
      expect(result.notice).toBe(expected.notice);
    }
  });

  it('never wipes or warns on a record without a usable limit', () => {
    expect(countFailedTry({})).toEqual({
      kind: 'count',
      settings: { tries_done: 1 },
      notice: null,
    });
    expect(countFailedTry({ delete_tries: 'many', tries_done: 2 })).toMatchObject({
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
    expect(withTryCounted({ tries_done: 3, color: '#6893ee' })).toEqual({
      tries_done: 4,
      color: '#6893ee',
    });
    expect(withTryCounted({})).toEqual({ tries_done: 1 });
    expect(withTryCounted({ tries_done: '2' as unknown as number })).toEqual({ tries_done: 1 });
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
