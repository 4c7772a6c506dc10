import { Pressable, StyleSheet, Text, View } from 'react-native';

import { accentForms, colors } from '../theme/colors';
import type { AccentColor, ThemeMode } from '../theme/types';

/** Shown once the app has been left: the unlocked session is over until it opens again. */
export function ClosedScreen({
  theme,
  color,
  onOpen,
}: {
  theme: ThemeMode;
  color: AccentColor;
  onOpen: () => void;
}) {
  const light = theme === 'light';
  const tone = accentForms(color)?.headerTone ?? colors.lightblueHeader;
  return (
    <View style={[styles.screen, { backgroundColor: light ? 'white' : colors.themeGray }]}>
      <Text style={[styles.text, { color: light ? colors.grayText : 'white' }]}>
        Quorvel is closed
      </Text>
      <Pressable
        accessibilityRole="button"
        onPress={onOpen}
        style={[styles.button, { backgroundColor: tone }]}
      >
        <Text style={styles.buttonText}>Open Quorvel</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  text: { fontSize: 20, marginBottom: 24 },
  button: { paddingHorizontal: 28, paddingVertical: 12, borderRadius: 24 },
  buttonText: { color: 'white', fontSize: 16 },
});
