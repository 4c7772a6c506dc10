import { Animated } from 'react-native';
import { describe, expect, it } from 'vitest';

import {
  filterRowMarginTopInterpolation,
  searchViewOpacityInterpolation,
} from './searchBarAnimation';

// What a style bound to the interpolation would read at this moment.
function current(node: Animated.AnimatedInterpolation<number>): number {
  return (node as unknown as { __getValue(): number }).__getValue();
}

describe('search-bar interpolations', () => {
  it.each([
    [0, 1, 60],
    [0.25, 0.75, 45],
    [1, 0, 0],
    [2, 0, 0],
    [-1, 1, 60],
  ])('at %s: opacity %s, filter row margin %s', (value, opacity, margin) => {
    const anim = new Animated.Value(value);
    expect(current(searchViewOpacityInterpolation(anim))).toBeCloseTo(opacity);
    expect(current(filterRowMarginTopInterpolation(anim, 360))).toBeCloseTo(margin);
  });

  it('follows the value as it moves', () => {
    const anim = new Animated.Value(0);
    const opacity = searchViewOpacityInterpolation(anim);
    anim.setValue(0.5);
    expect(current(opacity)).toBeCloseTo(0.5);
  });
});
