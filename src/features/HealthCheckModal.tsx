import { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { checkHealth, REASON_TEXT, type HealthFinding } from '../health/rules';
import { loadScorer } from '../health/strength';
import type { PasswordEntry } from '../storage/types';
import { dimensions, s } from '../theme/metrics';
import type { EntryModalStyles } from '../theme/styles';
import { Dialog } from '../widgets/Dialog';
import { Icon } from '../widgets/Icon';
import { DialogButtons } from './DialogButtons';

export interface HealthCheckModalProps {
  visible: boolean;
  /** The whole list, read when the dialog opens. */
  entries: () => readonly PasswordEntry[];
  styles: EntryModalStyles;
  onEntryPress: (entry: PasswordEntry) => void;
  onRequestClose: () => void;
}

type Check =
  { state: 'checking' } | { state: 'done'; findings: HealthFinding[] } | { state: 'failed' };

/**
 * "Password health": the entries whose password is empty, weak or used by another entry too,
 * each with its reasons. It works on the list in memory; a tap opens the entry.
 */
export function HealthCheckModal({
  visible,
  entries,
  styles,
  onEntryPress,
  onRequestClose,
}: HealthCheckModalProps) {
  const [check, setCheck] = useState<Check>({ state: 'checking' });
  const readEntries = useRef(entries);
  readEntries.current = entries;

  useEffect(() => {
    if (!visible) return undefined;
    let current = true;
    setCheck({ state: 'checking' });
    loadScorer().then(
      (score) => {
        if (current)
          setCheck({ state: 'done', findings: checkHealth(readEntries.current(), score) });
      },
      () => {
        if (current) setCheck({ state: 'failed' });
      },
    );
    return () => {
      current = false;
    };
    // Checked afresh at each opening, on the list of that moment.
  }, [visible]);

  const text = { color: styles.textColor, fontSize: styles.textInputFontsize };
  const small = { color: styles.textColor, fontSize: styles.labelFontSize + 2 };

  let body;
  if (check.state === 'checking') {
    body = <Text style={[text, layout.message]}>Checking…</Text>;
  } else if (check.state === 'failed') {
    body = <Text style={[text, layout.message]}>The check could not be run. Try again.</Text>;
  } else if (check.findings.length === 0) {
    body = (
      <Text style={[text, layout.message]}>No empty, weak or reused passwords. Well done!</Text>
    );
  } else {
    body = check.findings.map(({ entry, reasons }, i) => {
      const why = reasons.map((reason) => REASON_TEXT[reason]).join(', ');
      return (
        <Pressable
          key={`${typeof entry.key}:${String(entry.key)}:${i}`}
          accessibilityRole="button"
          accessibilityLabel={`${entry.title}: ${why}`}
          onPress={() => onEntryPress(entry)}
          style={[layout.row, { paddingVertical: s(8) }]}
          testID="health-finding"
        >
          <View style={layout.rowText}>
            <Text style={[text, layout.entryTitle]} numberOfLines={1}>
              {entry.title}
            </Text>
            <Text style={small}>{why}</Text>
          </View>
          <Icon family="MaterialIcons" name="chevron-right" size={s(24)} color={styles.iconColor} />
        </Pressable>
      );
    });
  }

  const count = check.state === 'done' ? check.findings.length : 0;
  return (
    <Dialog
      visible={visible}
      onRequestClose={onRequestClose}
      onBackgroundPress={onRequestClose}
      backdropStyle={styles.container}
      windowStyle={styles.modalWindowView}
      accessibilityLabel="Password health"
      testID="health-check"
    >
      <View style={styles.titleContainer}>
        <Text numberOfLines={1} style={[styles.title, layout.title]} accessibilityRole="header">
          Password health
        </Text>
      </View>
      {count > 0 ? (
        <Text style={[small, layout.summary]}>
          {count === 1 ? '1 entry needs a look.' : `${count} entries need a look.`}
        </Text>
      ) : null}
      <ScrollView
        style={[layout.list, { maxHeight: dimensions.screenHeight * 0.55 }]}
        contentContainerStyle={{ paddingHorizontal: s(16), paddingVertical: s(8) }}
      >
        {body}
      </ScrollView>
      <DialogButtons buttons={[{ text: 'Close', onPress: onRequestClose }]} styles={styles} />
    </Dialog>
  );
}

const layout = StyleSheet.create({
  title: { flexShrink: 1, textAlign: 'center', paddingHorizontal: 16 },
  summary: { alignSelf: 'stretch', paddingHorizontal: 16, paddingTop: 10 },
  list: { alignSelf: 'stretch', flexGrow: 0 },
  message: { textAlign: 'center', paddingVertical: 12 },
  row: { flexDirection: 'row', alignItems: 'center' },
  rowText: { flex: 1 },
  entryTitle: { fontWeight: 'bold' },
});
