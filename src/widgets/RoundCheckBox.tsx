import {
  Pressable,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { onSpaceKey } from './spaceKey';

export interface RoundCheckBoxProps {
  checked: boolean;
  onPress: () => void;
  /** Visible label and accessible name. */
  label: string;
  /** Diameter of the circle in layout units (already scaled). */
  size: number;
  /** Colour of the circle when on. */
  checkedColor: string;
  /** Colour of the circle outline when off. */
  uncheckedColor?: string;
  /** Label style (font, size); its colour comes from labelColor. */
  labelStyle?: StyleProp<TextStyle>;
  labelColor?: string;
  containerStyle?: StyleProp<ViewStyle>;
  disabled?: boolean;
  testID?: string;
}

/** A round check box: a filled circle when on, an empty circle outline when off. */
export function RoundCheckBox({
  checked,
  onPress,
  label,
  size,
  checkedColor,
  uncheckedColor = '#bfbfbf',
  labelStyle,
  labelColor,
  containerStyle,
  disabled = false,
  testID,
}: RoundCheckBoxProps) {
  const ring = Math.max(1, Math.round(size / 10));
  const color = checked ? checkedColor : uncheckedColor;
  return (
    <Pressable
      onPress={onPress}
      onKeyDown={onSpaceKey(onPress, disabled)}
      disabled={disabled}
      accessibilityRole="checkbox"
      accessibilityLabel={label}
      accessibilityState={{ checked, disabled }}
      // React Native Web reads the aria props, not accessibilityState.
      aria-checked={checked}
      aria-disabled={disabled}
      style={[styles.row, containerStyle]}
      testID={testID}
    >
      <View
        style={[
          styles.circle,
          {
            width: size,
            height: size,
            borderRadius: size / 2,
            borderWidth: ring,
            borderColor: color,
          },
        ]}
      >
        {checked ? (
          <View
            style={{
              width: size - ring * 4,
              height: size - ring * 4,
              borderRadius: (size - ring * 4) / 2,
              backgroundColor: color,
            }}
          />
        ) : null}
      </View>
      <Text style={[styles.label, labelStyle, labelColor ? { color: labelColor } : null]}>
        {label}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  circle: { alignItems: 'center', justifyContent: 'center' },
  label: { marginLeft: 8 },
});

export default RoundCheckBox;
