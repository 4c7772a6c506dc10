import type { ReactNode } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

import { TouchTarget } from '../widgets/TouchTarget';

const SIZE = 30;

export interface ColorOptionProps {
  color: string;
  /** Drawn in the centre of the selected swatch. */
  icon: ReactNode;
  isSelected: boolean;
  onColorChange: (color: string) => void;
  /** The colour's name, read out instead of its code. */
  accessibilityLabel: string;
}

/** One round swatch of the colour palette. */
export function ColorOption({
  color,
  icon,
  isSelected,
  onColorChange,
  accessibilityLabel,
}: ColorOptionProps) {
  return (
    <TouchTarget
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ selected: isSelected }}
      // The web renderer reads only the ARIA form of the state. A button cannot be "selected"
      // in ARIA; the chosen swatch is the pressed one of the group of toggle buttons.
      {...{ 'aria-pressed': isSelected }}
      onPress={() => onColorChange(color)}
      style={[styles.swatch, { backgroundColor: color }]}
    >
      <View style={styles.iconSlot}>{isSelected ? icon : null}</View>
    </TouchTarget>
  );
}

const styles = StyleSheet.create({
  swatch: {
    width: SIZE,
    height: SIZE,
    borderRadius: SIZE / 2,
    borderWidth: 1,
    borderColor: 'rgba(0,0,0,0.2)',
    margin: 10,
    alignItems: 'center',
    justifyContent: 'center',
    // A raised disc, depth 5: Android draws elevation, the other platforms a box shadow.
    ...Platform.select({
      android: { elevation: 5 },
      default: { boxShadow: '0px 3px 5px rgba(0,0,0,0.3)' },
    }),
  },
  iconSlot: {
    alignItems: 'center',
    justifyContent: 'center',
  },
});
