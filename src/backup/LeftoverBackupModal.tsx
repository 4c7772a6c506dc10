import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '../theme/colors';
import { dimensions, ratio, s } from '../theme/metrics';
import { Dialog } from '../widgets/Dialog';
import { Icon } from '../widgets/Icon';
import type { LeftoverButton, LeftoverDialog } from './leftoverFlow';

const LINE = 'lightgray';
/** The action colour of the app's confirmations, and red for what cannot be undone. */
const ACTION = colors.lightblueDefault;
const DESTRUCTIVE = colors.red;

export interface LeftoverBackupModalProps {
  visible: boolean;
  /** What to show (while fading out, what was shown last). */
  dialog: LeftoverDialog | null;
  onPress: (button: LeftoverButton) => void;
  /** Back button or a tap beside the window: the same as "Not now" where there is one. */
  onRequestClose: () => void;
}

/**
 * The dialog about an earlier version's backup file, drawn as the app's confirmations are: a
 * question, a line with a warning sign, a row of buttons. While the work is under way it shows
 * what is being done and no buttons.
 */
export function LeftoverBackupModal({
  visible,
  dialog,
  onPress,
  onRequestClose,
}: LeftoverBackupModalProps) {
  const width = dimensions.confirmationModalWidth;
  const textSize = { fontSize: ratio(s(14), s(12)) };
  const buttons = dialog?.buttons ?? [];
  return (
    <Dialog
      visible={visible}
      onRequestClose={onRequestClose}
      onBackgroundPress={onRequestClose}
      accessibilityLabel={dialog?.title}
      testID="leftover-backup"
      windowStyle={[styles.window, { width, minHeight: 1.5 * dimensions.confirmationModalHeight }]}
    >
      <View style={styles.questionSection}>
        <Text
          style={[styles.question, { fontSize: ratio(s(18), s(17)) }]}
          accessibilityRole="header"
        >
          {dialog?.title}
        </Text>
      </View>
      <View style={styles.messageSection}>
        <Icon family="MaterialIcons" name="warning-amber" size={s(22)} color="gray" />
        <Text
          style={[styles.message, textSize]}
          accessibilityLiveRegion="polite"
          aria-live="polite"
        >
          {dialog?.message}
        </Text>
      </View>
      {buttons.length > 0 ? (
        <View style={styles.buttonRow}>
          {buttons.map((button, i) => (
            <Pressable
              key={button.text}
              accessibilityRole="button"
              onPress={() => {
                if (visible) onPress(button);
              }}
              style={[
                styles.button,
                i > 0 ? styles.divided : null,
                { width: width / buttons.length },
              ]}
            >
              <Text
                style={[
                  styles.buttonText,
                  { fontSize: s(15) },
                  { color: button.destructive ? DESTRUCTIVE : i === 0 ? 'black' : ACTION },
                ]}
              >
                {button.text}
              </Text>
            </Pressable>
          ))}
        </View>
      ) : null}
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
  messageSection: {
    flexShrink: 1,
    paddingVertical: 12,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
  },
  // Dark enough to be read as body text: this is what the user decides on.
  message: { flex: 1, marginLeft: 8, color: '#505050', flexWrap: 'wrap' },
  buttonRow: { flexDirection: 'row', borderTopWidth: 1, borderTopColor: LINE },
  button: {
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 12,
    minHeight: 48,
  },
  divided: { borderLeftWidth: 1, borderLeftColor: LINE },
  buttonText: { textAlign: 'center' },
});
