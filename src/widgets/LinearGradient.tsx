import type { ReactNode } from 'react';
import { View, type StyleProp, type ViewProps, type ViewStyle } from 'react-native';

import type { Gradient } from '../theme/types';

export interface LinearGradientProps extends Omit<ViewProps, 'style' | 'children'> {
  /** Stops from top to bottom, spread evenly. */
  colors: Gradient | readonly string[];
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
}

/**
 * Native build: a flat fill in the middle stop for now. A native gradient view (or the
 * `backgroundImage` style of the new renderer) slots in here with the same props.
 */
export function LinearGradient({ colors, style, children, ...rest }: LinearGradientProps) {
  const middle = colors[Math.floor(colors.length / 2)];
  return (
    <View {...rest} style={[style, middle ? { backgroundColor: middle } : null]}>
      {children}
    </View>
  );
}

export default LinearGradient;
