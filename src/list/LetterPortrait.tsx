import { StyleSheet, Text, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';

import { keptFontSize, keptStyle } from '../theme/registeredStyles';
import { LinearGradient } from '../widgets/LinearGradient';

export interface LetterPortraitProps {
  /** Diameter of the badge. */
  dimension: number;
  letter: string;
  /** Gradient stops, top to bottom. */
  letterPortraitColor: readonly string[];
  fontSize: number;
  /** Applied first: the size and the round shape always win over it. */
  style?: StyleProp<ViewStyle>;
}

/** The round badge with an entry's first letter, drawn where no service logo is known. */
export function LetterPortrait({
  dimension,
  letter,
  letterPortraitColor,
  fontSize,
  style,
}: LetterPortraitProps) {
  return (
    <LinearGradient colors={letterPortraitColor} style={letterBadgeStyle(dimension, style)}>
      <Text style={letterTextStyle(fontSize)}>{letter}</Text>
    </LinearGradient>
  );
}

/** The badge's own style (under its gradient), the given style first. */
export function letterBadgeStyle(
  dimension: number,
  style?: StyleProp<ViewStyle>,
): StyleProp<ViewStyle> {
  const shape = keptStyle(`portrait:${dimension}`, (): ViewStyle => ({
    width: dimension,
    height: dimension,
    borderRadius: dimension / 2,
  }));
  return [style, shape, styles.badge];
}

/** The style of the letter in the badge. */
export function letterTextStyle(fontSize: number): StyleProp<TextStyle> {
  return [styles.letter, keptFontSize(fontSize)];
}

const styles = StyleSheet.create({
  badge: {
    alignItems: 'center',
    justifyContent: 'center',
    // A light lift off the card: elevation on Android, the matching shadow elsewhere.
    elevation: 4,
    shadowColor: '#000',
    shadowOffset: { width: 0, height: 2 },
    shadowOpacity: 0.2,
    shadowRadius: 3,
  },
  letter: {
    color: 'white',
    textAlign: 'center',
  },
});
