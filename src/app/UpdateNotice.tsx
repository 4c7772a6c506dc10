import { useEffect, useState, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useServices } from '../platform/ServicesContext';
import { useVault } from '../storage/VaultContext';
import { fonts } from '../theme/fonts';
import { addButtonBox } from '../theme/styles';
import type { ThemeMode } from '../theme/types';
import { useAnyDialogShown } from '../widgets/Dialog';
import { setOfferReach } from '../widgets/footLane';
import { isBusy, subscribe } from './busy';

export const UPDATE_READY_TEXT = 'A new version is ready';
export const UPDATE_RELOAD_TEXT = 'Reload';
export const UPDATE_LATER_TEXT = 'Later';
/** In place of "Reload" while a reload would lose changes that could not be saved. */
export const UPDATE_WAITS_TEXT = 'It can start once your changes are saved.';

/** Between the offer and the add button beside it. */
const BESIDE_ADD_BUTTON = 12;

const subscribeBusy = (onChange: () => void) => subscribe(onChange);

/**
 * Offers a downloaded new version. It shows only while nothing would be lost by reloading and
 * nothing covers it: never while a screen marks itself busy (a dialog with input) or any dialog
 * is on screen (the lock screen's PIN pad is one, and a dialog holds the keyboard's focus), so
 * it comes once the list is open and steps aside while a dialog is. "Later" puts it away for
 * this run; the new version then starts the next time the app is opened.
 *
 * A reload drops what the vault could not store yet, so while a write has failed the offer
 * says it waits for the save instead of offering "Reload", and a reload asked for while a write
 * is under way starts once it has landed. It sits beside the add button and tells the foot lane
 * how high it reaches, so the list's save line stays above it.
 */
export function UpdateNotice({ theme }: { theme: ThemeMode }) {
  const { appUpdates } = useServices();
  const vault = useVault();
  const [ready, setReady] = useState(false);
  const [dismissed, setDismissed] = useState(false);
  const busy = useSyncExternalStore(subscribeBusy, isBusy);
  const dialogShown = useAnyDialogShown();
  const notSaved = useSyncExternalStore(
    vault.subscribe,
    () => vault.getSnapshot().save === 'failed',
  );

  useEffect(() => {
    const subscription = appUpdates.onUpdateReady(() => setReady(true));
    return () => subscription.remove();
  }, [appUpdates]);

  const shown = ready && !dismissed && !busy && !dialogShown;
  useEffect(() => {
    if (!shown) setOfferReach(0);
  }, [shown]);
  useEffect(() => () => setOfferReach(0), []);

  if (!shown) return null;
  const palette = theme === 'light' ? lightPalette : darkPalette;
  const addButton = addButtonBox();
  const place = {
    bottom: addButton.bottom,
    right: addButton.right + addButton.size + BESIDE_ADD_BUTTON,
  };
  const reload = () => {
    // A write under way lands first; one that fails keeps the page, and the offer says why.
    void vault.settled().then((stored) => {
      if (stored) appUpdates.applyUpdate();
    });
  };
  return (
    <View
      style={[styles.anchor, place]}
      pointerEvents="box-none"
      onLayout={(event) => setOfferReach(place.bottom + event.nativeEvent.layout.height)}
    >
      <View role="status" aria-live="polite" style={[styles.bar, palette.bar]}>
        <View style={styles.texts}>
          <Text style={[styles.text, palette.text]}>{UPDATE_READY_TEXT}</Text>
          {notSaved && <Text style={[styles.detail, palette.text]}>{UPDATE_WAITS_TEXT}</Text>}
        </View>
        <Pressable
          accessibilityRole="button"
          onPress={() => setDismissed(true)}
          style={styles.button}
        >
          <Text style={[styles.buttonText, palette.later]}>{UPDATE_LATER_TEXT}</Text>
        </Pressable>
        {!notSaved && (
          <Pressable accessibilityRole="button" onPress={reload} style={styles.button}>
            <Text style={[styles.buttonText, palette.action]}>{UPDATE_RELOAD_TEXT}</Text>
          </Pressable>
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  // At the foot of the screen, like a phone's own notices, beside the add button at the bottom
  // right (its place is set when drawn, from the button's).
  anchor: {
    position: 'absolute',
    left: 8,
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
  texts: { flex: 1, paddingVertical: 8 },
  // The app's face, as in its dialogs.
  text: { fontSize: 14, fontFamily: fonts.montserratRegular },
  detail: { fontSize: 13, marginTop: 2, fontFamily: fonts.montserratRegular },
  button: {
    minHeight: 48,
    justifyContent: 'center',
    paddingHorizontal: 10,
    paddingVertical: 10,
    borderRadius: 4,
  },
  buttonText: { fontSize: 14, fontWeight: 'bold', fontFamily: fonts.montserratBold },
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
