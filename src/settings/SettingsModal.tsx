import { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useServices } from '../platform/ServicesContext';
import { createSettingsStore } from '../storage/settingsStore';
import { MAX_COLUMN_WIDTH, s } from '../theme/metrics';
import type { SettingsModalStyles } from '../theme/styles';
import { ConfirmationModal } from '../widgets/ConfirmationModal';
import { Dialog } from '../widgets/Dialog';
import { Icon } from '../widgets/Icon';
import { AppearanceBox, type AppearanceActions } from './AppearanceBox';
import { useBackupFolder } from './backupFolder';
import { BackupBox, type BackupActions } from './BackupBox';
import { PasswordGenerator } from './PasswordGenerator';
import { RatingBox } from './RatingBox';
import { SecurityBox, type SecurityInputs } from './SecurityBox';
import { usePasswordGenerator } from './usePasswordGenerator';
import { useSettingsCopy } from './useSettingsCopy';

/** The boxes' inputs come straight from the list screen; each box takes its own. */
export interface SettingsModalProps extends BackupActions, AppearanceActions, SecurityInputs {
  visible: boolean;
  styles: SettingsModalStyles;
  onRequestClose: () => void;
  /** Called only after the user has confirmed. */
  onDeletePress: () => void;
}

/**
 * The full-screen settings dialog. Every change is stored at once; a switch moves only once its
 * write has completed, so what it shows is what is stored.
 *
 * The dialog's content is drawn only while it shows, so what must last between openings (the
 * settings copy, the generated password and its length, the backup folder's name) is held here
 * and handed to the boxes.
 */
export function SettingsModal({
  visible,
  styles,
  onRequestClose,
  onDeletePress,
  ...inputs
}: SettingsModalProps) {
  const { keyValueStore, random } = useServices();
  // One copy for the life of the screen, read once: only this screen changes its members.
  const [store] = useState(() => createSettingsStore(keyValueStore));
  useEffect(() => {
    void store.load();
  }, [store]);

  // Only the chosen length is kept, so the slider shows it again at the next start.
  const { generator_length: storedLength } = useSettingsCopy(store);
  const generator = usePasswordGenerator(random, storedLength, (length) => {
    void store.chooseGeneratorLength(length);
  });
  const folder = useBackupFolder(visible);
  const [confirmingDeleteAll, setConfirmingDeleteAll] = useState(false);
  const hideConfirmation = () => setConfirmingDeleteAll(false);

  return (
    <>
      <Dialog
        visible={visible}
        onRequestClose={onRequestClose}
        windowStyle={[local.fullScreen, styles.container]}
        accessibilityLabel="Settings"
        testID="settings"
      >
        <View style={styles.header}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Back"
            onPress={onRequestClose}
            style={styles.backButton}
          >
            <Icon family="MaterialIcons" name="arrow-back" size={s(40)} color="white" />
          </Pressable>
          <Text style={styles.headerText} accessibilityRole="header">
            Settings
          </Text>
        </View>

        <ScrollView style={styles.settingsBoxesContainer} contentContainerStyle={local.boxes}>
          <RatingBox styles={styles} store={store} />
          <BackupBox
            styles={styles}
            folder={folder}
            {...inputs}
            onDeleteAllPress={() => setConfirmingDeleteAll(true)}
          />
          <AppearanceBox styles={styles} store={store} {...inputs} />
          <SecurityBox styles={styles} store={store} {...inputs} />
          <PasswordGenerator styles={styles} generator={generator} />
        </ScrollView>
      </Dialog>

      <ConfirmationModal
        type="delete"
        question="Delete all passwords?"
        rightButtonText="Delete"
        color="red"
        visible={confirmingDeleteAll}
        onPressCancel={hideConfirmation}
        onBackgroundPress={hideConfirmation}
        onRequestClose={hideConfirmation}
        onPressRightButton={() => {
          hideConfirmation();
          onDeletePress();
        }}
      />
    </>
  );
}

const local = StyleSheet.create({
  // The whole app column: all of a phone's screen, a phone-wide sheet in a wider window.
  fullScreen: {
    flex: 1,
    alignSelf: 'center',
    width: '100%',
    maxWidth: MAX_COLUMN_WIDTH,
  },
  boxes: {
    paddingVertical: 8,
  },
});
