// The pieces every box of the settings screen is made of: the box with its title, and the rows
// (an action, a switch, a drop-down), each followed by its separator.

import type { ReactNode } from 'react';
import {
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { s } from '../theme/metrics';
import type { SettingsModalStyles } from '../theme/styles';
import { Icon, type IconFamily } from '../widgets/Icon';
import { PickerField, type PickerFieldProps } from '../widgets/PickerField';
import { Toggle } from '../widgets/Toggle';
import { TouchTarget } from '../widgets/TouchTarget';

export interface RowIconGlyph {
  family: IconFamily;
  name: string;
  size: number;
}

/** A fixed-height box grown by the rows added to it, so its rows keep their spacing. */
export function grownBox(style: ViewStyle, rows: number, added: number): ViewStyle {
  return typeof style.height === 'number' && added > 0
    ? { ...style, height: (style.height * (rows + added)) / rows }
    : style;
}

interface Styled {
  styles: SettingsModalStyles;
}

function RowIcon({ glyph, color }: { glyph: RowIconGlyph; color: string }) {
  return (
    <View style={local.iconSlot}>
      <Icon family={glyph.family} name={glyph.name} size={glyph.size} color={color} />
    </View>
  );
}

function RowText({ styles, text, icon }: Styled & { text: string; icon: RowIconGlyph | null }) {
  return <Text style={icon ? styles.iconSettingsText : styles.plainSettingsText}>{text}</Text>;
}

/** A box's title with the separator under it. */
export function BoxTitle({ styles, title }: Styled & { title: string }) {
  return (
    <>
      <Text style={styles.settingsBoxTitle} accessibilityRole="header">
        {title}
      </Text>
      <View style={styles.line} />
    </>
  );
}

export function SettingsBox({
  styles,
  title,
  heightStyle,
  children,
}: Styled & { title: string; heightStyle?: ViewStyle; children: ReactNode }) {
  return (
    <View style={[styles.baseBox, heightStyle]}>
      <BoxTitle styles={styles} title={title} />
      <View style={styles.settingsRowContainer}>{children}</View>
    </View>
  );
}

export interface ActionRowProps {
  /** The row's text, or what to draw in its place (the row then names the text's style itself). */
  text: ReactNode;
  /** The name assistive technology reads for the row; the text itself where that is a text. */
  label?: string;
  icon: RowIconGlyph | null;
  onPress: () => void;
}

/** A row that does one thing on a tap anywhere on it. */
export function ActionRow({ styles, text, label, icon, onPress }: Styled & ActionRowProps) {
  return (
    <>
      <TouchTarget
        accessibilityRole="button"
        accessibilityLabel={label ?? (typeof text === 'string' ? text : undefined)}
        onPress={onPress}
        style={styles.settingsRow}
      >
        {icon ? <RowIcon glyph={icon} color={styles.iconColor} /> : null}
        {typeof text === 'string' ? <RowText styles={styles} text={text} icon={icon} /> : text}
      </TouchTarget>
      <View style={styles.midLine} />
    </>
  );
}

export interface SwitchRowProps {
  text: string;
  icon: RowIconGlyph | null;
  /** No value yet shows off. */
  value: boolean | undefined;
  onToggle: () => void;
  /** The switch cannot be moved; a tap on the row still calls onToggle, which explains why. */
  locked?: boolean;
}

/** A row with a switch; a tap on the row and a flip of the switch do the same. */
export function SwitchRow({
  styles,
  text,
  icon,
  value,
  onToggle,
  locked = false,
}: Styled & SwitchRowProps) {
  return (
    <>
      <View
        style={[styles.settingsRowWithToggle, locked ? local.locked : null]}
        // A locked row is an inactive control, drawn faded on purpose.
        aria-disabled={locked || undefined}
      >
        {/* The rest of the row is a larger target for the same switch; assistive technology
            and the Tab key get the switch alone, which carries the row's text as its name. */}
        <Pressable
          onPress={onToggle}
          accessible={false}
          focusable={false}
          tabIndex={-1}
          aria-hidden
          accessibilityElementsHidden
          importantForAccessibility="no-hide-descendants"
          style={local.rowTarget}
        >
          {icon ? <RowIcon glyph={icon} color={styles.iconColor} /> : null}
          <RowText styles={styles} text={text} icon={icon} />
        </Pressable>
        <Toggle
          value={value === true}
          onValueChange={onToggle}
          onColor={styles.iconColor}
          accessibilityLabel={text}
          disabled={locked}
        />
      </View>
      <View style={styles.midLine} />
    </>
  );
}

/** A row with a text and a drop-down list at its end, with a grey arrow beside the value. */
export function PickerRow({
  styles,
  text,
  textStyle,
  ...picker
}: Styled & { text: string } & Omit<PickerFieldProps, 'showArrow'>) {
  return (
    <>
      <View style={styles.settingsRowWithToggle}>
        <Text style={[styles.plainSettingsText, local.pickerLabel]}>{text}</Text>
        <View style={local.pickerSlot}>
          <PickerField {...picker} textStyle={[textStyle, local.pickerText]} showArrow={false} />
          <View style={local.pickerArrow}>
            <Icon family="MaterialIcons" name="arrow-drop-down" size={s(26)} color="grey" />
          </View>
        </View>
      </View>
      <View style={styles.midLine} />
    </>
  );
}

const local = StyleSheet.create({
  iconSlot: {
    width: 28,
    alignItems: 'center',
  },
  rowTarget: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'stretch',
  },
  locked: {
    opacity: 0.5,
  },
  pickerLabel: {
    flexShrink: 1,
  },
  pickerSlot: {
    flexDirection: 'row',
    alignItems: 'center',
  },
  pickerText: {
    textAlign: 'right',
    // The native drop-down arrow gives way to the grey one drawn beside the value.
    ...(Platform.OS === 'web' ? ({ appearance: 'none', paddingRight: 2 } as TextStyle) : null),
  },
  pickerArrow: {
    pointerEvents: 'none',
  },
});
