import { useState, type ReactNode, type Ref } from 'react';
import {
  StyleSheet,
  Text,
  TextInput,
  View,
  type KeyboardTypeOptions,
  type StyleProp,
  type TextInputContentSizeChangeEvent,
  type TextInputInstance,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { FIELD_ICON_GAP } from '../theme/dialogLook';
import { fonts } from '../theme/fonts';

export interface FloatingLabelInputProps {
  /** Shown inside the empty field and above it otherwise; also the field's accessible name. */
  label: string;
  value: string;
  onChangeText?: (text: string) => void;
  /**
   * False: read-only, drawn without an underline. A read-only value is drawn as text, not as
   * a text field: the browser keeps no copy of what a field never held (form restore, autofill).
   */
  editable?: boolean;
  secureTextEntry?: boolean;
  multiline?: boolean;
  onFocus?: () => void;
  onBlur?: () => void;
  /** Text style of the typed text (its fontSize also sizes the resting label). */
  inputStyle?: StyleProp<TextStyle>;
  /** Size of the label once it floats above the text. */
  labelFontSize?: number;
  /** Colour of the floating label and the underline while the field has the focus. */
  tintColor?: string;
  /** Colour of the typed text. */
  textColor?: string;
  /** Colour of the label and underline without the focus. */
  baseColor?: string;
  /** Whether an editable field draws its underline (read-only fields never do). */
  underline?: boolean;
  /** Buttons or marks inside the field at its right end. */
  right?: ReactNode;
  /** An icon in front of the field. */
  left?: ReactNode;
  /** Layout of the whole field (width, margins). */
  containerStyle?: StyleProp<ViewStyle>;
  testID?: string;
  autoFocus?: boolean;
  keyboardType?: KeyboardTypeOptions;
  inputRef?: Ref<TextInputInstance>;
  /** The most UTF-16 code units the field takes; typing and pasting stop there. */
  maxLength?: number;
}

const DEFAULT_FONT_SIZE = 16;

/** A text field whose label rests inside it while empty and floats above it otherwise. */
export function FloatingLabelInput({
  label,
  value,
  onChangeText,
  editable = true,
  secureTextEntry = false,
  multiline = false,
  onFocus,
  onBlur,
  inputStyle,
  labelFontSize = 12,
  tintColor = 'gray',
  textColor = 'black',
  baseColor = 'darkgray',
  underline = true,
  right,
  left,
  containerStyle,
  testID,
  autoFocus,
  keyboardType,
  inputRef,
  maxLength,
}: FloatingLabelInputProps) {
  const [focused, setFocused] = useState(false);
  const [contentHeight, setContentHeight] = useState(0);
  const flat = StyleSheet.flatten(inputStyle) ?? {};
  const fontSize = typeof flat.fontSize === 'number' ? flat.fontSize : DEFAULT_FONT_SIZE;
  const lineHeight = Math.round(fontSize * 1.35);
  const floating = focused || value.length > 0;
  const labelSize = floating ? labelFontSize : fontSize;
  const labelSpace = Math.round(labelFontSize * 1.5);
  const showLine = underline && editable;
  const active = focused && editable;

  const onContentSizeChange = (event: TextInputContentSizeChangeEvent) => {
    setContentHeight(Math.ceil(event.nativeEvent.contentSize.height));
  };

  if (!editable) {
    return (
      <ReadOnlyValue
        label={label}
        value={value}
        masked={secureTextEntry}
        fontSize={fontSize}
        lineHeight={lineHeight}
        labelFontSize={labelFontSize}
        labelSpace={labelSpace}
        baseColor={baseColor}
        textColor={textColor}
        inputStyle={inputStyle}
        left={left}
        right={right}
        containerStyle={containerStyle}
        testID={testID}
      />
    );
  }

  return (
    // Only the text field and the buttons take presses: the rest of the row lets them through,
    // to the touch area of a button of the field above that reaches down into it.
    <View
      style={[styles.row, containerStyle]}
      pointerEvents="box-none"
      testID={testID ? `${testID}-container` : undefined}
    >
      {left ? (
        <View style={styles.left} pointerEvents="box-none">
          {left}
        </View>
      ) : null}
      <View style={[styles.field, { paddingTop: labelSpace }]} pointerEvents="box-none">
        <Text
          // The input carries the same text as its accessible name; reading it twice helps nobody.
          aria-hidden
          accessibilityElementsHidden
          importantForAccessibility="no-hide-descendants"
          numberOfLines={1}
          pointerEvents="none"
          style={[
            styles.label,
            {
              top: floating ? 0 : labelSpace + (lineHeight - Math.round(fontSize * 1.2)) / 2,
              fontSize: labelSize,
              color: active ? tintColor : baseColor,
            },
          ]}
        >
          {label}
        </Text>
        <View style={styles.inputRow} pointerEvents="box-none">
          <TextInput
            ref={inputRef}
            testID={testID}
            accessibilityLabel={label}
            value={value}
            onChangeText={onChangeText}
            editable={editable}
            secureTextEntry={secureTextEntry}
            multiline={multiline}
            numberOfLines={multiline ? 1 : undefined}
            autoFocus={autoFocus}
            keyboardType={keyboardType}
            maxLength={maxLength}
            autoCapitalize="none"
            autoCorrect={false}
            // Nothing typed here may be remembered by the browser: no autofill suggestions and no
            // copy in the restored-session state (Chromium keeps none for autocomplete="off").
            autoComplete="off"
            spellCheck={false}
            underlineColorAndroid="transparent"
            selectionColor={tintColor}
            onFocus={() => {
              setFocused(true);
              onFocus?.();
            }}
            onBlur={() => {
              setFocused(false);
              onBlur?.();
            }}
            onContentSizeChange={multiline ? onContentSizeChange : undefined}
            style={[
              styles.input,
              { fontSize, lineHeight, minHeight: lineHeight + 8, color: textColor },
              multiline && contentHeight > 0
                ? { height: Math.max(lineHeight + 8, contentHeight) }
                : null,
              inputStyle,
              secureTextEntry ? styles.masked : null,
              { color: textColor },
            ]}
          />
          {right ? (
            // As tall as one line of text, whatever the buttons' own size: a field with buttons
            // lines up with one without them instead of growing taller.
            <View style={[styles.right, { height: lineHeight + 8 }]} pointerEvents="box-none">
              {right}
            </View>
          ) : null}
        </View>
        {showLine ? (
          <View
            // Only drawn: a press on it belongs to what lies beneath, or to a button's touch
            // area reaching over it.
            pointerEvents="none"
            style={[styles.line, { backgroundColor: active ? tintColor : baseColor }]}
            testID={testID ? `${testID}-underline` : undefined}
          />
        ) : null}
      </View>
    </View>
  );
}

/** What a masked read-only value shows: a fixed run of dots, which tells nothing of its length. */
export const MASKED_VALUE = '\u2022'.repeat(10);

interface ReadOnlyValueProps {
  label: string;
  value: string;
  masked: boolean;
  fontSize: number;
  lineHeight: number;
  labelFontSize: number;
  labelSpace: number;
  baseColor: string;
  textColor: string;
  inputStyle?: StyleProp<TextStyle>;
  left?: ReactNode;
  right?: ReactNode;
  containerStyle?: StyleProp<ViewStyle>;
  testID?: string;
}

/**
 * A read-only field: the label above the value, both plain text. The value wraps, breaking
 * even inside a long word, so a long password or key is shown whole instead of cut off. The row
 * is a named group, so a reader announces the label with the value, as it did for the field.
 */
function ReadOnlyValue({
  label,
  value,
  masked,
  fontSize,
  lineHeight,
  labelFontSize,
  labelSpace,
  baseColor,
  textColor,
  inputStyle,
  left,
  right,
  containerStyle,
  testID,
}: ReadOnlyValueProps) {
  const empty = value.length === 0;
  return (
    <View
      style={[styles.row, containerStyle]}
      role="group"
      aria-label={label}
      pointerEvents="box-none"
      testID={testID ? `${testID}-container` : undefined}
    >
      {left ? (
        <View style={styles.left} pointerEvents="box-none">
          {left}
        </View>
      ) : null}
      <View style={[styles.field, { paddingTop: labelSpace }]} pointerEvents="box-none">
        {empty ? null : (
          <Text
            aria-hidden
            accessibilityElementsHidden
            importantForAccessibility="no-hide-descendants"
            numberOfLines={1}
            style={[styles.label, { top: 0, fontSize: labelFontSize, color: baseColor }]}
          >
            {label}
          </Text>
        )}
        <View style={styles.inputRow} pointerEvents="box-none">
          <Text
            testID={testID}
            // The dots mean nothing read aloud; the eye button beside them says what they hide.
            // With no value, the label rests in the value's place, as in an empty field.
            aria-hidden={masked || empty}
            style={[
              styles.input,
              styles.value,
              { fontSize, lineHeight, minHeight: lineHeight + 8 },
              inputStyle,
              masked && !empty ? styles.masked : null,
              { color: empty ? baseColor : textColor },
            ]}
          >
            {empty ? label : masked ? MASKED_VALUE : value}
          </Text>
          {right ? (
            <View style={[styles.right, { height: lineHeight + 8 }]} pointerEvents="box-none">
              {right}
            </View>
          ) : null}
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-end' },
  left: { paddingBottom: 8, paddingRight: FIELD_ICON_GAP, justifyContent: 'flex-end' },
  field: { flex: 1 },
  label: { position: 'absolute', left: 0, right: 0, fontFamily: fonts.montserratRegular },
  inputRow: { flexDirection: 'row', alignItems: 'flex-end' },
  input: {
    flex: 1,
    // A browser's text field is as wide as twenty characters unless told otherwise: at a larger
    // text size that would push the buttons beside it out of the dialog.
    minWidth: 0,
    paddingVertical: 4,
    paddingHorizontal: 0,
    borderWidth: 0,
    fontFamily: fonts.montserratRegular,
    // The focused field shows its label and underline in the tint colour instead of a ring.
    outlineWidth: 0,
    outlineStyle: 'none' as TextStyle['outlineStyle'],
  },
  // Montserrat's bullet is a tiny dot; a masked text reads better in the system face's discs.
  masked: { fontFamily: 'sans-serif', letterSpacing: 1 },
  // Long values wrap, breaking inside a word where they must (web style, not in the native types).
  value: { overflowWrap: 'anywhere', wordBreak: 'break-word' } as TextStyle,
  right: { flexDirection: 'row', alignItems: 'center', alignSelf: 'flex-end', overflow: 'visible' },
  line: { height: 1, alignSelf: 'stretch' },
});

export default FloatingLabelInput;
