// The entry dialogs' generator: its length (read from the settings record each time a dialog
// can be edited, stored when the user steps it), the press that fills the password field, and
// the question asked before it replaces a password in "Edit Entry".
import { useEffect, useRef, useState, type ReactNode } from 'react';
import {
  Pressable,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { useServices } from '../platform/ServicesContext';
import { generatePassword } from '../settings/generator';
import { readEntryGeneratorLength, saveEntryGeneratorLength } from '../storage/settings';
import { colors } from '../theme/colors';
import { fonts } from '../theme/fonts';
import type { EntryModalStyles } from '../theme/styles';
import { ConfirmationModal } from '../widgets/ConfirmationModal';
import {
  AT_HAND_DEFAULT_LENGTH,
  AT_HAND_MAX_LENGTH,
  AT_HAND_MIN_LENGTH,
  asksBeforeReplacing,
  atHandLength,
  lengthText,
  REPLACE_BUTTON,
  REPLACE_DETAIL,
  REPLACE_QUESTION,
  steppedLength,
} from './generateAtHand';

export interface GenerateAtHandOptions {
  /** The dialog shows and can be edited. */
  active: boolean;
  /** "Edit Entry": the field holds the entry's saved password until something replaces it. */
  editingExisting: boolean;
  password: string | undefined;
  onChangePassword: (password: string) => void;
}

export interface GenerateAtHand {
  length: number;
  /** The generator's button: fills the field, or first asks when that would replace a password. */
  generate: () => void;
  step: (step: -1 | 1) => void;
  /** The question before a replacement; drawn by the dialog beside its own window. */
  confirmation: ReactNode;
}

export function useGenerateAtHand({
  active,
  editingExisting,
  password,
  onChangePassword,
}: GenerateAtHandOptions): GenerateAtHand {
  const { keyValueStore, random } = useServices();
  const [length, setLength] = useState(AT_HAND_DEFAULT_LENGTH);
  const [asking, setAsking] = useState(false);
  // What the generator last put into the field in this editing: making another over it asks
  // nothing. Forgotten when editing ends, so the next editing asks again over the saved one.
  const lastMade = useRef<string | null>(null);
  // A step made while the stored length was still being read wins over what the read brings.
  const stepped = useRef(false);

  useEffect(() => {
    if (!active) {
      lastMade.current = null;
      setAsking(false);
      return undefined;
    }
    stepped.current = false;
    let current = true;
    void readEntryGeneratorLength(keyValueStore).then((stored) => {
      if (current && !stepped.current) setLength(atHandLength(stored));
    });
    return () => {
      current = false;
    };
  }, [active, keyValueStore]);

  const fill = () => {
    const made = generatePassword(length, random);
    lastMade.current = made;
    onChangePassword(made);
  };

  const generate = () => {
    if (asksBeforeReplacing(editingExisting, password, lastMade.current)) setAsking(true);
    else fill();
  };

  const step = (direction: -1 | 1) => {
    const next = steppedLength(length, direction);
    if (next === length) return;
    stepped.current = true;
    setLength(next);
    // A length that could not be stored is still used until the dialog closes.
    void saveEntryGeneratorLength(keyValueStore, next);
  };

  const cancel = () => setAsking(false);
  const confirmation = (
    <ConfirmationModal
      type="replace"
      question={REPLACE_QUESTION}
      rightButtonText={REPLACE_BUTTON}
      color={colors.lightblueDefault}
      detail={REPLACE_DETAIL}
      visible={asking}
      onPressCancel={cancel}
      onBackgroundPress={cancel}
      onRequestClose={cancel}
      onPressRightButton={() => {
        setAsking(false);
        fill();
      }}
    />
  );

  return { length, generate, step, confirmation };
}

interface StepButtonProps {
  label: string;
  glyph: string;
  disabled: boolean;
  onPress: () => void;
  style: TextStyle;
}

function StepButton({ label, glyph, disabled, onPress, style }: StepButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={[layout.stepButton, disabled ? layout.disabled : null]}
    >
      <Text style={[layout.glyph, style]}>{glyph}</Text>
    </Pressable>
  );
}

export interface GeneratorLengthProps {
  length: number;
  onStep: (step: -1 | 1) => void;
  styles: EntryModalStyles;
  /** The row's width and indent, those of the field it sits under. */
  style?: StyleProp<ViewStyle>;
}

/** "Generator: 16 characters", then a shorter and a longer step. */
export function GeneratorLength({ length, onStep, styles, style }: GeneratorLengthProps) {
  const textSize = styles.labelFontSize + 1;
  const glyph = { color: styles.iconColor, fontSize: textSize + 8 };
  return (
    <View style={[layout.row, style]} role="group" aria-label="Length of generated passwords">
      <Text
        accessibilityLiveRegion="polite"
        aria-live="polite"
        style={[layout.text, { color: styles.textColor, fontSize: textSize }]}
      >
        {'Generator: '}
        <Text testID="generator-length" style={layout.value}>
          {lengthText(length)}
        </Text>
      </Text>
      <StepButton
        label="Shorter generated password"
        glyph="−"
        disabled={length <= AT_HAND_MIN_LENGTH}
        onPress={() => onStep(-1)}
        style={glyph}
      />
      <StepButton
        label="Longer generated password"
        glyph="+"
        disabled={length >= AT_HAND_MAX_LENGTH}
        onPress={() => onStep(1)}
        style={glyph}
      />
    </View>
  );
}

const layout = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', alignSelf: 'center' },
  // A finger's width each way, as every touch area in the app.
  stepButton: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  disabled: { opacity: 0.35 },
  glyph: { fontFamily: fonts.montserratBold },
  text: { flex: 1, fontFamily: fonts.montserratRegular },
  value: { fontFamily: fonts.montserratBold, fontWeight: 'bold' },
});
