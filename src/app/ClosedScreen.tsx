import { Pressable, StyleSheet, Text, View } from 'react-native';

import { accentForms, colors } from '../theme/colors';
import type { AccentColor, ThemeMode } from '../theme/types';

/**
 * Shown once the app has been left: the unlocked session is over until it opens again. The same
 * screen tells a second window that the vault is open elsewhere.
 */
export function ClosedScreen({
  theme,
  color,
  onOpen,
  message = 'Quorvel is closed',
  buttonText = 'Open Quorvel',
}: {
  theme: ThemeMode;
  color: AccentColor;
  onOpen: () => void;
  message?: string;
  buttonText?: string;
}) {
  const light = theme === 'light';
  const tone = accentForms(color)?.headerTone ?? colors.lightblueHeader;
  return (
    <View style={[styles.screen, { backgroundColor: light ? 'white' : colors.themeGray }]}>
      <Text role="heading" style={[styles.text, { color: light ? colors.grayText : 'white' }]}>
        {message}
      </Text>
      <Pressable
        accessibilityRole="button"
        onPress={onOpen}
        style={[styles.button, { backgroundColor: tone }]}
      >
        <Text style={styles.buttonText}>{buttonText}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  text: { fontSize: 20, marginBottom: 24, textAlign: 'center', paddingHorizontal: 24 },
  button: { paddingHorizontal: 28, paddingVertical: 12, borderRadius: 24 },
  buttonText: { color: 'white', fontSize: 16 },
});
