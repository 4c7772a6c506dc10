import type { ReactNode } from 'react';
import { View, type StyleProp, type ViewProps, type ViewStyle } from 'react-native';

import { keptStyle } from '../theme/registeredStyles';
import type { Gradient } from '../theme/types';

export interface LinearGradientProps extends Omit<ViewProps, 'style' | 'children'> {
  /** Stops from top to bottom, spread evenly. */
  colors: Gradient | readonly string[];
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
}

/** CSS gradient text for the stops, top to bottom. */
export function verticalGradientCss(colors: readonly string[]): string {
  if (colors.length === 0) return 'none';
  // A CSS gradient needs two stops; a single colour is drawn flat.
  const stops = colors.length === 1 ? [colors[0], colors[0]] : colors;
  return `linear-gradient(to bottom, ${stops.join(', ')})`;
}

/**
 * A view filled with a vertical gradient. React Native Web hands `backgroundImage` straight to
 * the element's CSS, so the browser draws the gradient itself.
 */
export function LinearGradient({ colors, style, children, ...rest }: LinearGradientProps) {
  const css = verticalGradientCss(colors);
  const fill = keptStyle(`gradient:${css}`, (): ViewStyle => ({ backgroundImage: css }));
  return (
    <View {...rest} style={[style, fill]}>
      {children}
    </View>
  );
}

export default LinearGradient;
