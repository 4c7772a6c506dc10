// The pieces every field of the entry dialog is made of: the icon in front, the small buttons
// at the end, the line under a value too long to save, and the bottom buttons.
import type { ReactElement, ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { INPUT_MAX_LENGTH, overLengthHint } from '../storage/entryLimits';
import { fieldIconSlot, getDialogLook } from '../theme/dialogLook';
import { s } from '../theme/metrics';
import type { EntryModalStyles } from '../theme/styles';
import { Icon, type IconFamily } from '../widgets/Icon';
import { LinearGradient } from '../widgets/LinearGradient';
import { MIN_TOUCH_SIZE, TouchTarget } from '../widgets/TouchTarget';

interface FieldIconProps {
  family: IconFamily;
  name: string;
  designSize: number;
  color: string;
}

/** The icon in front of a field, in a fixed-width slot so all fields start at one line. */
export function FieldIcon({ family, name, designSize, color }: FieldIconProps) {
  return (
    <View style={[parts.iconSlot, { width: fieldIconSlot() }]}>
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

/**
 * A small icon button at a field's end. It is a finger's width (its icon centred) and, within
 * the field's one line, reaches a finger's height up and down, so neighbouring buttons' areas
 * touch without overlapping and their icons keep well apart.
 */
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
    <TouchTarget
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={[style, parts.iconButton]}
    >
      <Icon family={family} name={name} size={s(designSize)} color={color} />
    </TouchTarget>
  );
}

/**
 * The buttons at a field's end. The last one reaches past the field's end by the part of its
 * touch area beyond its icon, so the copy icons keep the column they had before the buttons
 * were a finger wide: their centre half a glyph and its padding in from the field's end.
 */
export function FieldButtons({ children }: { children: ReactNode }) {
  const iconCentre = s(12.75);
  return (
    <View style={[parts.fieldButtons, { marginRight: iconCentre - MIN_TOUCH_SIZE / 2 }]}>
      {children}
    </View>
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
  const look = getDialogLook(styles);
  return (
    <Text
      testID="over-length"
      accessibilityLiveRegion="polite"
      aria-live="polite"
      style={[look.note, look.underField, parts.overLength, { color }]}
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
  iconButton: {
    width: MIN_TOUCH_SIZE,
    paddingHorizontal: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  fieldButtons: { flexDirection: 'row', alignItems: 'center', alignSelf: 'stretch' },
  bottomButton: { flex: 1 },
  bottomButtonFill: { alignItems: 'center', justifyContent: 'center' },
  overLength: { marginTop: -2, marginBottom: 2 },
});
