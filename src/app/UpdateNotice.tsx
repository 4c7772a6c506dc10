import { useEffect, useState, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useServices } from '../platform/ServicesContext';
import type { ThemeMode } from '../theme/types';
import { useAnyDialogShown } from '../widgets/Dialog';
import { isBusy, subscribe } from './busy';

export const UPDATE_READY_TEXT = 'A new version is ready';
export const UPDATE_RELOAD_TEXT = 'Reload';
export const UPDATE_LATER_TEXT = 'Later';

const subscribeBusy = (onChange: () => void) => subscribe(onChange);

/**
 * Offers a downloaded new version. It shows only while nothing would be lost by reloading and
 * nothing covers it: never while a screen marks itself busy (a dialog with input) or any dialog
 * is on screen (the lock screen's PIN pad is one, and a dialog holds the keyboard's focus), so
 * it comes once the list is open and steps aside while a dialog is. "Later" puts it away for
 * this run; the new version then starts the next time the app is opened.
 */
export function UpdateNotice({ theme }: { theme: ThemeMode }) {
  const { appUpdates } = useServices();
  const [ready, setReady] = useState(false);
  const [dismissed, setDismissed] = useState(false);
  const busy = useSyncExternalStore(subscribeBusy, isBusy);
  const dialogShown = useAnyDialogShown();

  useEffect(() => {
    const subscription = appUpdates.onUpdateReady(() => setReady(true));
    return () => subscription.remove();
  }, [appUpdates]);

  if (!ready || dismissed || busy || dialogShown) return null;
  const palette = theme === 'light' ? lightPalette : darkPalette;
  return (
    <View style={styles.anchor} pointerEvents="box-none">
      <View role="status" aria-live="polite" style={[styles.bar, palette.bar]}>
        <Text style={[styles.text, palette.text]}>{UPDATE_READY_TEXT}</Text>
        <Pressable
          accessibilityRole="button"
          onPress={() => setDismissed(true)}
          style={styles.button}
        >
          <Text style={[styles.buttonText, palette.later]}>{UPDATE_LATER_TEXT}</Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          onPress={() => appUpdates.applyUpdate()}
          style={styles.button}
        >
          <Text style={[styles.buttonText, palette.action]}>{UPDATE_RELOAD_TEXT}</Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  // At the foot of the screen, like a phone's own notices, clear of the add button at the
  // bottom right.
  anchor: {
    position: 'absolute',
    left: 8,
    right: 100,
    bottom: 24,
    alignItems: 'flex-start',
  },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    maxWidth: 480,
    width: '100%',
    borderRadius: 8,
    paddingLeft: 16,
    paddingRight: 4,
    paddingVertical: 4,
    shadowColor: '#000',
    shadowOpacity: 0.3,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
  },
  text: { flex: 1, fontSize: 14, paddingVertical: 8 },
  button: { paddingHorizontal: 10, paddingVertical: 10, borderRadius: 4 },
  buttonText: { fontSize: 14, fontWeight: 'bold' },
});

// Plain colours that read well over either theme: a dark bar on the light theme, a light one
// on the dark theme (each text at least 4.5:1 against its bar).
const lightPalette = StyleSheet.create({
  bar: { backgroundColor: '#323232' },
  text: { color: '#ffffff' },
  later: { color: '#e0e0e0' },
  action: { color: '#a8c7fa' },
});
const darkPalette = StyleSheet.create({
  bar: { backgroundColor: '#f5f5f5' },
  text: { color: '#1f1f1f' },
  later: { color: '#444444' },
  action: { color: '#1a56c4' },
});
