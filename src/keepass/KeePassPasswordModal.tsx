import { useEffect, useState } from 'react';
import { Text } from 'react-native';

import { getDialogLook } from '../theme/dialogLook';
import type { EntryModalStyles } from '../theme/styles';
import { PasswordDialog, passwordDialogLayout } from './PasswordDialog';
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

  const look = getDialogLook(styles);
  return (
    <PasswordDialog
      visible={visible}
      styles={styles}
      title={KEEPASS_PASSWORD_TITLE}
      testID="keepass-password"
      busy={busy}
      busyText="Opening the file…"
      onCancel={onCancel}
      buttons={[
        { text: 'Cancel', onPress: onCancel },
        { text: 'Open', onPress: () => onOpen(password) },
      ]}
    >
      <Text style={[look.body, look.column, passwordDialogLayout.line]}>
        Enter the password of this KeePass file. Its entries are shown before anything is imported.
      </Text>
      <SecretField
        label="File password"
        value={password}
        onChangeText={setPassword}
        styles={styles}
        testID="keepass-file-password"
      />
      <Text
        style={[look.strong, look.column, passwordDialogLayout.line, passwordDialogLayout.answer]}
        testID="keepass-password-message"
        accessibilityLiveRegion="polite"
        aria-live="polite"
      >
        {message ? KEEPASS_PASSWORD_MESSAGES[message] : ' '}
      </Text>
    </PasswordDialog>
  );
}
