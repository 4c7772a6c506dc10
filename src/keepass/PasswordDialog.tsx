import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { DialogButtons, type DialogButton } from '../features/DialogButtons';
import { getDialogLook } from '../theme/dialogLook';
import { dimensions, s } from '../theme/metrics';
import type { EntryModalStyles } from '../theme/styles';
import { Dialog } from '../widgets/Dialog';

export interface PasswordDialogProps {
  visible: boolean;
  styles: EntryModalStyles;
  title: string;
  testID: string;
  /** While the file is made or opened (the key derivation takes a second or more). */
  busy: boolean;
  /** Said in place of the body while busy; there is nothing to press then. */
  busyText: string;
  onCancel: () => void;
  /** The foot buttons, shown while not busy. */
  buttons: DialogButton[];
  /** The body while not busy: the text, the fields and the line that says what went wrong. */
  children: ReactNode;
}

/**
 * The frame both KeePass password dialogs share: the title, a body that scrolls when the
 * on-screen keyboard leaves too little room (the window keeps to what can be seen, and the body
 * gives way), and the foot buttons; a tap beside it or the back button cancels unless busy.
 */
export function PasswordDialog({
  visible,
  styles,
  title,
  testID,
  busy,
  busyText,
  onCancel,
  buttons,
  children,
}: PasswordDialogProps) {
  const cancel = () => {
    if (!busy) onCancel();
  };
  const look = getDialogLook(styles);
  return (
    <Dialog
      visible={visible}
      onRequestClose={cancel}
      onBackgroundPress={cancel}
      backdropStyle={styles.container}
      windowStyle={styles.modalWindowView}
      accessibilityLabel={title}
      testID={testID}
      shrinkToFit
    >
      <View style={styles.titleContainer}>
        <Text numberOfLines={1} style={[styles.title, layout.title]} accessibilityRole="header">
          {title}
        </Text>
      </View>
      <ScrollView
        style={[layout.body, { maxHeight: dimensions.screenHeight * 0.62 }]}
        contentContainerStyle={{ paddingVertical: s(16) }}
        keyboardShouldPersistTaps="handled"
      >
        {busy ? (
          <Text
            style={[look.body, look.column, passwordDialogLayout.line]}
            accessibilityLiveRegion="polite"
            aria-live="polite"
          >
            {busyText}
          </Text>
        ) : (
          children
        )}
      </ScrollView>
      {busy ? null : <DialogButtons buttons={buttons} styles={styles} />}
    </Dialog>
  );
}

/** Lines of the body, and the line kept for what went wrong (its height kept when empty). */
export const passwordDialogLayout = StyleSheet.create({
  line: { marginVertical: 4 },
  answer: { minHeight: 20 },
});

const layout = StyleSheet.create({
  title: { flexShrink: 1, textAlign: 'center', paddingHorizontal: 16 },
  body: { alignSelf: 'stretch', flexGrow: 0, flexShrink: 1 },
});
