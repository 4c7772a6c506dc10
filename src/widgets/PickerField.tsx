import { useState, type ReactNode } from 'react';
import {
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { FIELD_ICON_GAP } from '../theme/dialogLook';
import { fonts } from '../theme/fonts';
import { focusedByKeyboard } from './focusModality';
import { Icon } from './Icon';
import { Picker, PICKER_DRAWS_ARROW, PICKER_RESET } from './platformPicker';

export interface PickerFieldItem {
  value: string;
  label: string;
  /** Text colour of this item in the list. */
  color?: string;
  /** Shown but not choosable. */
  disabled?: boolean;
}

export interface PickerFieldProps {
  /** Accessible name of the picker. */
  accessibilityLabel: string;
  items: readonly PickerFieldItem[];
  /** An item listed first (for instance "choose one" with the value "placeholder"). */
  placeholder?: PickerFieldItem;
  selectedValue: string;
  /** The chosen value and its position in the list as shown (a placeholder counts as 0). */
  onValueChange: (value: string, position: number) => void;
  enabled?: boolean;
  /** A floating label drawn above the picker, as on a text field. */
  label?: string;
  labelFontSize?: number;
  /** Colour of the label and underline while the picker has the focus. */
  tintColor?: string;
  /** Colour of the label and underline without the focus. */
  baseColor?: string;
  /** Colour of the shown value. */
  textColor?: string;
  /** Draws an underline of width 1 while enabled. */
  underline?: boolean;
  textStyle?: StyleProp<TextStyle>;
  containerStyle?: StyleProp<ViewStyle>;
  left?: ReactNode;
  /** Whether the picker draws its drop-down arrow while enabled (false: the caller draws one). */
  showArrow?: boolean;
  testID?: string;
}

/** A labelled picker: a native select on web, the platform's drop-down on a phone. */
export function PickerField({
  accessibilityLabel,
  items,
  placeholder,
  selectedValue,
  onValueChange,
  enabled = true,
  label,
  labelFontSize = 12,
  tintColor = 'gray',
  baseColor = 'darkgray',
  textColor = 'black',
  underline = false,
  textStyle,
  containerStyle,
  left,
  showArrow = true,
  testID,
}: PickerFieldProps) {
  const [focused, setFocused] = useState(false);
  // A tap on the picker opens its list, which is focus indication enough; a keyboard user gets
  // a ring in the tint colour instead of the browser's black rectangle.
  const [keyboardFocus, setKeyboardFocus] = useState(false);
  const all = placeholder ? [placeholder, ...items] : items;
  const active = focused && enabled;
  const drawArrow = enabled && showArrow && !PICKER_DRAWS_ARROW;
  return (
    <View style={[styles.row, containerStyle]}>
      {left ? <View style={styles.left}>{left}</View> : null}
      <View style={styles.field}>
        {label ? (
          <Text
            aria-hidden
            accessibilityElementsHidden
            importantForAccessibility="no-hide-descendants"
            numberOfLines={1}
            style={[
              styles.label,
              { fontSize: labelFontSize, color: active ? tintColor : baseColor },
            ]}
          >
            {label}
          </Text>
        ) : null}
        <View>
          <Picker<string>
            selectedValue={selectedValue}
            onValueChange={(value, position) => onValueChange(String(value), position)}
            enabled={enabled}
            mode="dropdown"
            accessibilityLabel={accessibilityLabel}
            dropdownIconColor={textColor}
            onFocus={() => {
              setFocused(true);
              setKeyboardFocus(focusedByKeyboard());
            }}
            onBlur={() => {
              setFocused(false);
              setKeyboardFocus(false);
            }}
            style={[
              styles.picker,
              PICKER_RESET,
              drawArrow ? styles.roomForArrow : null,
              { color: textColor },
              textStyle,
              active && keyboardFocus ? [styles.keyboardRing, { outlineColor: tintColor }] : null,
            ]}
            testID={testID}
          >
            {all.map((item) => (
              <Picker.Item
                key={item.value}
                value={item.value}
                label={item.label}
                color={item.color}
                enabled={!item.disabled}
              />
            ))}
          </Picker>
          {drawArrow ? (
            <View style={styles.arrow} pointerEvents="none">
              <Icon family="MaterialIcons" name="keyboard-arrow-down" size={20} color={textColor} />
            </View>
          ) : null}
        </View>
        {underline && enabled ? (
          <View
            pointerEvents="none"
            style={[styles.line, { backgroundColor: active ? tintColor : baseColor }]}
          />
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-end' },
  left: { paddingBottom: 8, paddingRight: FIELD_ICON_GAP },
  field: { flex: 1 },
  label: { fontFamily: fonts.montserratRegular, marginBottom: 2 },
  picker: {
    fontFamily: fonts.montserratRegular,
    fontSize: 14,
    minHeight: 32,
    backgroundColor: 'transparent',
    borderWidth: 0,
  },
  roomForArrow: { paddingRight: 22 },
  keyboardRing: {
    outlineStyle: 'solid',
    outlineWidth: 2,
    outlineOffset: 2,
    borderRadius: 2,
  } as TextStyle,
  arrow: { position: 'absolute', top: 0, right: 0, bottom: 0, justifyContent: 'center' },
  line: { height: 1, alignSelf: 'stretch' },
});

export default PickerField;
