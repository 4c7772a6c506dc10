import { useEffect, useState, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useServices } from '../platform/ServicesContext';
import type { ThemeMode } from '../theme/types';
import { isBusy, subscribe } from './busy';

export const UPDATE_READY_TEXT = 'A new version is ready';
export const UPDATE_RELOAD_TEXT = 'Reload';
export const UPDATE_LATER_TEXT = 'Later';

const subscribeBusy = (onChange: () => void) => subscribe(onChange);

/**
 * Offers a downloaded new version. It shows only while nothing would be lost by reloading
 * (no dialog open): it steps aside when a dialog opens and comes back when it closes. "Later"
 * puts it away for this run; the new version then starts the next time the app is opened.
 */
export function UpdateNotice({ theme }: { theme: ThemeMode }) {
  const { appUpdates } = useServices();
  const [ready, setReady] = useState(false);
  const [dismissed, setDismissed] = useState(false);
  const busy = useSyncExternalStore(subscribeBusy, isBusy);

  useEffect(() => {
    const subscription = appUpdates.onUpdateReady(() => setReady(true));
    return () => subscription.remove();
  }, [appUpdates]);

  if (!ready || dismissed || busy) return null;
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
  anchor: {
    position: 'absolute',
    left: 0,
    right: 0,
    top: 0,
    alignItems: 'center',
    padding: 8,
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
  text: { flex: 1, fontSize: 15, paddingVertical: 8 },
  button: { paddingHorizontal: 12, paddingVertical: 10, borderRadius: 4 },
  buttonText: { fontSize: 15, fontWeight: 'bold' },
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
