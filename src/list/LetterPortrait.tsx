import { StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';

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
  const shape = keptStyle(`portrait:${dimension}`, (): ViewStyle => ({
    width: dimension,
    height: dimension,
    borderRadius: dimension / 2,
  }));
  return (
    <LinearGradient colors={letterPortraitColor} style={[style, shape, styles.badge]}>
      <Text style={[styles.letter, keptFontSize(fontSize)]}>{letter}</Text>
    </LinearGradient>
  );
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
