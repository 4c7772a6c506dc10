import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '../theme/colors';
import type { FilterScreenProps, LockScreenProps, PasswordListScreenProps } from './uiTypes';

// Stand-ins for the three connected screens while they are being built, wired exactly like
// the real ones: Main opens Second with the four unlock parameters, Second returns to Main.

function PlaceholderButton({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={styles.button}>
      <Text style={styles.buttonText}>{label}</Text>
    </Pressable>
  );
}

export function PlaceholderLockScreen({ navigation }: LockScreenProps) {
  return (
    <View style={styles.screen}>
      <Text style={styles.title}>Lock screen</Text>
      <PlaceholderButton
        label="Unlock"
        onPress={() =>
          navigation.navigate('Second', {
            fingerprintSettingsDisabled: false,
            smaller_entries: false,
            bigger_font: false,
            color: colors.lightblueDefault,
          })
        }
      />
    </View>
  );
}

export function PlaceholderPasswordListScreen({ navigation, route }: PasswordListScreenProps) {
  return (
    <View style={styles.screen}>
      <Text style={styles.title}>Password list</Text>
      <Text>{`Accent ${route.params.color}`}</Text>
      <PlaceholderButton label="Open categories" onPress={() => navigation.openDrawer()} />
      <PlaceholderButton label="Lock" onPress={() => navigation.navigate('Main')} />
    </View>
  );
}

export function PlaceholderFilterScreen({ filters }: FilterScreenProps) {
  return (
    <View style={[styles.screen, styles.drawer]}>
      <Text style={styles.title}>Categories</Text>
      <Text>{`${filters.filter(Boolean).length} ticked`}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: 'white' },
  drawer: { backgroundColor: colors.checkboxGray },
  title: { fontSize: 22, marginBottom: 16, color: colors.grayText },
  button: {
    marginTop: 12,
    paddingHorizontal: 24,
    paddingVertical: 12,
    borderRadius: 6,
    backgroundColor: colors.lightblueHeader,
  },
  buttonText: { color: 'white', fontSize: 16 },
});
