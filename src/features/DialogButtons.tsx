import { Pressable, StyleSheet, Text, View } from 'react-native';

import { s } from '../theme/metrics';
import type { EntryModalStyles } from '../theme/styles';
import { LinearGradient } from '../widgets/LinearGradient';

export interface DialogButton {
  text: string;
  onPress: () => void;
}

/** The row of gradient bars at the foot of a dialog, drawn as the entry dialog draws its own. */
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
            style={[styles.addButtonView, layout.fill, { paddingVertical: s(12) }]}
          >
            <Text numberOfLines={1} style={[styles.addText, { fontSize: s(15) }]}>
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
  button: { flex: 1 },
  fill: { alignItems: 'center', justifyContent: 'center' },
});
