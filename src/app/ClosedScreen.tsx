import { Pressable, StyleSheet, Text, View } from 'react-native';

import { accentForms, colors, textOn } from '../theme/colors';
import { fonts } from '../theme/fonts';
import type { AccentColor, ThemeMode } from '../theme/types';

/**
 * Shown once the app has been left: the unlocked session is over until it opens again. The same
 * screen tells a second window that the vault is open elsewhere, and what is at stake when the
 * vault moves with changes that could not be saved.
 */
export function ClosedScreen({
  theme,
  color,
  onOpen,
  message = 'Quorvel is closed',
  detail,
  buttonText = 'Open Quorvel',
  cancelText,
  onCancel,
}: {
  theme: ThemeMode;
  color: AccentColor;
  onOpen: () => void;
  message?: string;
  /** A second line under the message, read out as soon as it shows. */
  detail?: string;
  buttonText?: string;
  /** A second, quieter button beside the first (both are needed for it to show). */
  cancelText?: string;
  onCancel?: () => void;
}) {
  const light = theme === 'light';
  const tone = accentForms(color)?.headerTone ?? colors.lightblueHeader;
  const textColor = light ? colors.grayText : 'white';
  return (
    <View style={[styles.screen, { backgroundColor: light ? 'white' : colors.themeGray }]}>
      <Text role="heading" style={[styles.text, { color: textColor }]}>
        {message}
      </Text>
      {detail !== undefined && (
        <Text
          accessibilityRole="alert"
          accessibilityLiveRegion="polite"
          style={[styles.detail, { color: textColor }]}
        >
          {detail}
        </Text>
      )}
      <View style={styles.buttons}>
        {cancelText !== undefined && onCancel !== undefined && (
          <Pressable
            accessibilityRole="button"
            onPress={onCancel}
            style={[styles.button, styles.quiet, { borderColor: tone }]}
          >
            <Text style={[styles.buttonText, { color: textColor }]}>{cancelText}</Text>
          </Pressable>
        )}
        <Pressable
          accessibilityRole="button"
          onPress={onOpen}
          style={[styles.button, { backgroundColor: tone }]}
        >
          {/* White or dark, whichever reads on the accent's tone (the blue bars' is light). */}
          <Text style={[styles.buttonText, { color: textOn(tone) }]}>{buttonText}</Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  // The app's face, as in its dialogs.
  text: {
    fontSize: 20,
    fontFamily: fonts.montserratRegular,
    marginBottom: 24,
    textAlign: 'center',
    paddingHorizontal: 24,
  },
  detail: {
    fontSize: 16,
    fontFamily: fonts.montserratRegular,
    lineHeight: 22,
    marginTop: -8,
    marginBottom: 24,
    textAlign: 'center',
    paddingHorizontal: 32,
    maxWidth: 440,
  },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', gap: 12 },
  button: {
    minHeight: 48,
    justifyContent: 'center',
    paddingHorizontal: 28,
    paddingVertical: 12,
    borderRadius: 24,
  },
  quiet: { borderWidth: 2, backgroundColor: 'transparent' },
  buttonText: { fontSize: 16, fontFamily: fonts.montserratRegular },
});
