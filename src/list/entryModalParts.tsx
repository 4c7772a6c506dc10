// The pieces every field of the entry dialog is made of: the icon in front, the small buttons
// at the end, the line under a value too long to save, and the bottom buttons.
import type { ReactElement } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { INPUT_MAX_LENGTH, overLengthHint } from '../storage/entryLimits';
import { s } from '../theme/metrics';
import type { EntryModalStyles } from '../theme/styles';
import { Icon, type IconFamily } from '../widgets/Icon';
import { LinearGradient } from '../widgets/LinearGradient';

interface FieldIconProps {
  family: IconFamily;
  name: string;
  designSize: number;
  color: string;
}

/** The icon in front of a field, in a fixed-width slot so all fields start at one line. */
export function FieldIcon({ family, name, designSize, color }: FieldIconProps) {
  return (
    <View style={[parts.iconSlot, { width: s(30) }]}>
      <Icon family={family} name={name} size={s(designSize)} color={color} />
    </View>
  );
}

interface IconButtonProps {
  label: string;
  onPress: () => void;
  family: IconFamily;
  name: string;
  designSize: number;
  color: string;
  style?: EntryModalStyles['copyButtonContainer'];
}

export function IconButton({
  label,
  onPress,
  family,
  name,
  designSize,
  color,
  style,
}: IconButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      hitSlop={s(6)}
      style={[parts.iconButton, style]}
    >
      <Icon family={family} name={name} size={s(designSize)} color={color} />
    </Pressable>
  );
}

export function BottomButton({
  text,
  onPress,
  styles,
}: {
  text: string;
  onPress: () => void;
  styles: EntryModalStyles;
}) {
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={parts.bottomButton}>
      <LinearGradient
        colors={styles.addButtonViewColor}
        style={[styles.addButtonView, parts.bottomButtonFill, { paddingVertical: s(12) }]}
      >
        <Text numberOfLines={1} style={styles.addText}>
          {text}
        </Text>
      </LinearGradient>
    </Pressable>
  );
}

/** Red on the light dialog, a light red on the dark one: both readable as small text. */
const OVER_LENGTH_COLORS = { light: '#c62828', dark: '#ff8a80' } as const;

/** A line saying a value is longer than can be saved, or nothing while it is not. */
export function OverLengthLine({ text, styles }: { text: string; styles: EntryModalStyles }) {
  const hint = overLengthHint(text);
  if (hint === null) return null;
  const color = styles.textColor === 'white' ? OVER_LENGTH_COLORS.dark : OVER_LENGTH_COLORS.light;
  return (
    <Text
      testID="over-length"
      accessibilityLiveRegion="polite"
      aria-live="polite"
      style={[parts.overLength, { color, fontSize: styles.labelFontSize + 1 }]}
    >
      {hint}
    </Text>
  );
}

/** What every text field of the dialog shares, editable or read-only. */
export function fieldPropsOf(styles: EntryModalStyles, editable: boolean) {
  return {
    editable,
    underline: editable,
    labelFontSize: styles.labelFontSize,
    tintColor: styles.inputTintColor,
    textColor: styles.textColor,
    baseColor: styles.labelColor,
    inputStyle: { fontSize: styles.textInputFontsize },
    containerStyle: styles.textInputContainer,
    maxLength: INPUT_MAX_LENGTH,
  };
}

/** The copy button at the end of a field. */
export function copyButton(
  label: string,
  onPress: () => void,
  styles: EntryModalStyles,
): ReactElement {
  return (
    <IconButton
      label={label}
      onPress={onPress}
      family="FontAwesome5"
      name="copy"
      designSize={20}
      color={styles.iconColor}
      style={styles.copyButtonContainer}
    />
  );
}

const parts = StyleSheet.create({
  iconSlot: { alignItems: 'center', justifyContent: 'flex-end' },
  iconButton: { marginLeft: 6, alignItems: 'center', justifyContent: 'center' },
  bottomButton: { flex: 1 },
  bottomButtonFill: { alignItems: 'center', justifyContent: 'center' },
  overLength: { alignSelf: 'stretch', marginTop: -2, marginBottom: 2, paddingLeft: '14%' },
});
