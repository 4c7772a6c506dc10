import { Pressable, StyleSheet, Text, View } from 'react-native';

import { dimensions, ratio, s } from '../theme/metrics';
import { Dialog } from './Dialog';
import { Icon } from './Icon';

export type ConfirmationType = 'import' | 'export' | 'delete';

/** The fixed warning line for each kind of action; any other kind has none. */
export function getCorrectText(type: string): string {
  switch (type) {
    case 'import':
      return 'A previously exported file must be saved in your device for the import to work';
    case 'export':
      return 'Exported file will not be deleted if the "Delete exported file after import" is disabled';
    case 'delete':
      return 'Deleted passwords cannot be restored';
    default:
      return '';
  }
}

/**
 * A further line under the warning, by default for the export: the backup file is the vault
 * without its PIN, and the user should know before making one.
 */
export function getDetailText(type: string): string {
  return type === 'export'
    ? 'The file holds your passwords unencrypted: anyone with the file can read them.'
    : '';
}

/** Window height: deleting asks a shorter question than a backup does. */
export function confirmationWindowHeight(type: string): number {
  return (type === 'delete' ? 1.2 : 1.5) * dimensions.confirmationModalHeight;
}

export interface ConfirmationModalProps {
  /** "import", "export" or "delete"; selects the warning line and the window height. */
  type: ConfirmationType | (string & {});
  question: string;
  rightButtonText: string;
  /** Text colour of the action button. */
  color: string;
  visible: boolean;
  /** A line of its own under the warning; getDetailText(type) when not given, none when empty. */
  detail?: string;
  onPressCancel: () => void;
  onPressRightButton: () => void;
  onBackgroundPress: () => void;
  onRequestClose: () => void;
}

const LINE = 'lightgray';

/** The app's one yes/no dialog. Its look is fixed; only the action button's colour varies. */
export function ConfirmationModal({
  type,
  question,
  rightButtonText,
  color,
  visible,
  detail = getDetailText(type),
  onPressCancel,
  onPressRightButton,
  onBackgroundPress,
  onRequestClose,
}: ConfirmationModalProps) {
  const width = dimensions.confirmationModalWidth;
  const buttonLabel = { fontSize: s(15) };
  const textSize = { fontSize: ratio(s(14), s(12)) };
  const height = confirmationWindowHeight(type);
  return (
    <Dialog
      visible={visible}
      onRequestClose={onRequestClose}
      onBackgroundPress={onBackgroundPress}
      accessibilityLabel={question}
      testID="confirmation"
      // A detail line may need more room than the fixed height leaves: the window then grows.
      windowStyle={[styles.window, detail ? { width, minHeight: height } : { width, height }]}
    >
      <View style={styles.questionSection}>
        <Text
          style={[styles.question, { fontSize: ratio(s(18), s(17)) }]}
          accessibilityRole="header"
        >
          {question}
        </Text>
      </View>
      <View style={styles.warningSection}>
        <Icon family="MaterialIcons" name="warning-amber" size={s(22)} color="gray" />
        <View style={styles.warningTexts}>
          <Text style={[styles.warning, textSize]}>{getCorrectText(type)}</Text>
          {detail ? <Text style={[styles.detail, textSize]}>{detail}</Text> : null}
        </View>
      </View>
      <View style={styles.buttonRow}>
        <Pressable
          accessibilityRole="button"
          onPress={onPressCancel}
          style={[styles.button, styles.cancelButton, { width: width / 2 }]}
        >
          <Text style={[styles.buttonText, buttonLabel, { color: 'black' }]}>Cancel</Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          onPress={onPressRightButton}
          style={[styles.button, { width: width / 2 }]}
        >
          <Text style={[styles.buttonText, buttonLabel, { color }]}>{rightButtonText}</Text>
        </Pressable>
      </View>
    </Dialog>
  );
}

const styles = StyleSheet.create({
  window: {
    backgroundColor: 'white',
    borderRadius: 4,
    overflow: 'hidden',
    justifyContent: 'space-between',
  },
  questionSection: {
    borderBottomWidth: 1,
    borderBottomColor: LINE,
    paddingVertical: 10,
    paddingHorizontal: 12,
    alignItems: 'center',
  },
  question: { color: 'black', textAlign: 'center' },
  warningSection: {
    flexShrink: 1,
    paddingVertical: 8,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
  },
  warningTexts: { flex: 1, marginLeft: 8 },
  warning: { color: 'gray', flexWrap: 'wrap' },
  // Darker than the warning: this line must be read, and it meets the contrast body text needs.
  detail: { color: '#505050', flexWrap: 'wrap', marginTop: 6 },
  buttonRow: {
    flexDirection: 'row',
    borderTopWidth: 1,
    borderTopColor: LINE,
  },
  button: { alignItems: 'center', justifyContent: 'center', paddingVertical: 12 },
  cancelButton: { borderRightWidth: 1, borderRightColor: LINE },
  buttonText: { textAlign: 'center' },
});

export default ConfirmationModal;
