import type { ViewStyle } from 'react-native';

import { keptStyle } from '../theme/registeredStyles';

/** CSS gradient text for the stops, top to bottom. */
export function verticalGradientCss(colors: readonly string[]): string {
  if (colors.length === 0) return 'none';
  // A CSS gradient needs two stops; a single colour is drawn flat.
  const stops = colors.length === 1 ? [colors[0], colors[0]] : colors;
  return `linear-gradient(to bottom, ${stops.join(', ')})`;
}

/**
 * The web fill of a vertical gradient: React Native Web hands `backgroundImage` straight to the
 * element's CSS, so the browser draws the gradient itself. A kept style: a screen uses few.
 */
export function gradientFill(colors: readonly string[]): ViewStyle {
  const css = verticalGradientCss(colors);
  return keptStyle(`gradient:${css}`, (): ViewStyle => ({ backgroundImage: css }));
}
