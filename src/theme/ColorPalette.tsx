import { useState, type ReactNode } from 'react';
import { StyleSheet, Text, View, type StyleProp, type TextStyle } from 'react-native';

import { ACCENTS } from './colors';
import { ColorOption } from './ColorOption';

export interface ColorPaletteProps {
  /** The swatches, in order. */
  colors: readonly string[];
  /** Selected when the palette is created; a colour not in `colors` selects nothing. */
  defaultColor: string;
  title: string;
  titleStyles?: StyleProp<TextStyle>;
  /** Marks the selected swatch. */
  icon: ReactNode;
  onChange: (color: string) => void;
}

function nameOf(color: string): string {
  return ACCENTS.find((accent) => accent.value === color)?.name ?? color;
}

/** A title over rows of round swatches that wrap; the last tapped swatch is the selected one. */
export function ColorPalette({
  colors,
  defaultColor,
  title,
  titleStyles,
  icon,
  onChange,
}: ColorPaletteProps) {
  const [selected, setSelected] = useState(defaultColor);
  const choose = (color: string) => {
    setSelected(color);
    onChange(color);
  };
  return (
    <View style={styles.container}>
      <Text style={titleStyles} accessibilityRole="header">
        {title}
      </Text>
      <View style={styles.swatches} role="group" accessibilityLabel={title}>
        {colors.map((color) => (
          <ColorOption
            key={color}
            color={color}
            icon={icon}
            isSelected={color === selected}
            onColorChange={choose}
            accessibilityLabel={nameOf(color)}
          />
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  container: {
    alignItems: 'center',
    alignSelf: 'stretch',
  },
  swatches: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'center',
    alignSelf: 'stretch',
  },
});
