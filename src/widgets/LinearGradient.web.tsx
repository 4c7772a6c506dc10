import type { ReactNode } from 'react';
import { View, type StyleProp, type ViewProps, type ViewStyle } from 'react-native';

import type { Gradient } from '../theme/types';
import { gradientFill } from './gradientFill';

export { verticalGradientCss } from './gradientFill';

export interface LinearGradientProps extends Omit<ViewProps, 'style' | 'children'> {
  /** Stops from top to bottom, spread evenly. */
  colors: Gradient | readonly string[];
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
}

/** A view filled with a vertical gradient, which the browser draws itself. */
export function LinearGradient({ colors, style, children, ...rest }: LinearGradientProps) {
  return (
    <View {...rest} style={[style, gradientFill(colors)]}>
      {children}
    </View>
  );
}

export default LinearGradient;
