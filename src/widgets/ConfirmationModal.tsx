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
  onPressCancel,
  onPressRightButton,
  onBackgroundPress,
  onRequestClose,
}: ConfirmationModalProps) {
  const width = dimensions.confirmationModalWidth;
  const buttonLabel = { fontSize: s(15) };
  return (
    <Dialog
      visible={visible}
      onRequestClose={onRequestClose}
      onBackgroundPress={onBackgroundPress}
      accessibilityLabel={question}
      testID="confirmation"
      windowStyle={[styles.window, { width, height: confirmationWindowHeight(type) }]}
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
        <Text style={[styles.warning, { fontSize: ratio(s(14), s(12)) }]}>
          {getCorrectText(type)}
        </Text>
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
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
  },
  warning: { color: 'gray', flex: 1, flexWrap: 'wrap', marginLeft: 8 },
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
