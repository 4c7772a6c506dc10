// Animated forms of the search-bar maps in queries.ts, for styles that follow the list
// screen's `scrollY` value (0 = search bar expanded, 1 = shrunk) without a re-render.

import type { Animated } from 'react-native';

import { dimensions } from '../theme/metrics';

export function searchViewOpacityInterpolation(
  anim: Animated.Value,
): Animated.AnimatedInterpolation<number> {
  return anim.interpolate({ inputRange: [0, 1], outputRange: [1, 0], extrapolate: 'clamp' });
}

export function filterRowMarginTopInterpolation(
  anim: Animated.Value,
  screenWidth: number = dimensions.screenWidth,
): Animated.AnimatedInterpolation<number> {
  return anim.interpolate({
    inputRange: [0, 1],
    outputRange: [screenWidth / 6, 0],
    extrapolate: 'clamp',
  });
}
