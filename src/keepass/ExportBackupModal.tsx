import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { DialogButtons } from '../features/DialogButtons';
import { PasswordStrengthLine } from '../features/PasswordStrengthLine';
import type { Scorer } from '../health/rules';
import { loadScorer } from '../health/strength';
import { fonts } from '../theme/fonts';
import { dimensions, s } from '../theme/metrics';
import type { EntryModalStyles } from '../theme/styles';
import { Dialog } from '../widgets/Dialog';
import {
  BACKUP_PASSWORD_MIN_LENGTH,
  BACKUP_PASSWORD_PROBLEMS,
  backupPasswordProblem,
} from './backupPassword';
import { SecretField } from './SecretField';

export const EXPORT_BACKUP_TITLE = 'Export encrypted backup';

export interface ExportBackupModalProps {
  visible: boolean;
  styles: EntryModalStyles;
  /** While the file is being made: the dialog says so and offers nothing to press. */
  busy?: boolean;
  /** With a password that passed every rule, typed the same twice. */
  onExport: (password: string) => void;
  onCancel: () => void;
}

/**
 * "Export encrypted backup": asks for the backup's own password twice, shows its strength,
 * says that it cannot be recovered, and hands it over only once it passes the rules of
 * backupPassword.ts. Whatever was typed is forgotten when the dialog closes.
 */
export function ExportBackupModal({
  visible,
  styles,
  busy = false,
  onExport,
  onCancel,
}: ExportBackupModalProps) {
  const [password, setPassword] = useState('');
  const [repeat, setRepeat] = useState('');
  const [attempted, setAttempted] = useState(false);
  // undefined while the estimator loads; null when it could not be loaded.
  const [scorer, setScorer] = useState<Scorer | null | undefined>(undefined);

  useEffect(() => {
    if (visible) return;
    setPassword('');
    setRepeat('');
    setAttempted(false);
  }, [visible]);

  useEffect(() => {
    if (!visible || scorer !== undefined) return undefined;
    let current = true;
    loadScorer().then(
      (loaded) => current && setScorer(() => loaded),
      () => current && setScorer(null),
    );
    return () => {
      current = false;
    };
  }, [visible, scorer]);

  const problem =
    scorer === undefined && password !== ''
      ? null
      : backupPasswordProblem(password, repeat, scorer ? scorer(password) : null);
  const ready = scorer !== undefined && problem === null;
  const cancel = () => {
    if (!busy) onCancel();
  };
  const submit = () => {
    setAttempted(true);
    if (ready) onExport(password);
  };

  const text = {
    color: styles.textColor,
    fontSize: styles.labelFontSize + 2,
    fontFamily: fonts.montserratRegular,
  };
  return (
    <Dialog
      visible={visible}
      onRequestClose={cancel}
      onBackgroundPress={cancel}
      backdropStyle={styles.container}
      windowStyle={styles.modalWindowView}
      accessibilityLabel={EXPORT_BACKUP_TITLE}
      testID="export-backup"
    >
      <View style={styles.titleContainer}>
        <Text numberOfLines={1} style={[styles.title, layout.title]} accessibilityRole="header">
          {EXPORT_BACKUP_TITLE}
        </Text>
      </View>
      {/* Scrolls when the on-screen keyboard leaves too little room. */}
      <ScrollView
        style={[layout.body, { maxHeight: dimensions.screenHeight * 0.62 }]}
        contentContainerStyle={{ padding: s(16) }}
        keyboardShouldPersistTaps="handled"
      >
        {busy ? (
          <Text style={[text, layout.line]} accessibilityLiveRegion="polite" aria-live="polite">
            Encrypting the backup…
          </Text>
        ) : (
          <>
            <Text style={[text, layout.line]}>
              {`The backup file is encrypted with a password of its own, not your PIN: at least ${BACKUP_PASSWORD_MIN_LENGTH} characters, rated Strong or better. KeePass apps open it too.`}
            </Text>
            <Text style={[text, layout.line, layout.warning]} testID="export-backup-warning">
              This password cannot be recovered. Without it, nobody can open the backup, not even
              you.
            </Text>
            <SecretField
              label="Backup password"
              value={password}
              onChangeText={setPassword}
              styles={styles}
              testID="backup-password"
            />
            {visible ? <PasswordStrengthLine password={password} styles={styles} /> : null}
            <SecretField
              label="Repeat password"
              value={repeat}
              onChangeText={setRepeat}
              styles={styles}
              testID="backup-password-repeat"
            />
            <Text
              style={[text, layout.line, layout.problem]}
              testID="export-backup-problem"
              accessibilityLiveRegion="polite"
              aria-live="polite"
            >
              {attempted && problem ? BACKUP_PASSWORD_PROBLEMS[problem] : ' '}
            </Text>
          </>
        )}
      </ScrollView>
      {busy ? null : (
        <DialogButtons
          buttons={[
            { text: 'Cancel', onPress: cancel },
            { text: 'Export', onPress: submit },
          ]}
          styles={styles}
        />
      )}
    </Dialog>
  );
}

const layout = StyleSheet.create({
  title: { flexShrink: 1, textAlign: 'center', paddingHorizontal: 16 },
  body: { alignSelf: 'stretch', flexGrow: 0 },
  line: { marginVertical: 4 },
  warning: { fontFamily: fonts.montserratBold },
  problem: { minHeight: 20 },
});
