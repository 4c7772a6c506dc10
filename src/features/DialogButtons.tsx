import { Pressable, StyleSheet, Text, View } from 'react-native';

import { s } from '../theme/metrics';
import type { EntryModalStyles } from '../theme/styles';
import { LinearGradient } from '../widgets/LinearGradient';

export interface DialogButton {
  text: string;
  onPress: () => void;
}

/**
 * The row of gradient bars at the foot of a dialog, drawn as the entry dialog draws its own. The
 * bars share the row by what their labels need, so a longer label is never cut; a label that
 * still does not fit (a narrow window) goes onto a second line.
 */
export function DialogButtons({
  buttons,
  styles,
}: {
  buttons: readonly DialogButton[];
  styles: EntryModalStyles;
}) {
  return (
    <View style={layout.row}>
      {buttons.map(({ text, onPress }) => (
        <Pressable key={text} accessibilityRole="button" onPress={onPress} style={layout.button}>
          <LinearGradient
            colors={styles.addButtonViewColor}
            style={[
              styles.addButtonView,
              layout.fill,
              { paddingVertical: s(12), paddingHorizontal: s(6) },
            ]}
          >
            <Text numberOfLines={2} style={[styles.addText, layout.label, { fontSize: s(15) }]}>
              {text}
            </Text>
          </LinearGradient>
        </Pressable>
      ))}
    </View>
  );
}

const layout = StyleSheet.create({
  row: { flexDirection: 'row', alignSelf: 'stretch' },
  // Each bar as wide as its label, and the room left over shared out evenly.
  button: { flexGrow: 1, flexShrink: 1, flexBasis: 'auto' },
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  label: { textAlign: 'center' },
});
