import { describe, expect, it } from 'vitest';

import { applyAction, fractionOf, keyAction, snapValue, valueAtOffset } from './sliderMath';

const range = { min: 5, max: 20, step: 1 };

describe('slider stepping', () => {
  it.each([
    [5, 5],
    [12.4, 12],
    [12.5, 13],
    [3, 5],
    [25, 20],
    [Number.NaN, 5],
  ])('snaps %d to %d', (raw, snapped) => {
    expect(snapValue(raw, range)).toBe(snapped);
  });

  it('keeps to a coarser grid counted from the minimum', () => {
    expect(snapValue(11, { min: 5, max: 20, step: 5 })).toBe(10);
    expect(snapValue(13, { min: 5, max: 20, step: 5 })).toBe(15);
  });

  it.each([
    [0, 5],
    [-40, 5],
    [150, 20],
    [400, 20],
    [75, 13],
    [70, 12],
  ])('offset %d on a 150-unit track gives %d', (offset, value) => {
    expect(valueAtOffset(offset, 150, range)).toBe(value);
  });

  it('gives the minimum on a track not laid out yet', () => {
    expect(valueAtOffset(30, 0, range)).toBe(5);
  });

  it('places the ends and the middle on the track', () => {
    expect(fractionOf(5, range)).toBe(0);
    expect(fractionOf(20, range)).toBe(1);
    expect(fractionOf(12.5, range)).toBeCloseTo(8 / 15);
  });

  it.each([
    ['ArrowRight', 10, 11],
    ['ArrowUp', 10, 11],
    ['ArrowLeft', 10, 9],
    ['ArrowDown', 10, 9],
    ['PageUp', 10, 13],
    ['PageDown', 10, 7],
    ['PageUp', 19, 20],
    ['PageDown', 6, 5],
    ['Home', 10, 5],
    ['End', 10, 20],
    ['ArrowRight', 20, 20],
    ['ArrowLeft', 5, 5],
  ])('%s from %d gives %d', (key, from, to) => {
    const action = keyAction(key);
    expect(action).not.toBeNull();
    expect(applyAction(from, action!, range)).toBe(to);
  });

  it('ignores other keys', () => {
    expect(keyAction('a')).toBeNull();
    expect(keyAction('Enter')).toBeNull();
  });
});
