import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { DialogButtons } from '../features/DialogButtons';
import { getDialogLook } from '../theme/dialogLook';
import { dimensions, s } from '../theme/metrics';
import type { EntryModalStyles } from '../theme/styles';
import { Dialog } from '../widgets/Dialog';
import { SecretField } from './SecretField';

export const KEEPASS_PASSWORD_TITLE = 'Open KeePass file';

/** What the dialog may say under the field after a try that did not open the file. */
export const KEEPASS_PASSWORD_MESSAGES = {
  wrongPassword:
    'This password does not open the file. A file that also needs a key file cannot be opened here.',
  keyFileRequired:
    'This file does not open without a password. A file that needs a key file cannot be opened here.',
} as const;

export type KeePassPasswordMessage = keyof typeof KEEPASS_PASSWORD_MESSAGES;

export interface KeePassPasswordModalProps {
  visible: boolean;
  styles: EntryModalStyles;
  /** While the file is opened (the key derivation can take seconds): said, nothing to press. */
  busy?: boolean;
  /** Why the last try failed; the typed password stays, to be corrected. */
  message?: KeePassPasswordMessage | null;
  onOpen: (password: string) => void;
  onCancel: () => void;
}

/**
 * Asks for the password of a KeePass file chosen for import. The owner opens the file with it
 * and either moves on to the preview or shows this dialog again with a message. What was typed
 * is forgotten when the dialog closes.
 */
export function KeePassPasswordModal({
  visible,
  styles,
  busy = false,
  message = null,
  onOpen,
  onCancel,
}: KeePassPasswordModalProps) {
  const [password, setPassword] = useState('');
  useEffect(() => {
    if (!visible) setPassword('');
  }, [visible]);

  const cancel = () => {
    if (!busy) onCancel();
  };
  const look = getDialogLook(styles);
  const text = [look.body, look.column];
  return (
    <Dialog
      visible={visible}
      onRequestClose={cancel}
      onBackgroundPress={cancel}
      backdropStyle={styles.container}
      windowStyle={styles.modalWindowView}
      accessibilityLabel={KEEPASS_PASSWORD_TITLE}
      testID="keepass-password"
      shrinkToFit
    >
      <View style={styles.titleContainer}>
        <Text numberOfLines={1} style={[styles.title, layout.title]} accessibilityRole="header">
          {KEEPASS_PASSWORD_TITLE}
        </Text>
      </View>
      {/* Scrolls when the on-screen keyboard leaves too little room: the window keeps to what
          can be seen, and this part gives way. */}
      <ScrollView
        style={[layout.body, { maxHeight: dimensions.screenHeight * 0.62 }]}
        contentContainerStyle={{ paddingVertical: s(16) }}
        keyboardShouldPersistTaps="handled"
      >
        {busy ? (
          <Text style={[text, layout.line]} accessibilityLiveRegion="polite" aria-live="polite">
            Opening the file…
          </Text>
        ) : (
          <>
            <Text style={[text, layout.line]}>
              Enter the password of this KeePass file. Its entries are shown before anything is
              imported.
            </Text>
            <SecretField
              label="File password"
              value={password}
              onChangeText={setPassword}
              styles={styles}
              testID="keepass-file-password"
            />
            <Text
              style={[look.strong, look.column, layout.line, layout.message]}
              testID="keepass-password-message"
              accessibilityLiveRegion="polite"
              aria-live="polite"
            >
              {message ? KEEPASS_PASSWORD_MESSAGES[message] : ' '}
            </Text>
          </>
        )}
      </ScrollView>
      {busy ? null : (
        <DialogButtons
          buttons={[
            { text: 'Cancel', onPress: cancel },
            { text: 'Open', onPress: () => onOpen(password) },
          ]}
          styles={styles}
        />
      )}
    </Dialog>
  );
}

const layout = StyleSheet.create({
  title: { flexShrink: 1, textAlign: 'center', paddingHorizontal: 16 },
  body: { alignSelf: 'stretch', flexGrow: 0, flexShrink: 1 },
  line: { marginVertical: 4 },
  message: { minHeight: 20 },
});
