import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useServices } from '../platform/ServicesContext';
import { ENTRY_LIMITS, INPUT_MAX_LENGTH, typedLimitNotice } from '../storage/entryLimits';
import { EXTRA_FIELD_ICONS } from '../storage/types';
import type { AddFieldModalStyles } from '../theme/styles';
import { s } from '../theme/metrics';
import { Dialog } from '../widgets/Dialog';
import { FloatingLabelInput } from '../widgets/FloatingLabelInput';
import { Icon } from '../widgets/Icon';
import { LinearGradient } from '../widgets/LinearGradient';
import { onSpaceKey } from '../widgets/spaceKey';
import { MIN_TOUCH_SIZE } from '../widgets/TouchTarget';
import { EXTRA_FIELD_ICON_GLYPHS } from './extraFieldIcons';

export interface AddFieldModalProps {
  visible: boolean;
  styles: AddFieldModalStyles;
  /** The typed name (as typed, blanks included) and the chosen icon's stored value. */
  onSaveFieldPress: (name: string, icon: string) => void;
  onRequestClose: () => void;
}

export const MISSING_NAME_OR_ICON = 'You must select name and icon';

const ICON_DESIGN_SIZE = 23;
const CHOSEN_SCALE = 1.2;
const UNCHOSEN_COLOR = 'gray';

/**
 * The ten choices in two rows of five: ten finger-wide slots do not fit across a phone's
 * dialog, and a row that wraps where the width runs out would leave a ragged second row.
 */
const ICON_ROWS = [EXTRA_FIELD_ICONS.slice(0, 5), EXTRA_FIELD_ICONS.slice(5)];

/** The "New Field" dialog: a name and one of ten icons for a new extra field of an entry. */
export function AddFieldModal({
  visible,
  styles,
  onSaveFieldPress,
  onRequestClose,
}: AddFieldModalProps) {
  const { notices } = useServices();
  const [fieldText, setFieldText] = useState('');
  const [fieldIcon, setFieldIcon] = useState('');
  // Counts the showings: the name field is created anew (empty) every time the dialog opens.
  const [opening, setOpening] = useState(0);
  const [wasVisible, setWasVisible] = useState(visible);
  if (visible !== wasVisible) {
    setWasVisible(visible);
    if (visible) {
      // Every way out resets already; this also covers an owner that hid the dialog itself.
      setFieldText('');
      setFieldIcon('');
      setOpening(opening + 1);
    }
  }

  const resetState = () => {
    setFieldText('');
    setFieldIcon('');
  };

  const close = () => {
    resetState();
    onRequestClose();
  };

  const save = () => {
    if (fieldText === '' || fieldIcon === '') {
      notices.show(MISSING_NAME_OR_ICON, 'long');
      return;
    }
    // The name is a text of the entry like any other; the dialog keeps it for shortening.
    if (fieldText.length > ENTRY_LIMITS.maxTextLength) {
      notices.show(typedLimitNotice('text'), 'long');
      return;
    }
    onSaveFieldPress(fieldText, fieldIcon);
    resetState();
  };

  const plainSize = s(ICON_DESIGN_SIZE);
  const chosenSize = CHOSEN_SCALE * plainSize;

  return (
    <Dialog
      visible={visible}
      onRequestClose={close}
      onBackgroundPress={close}
      backdropStyle={styles.container}
      windowStyle={styles.modalWindowView}
      accessibilityLabel="New Field"
      testID="add-field-modal"
    >
      <View style={styles.titleContainer}>
        <Text numberOfLines={1} style={[styles.title, layout.white]}>
          New Field
        </Text>
      </View>
      <View style={styles.innerContainer}>
        <Text style={styles.title2}>Name:</Text>
        <FloatingLabelInput
          key={opening}
          label="Field Name"
          value={fieldText}
          onChangeText={setFieldText}
          maxLength={INPUT_MAX_LENGTH}
          tintColor={styles.inputTintColor}
          textColor={styles.textColor}
          baseColor={styles.labelColor}
          containerStyle={[styles.textInputContainer, { marginBottom: s(12) }]}
          inputStyle={{ fontSize: s(16) }}
        />
        <Text style={styles.title2}>Icon:</Text>
        <View
          accessibilityRole="radiogroup"
          accessibilityLabel="Icon"
          style={{ marginVertical: styles.iconView.marginVertical }}
        >
          {ICON_ROWS.map((row) => (
            <View key={row[0]} style={[styles.iconView, layout.iconRow]}>
              {row.map((value) => {
                const glyph = EXTRA_FIELD_ICON_GLYPHS[value];
                const chosen = value === fieldIcon;
                return (
                  <Pressable
                    key={value}
                    accessibilityRole="radio"
                    accessibilityLabel={value}
                    aria-checked={chosen}
                    onPress={() => setFieldIcon(value)}
                    onKeyDown={onSpaceKey(() => setFieldIcon(value))}
                    // A finger's size, and at least as big as the marked icon: marking a choice
                    // enlarges its icon without moving the row or its neighbours.
                    style={[
                      layout.iconSlot,
                      { height: Math.max(MIN_TOUCH_SIZE, chosenSize + s(6)) },
                    ]}
                  >
                    <View style={layout.iconCentre} pointerEvents="none">
                      <Icon
                        family={glyph.family}
                        name={glyph.name}
                        size={chosen ? chosenSize : plainSize}
                        color={chosen ? styles.iconColor : UNCHOSEN_COLOR}
                      />
                    </View>
                    {/* Invisible, at the marked size: gives the slot the marked glyph's width. */}
                    <View style={layout.iconSizer} pointerEvents="none">
                      <Icon
                        family={glyph.family}
                        name={glyph.name}
                        size={chosenSize}
                        color={UNCHOSEN_COLOR}
                      />
                    </View>
                  </Pressable>
                );
              })}
            </View>
          ))}
        </View>
      </View>
      <Pressable accessibilityRole="button" onPress={save} style={layout.saveButton}>
        <LinearGradient
          colors={styles.addButtonViewColor}
          style={[styles.addButtonView, layout.saveFill, { paddingVertical: s(12) }]}
        >
          <Text numberOfLines={1} style={styles.addText}>
            Save
          </Text>
        </LinearGradient>
      </Pressable>
    </Dialog>
  );
}

const layout = StyleSheet.create({
  white: { color: 'white' },
  iconSlot: { minWidth: MIN_TOUCH_SIZE, alignItems: 'center', justifyContent: 'center' },
  iconCentre: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  iconSizer: { opacity: 0 },
  // The rows sit one under the other; the space around them is the group's.
  iconRow: { marginVertical: 0 },
  saveButton: { alignSelf: 'stretch' },
  saveFill: { alignItems: 'center', justifyContent: 'center' },
});
