import { useEffect, useRef, useState } from 'react';
import { Text } from 'react-native';

import { PasswordStrengthLine } from '../features/PasswordStrengthLine';
import type { StrengthScore } from '../health/rules';
import { useServices } from '../platform/ServicesContext';
import { getDialogLook } from '../theme/dialogLook';
import type { EntryModalStyles } from '../theme/styles';
import {
  BACKUP_PASSWORD_MIN_LENGTH,
  BACKUP_PASSWORD_MIN_SCORE,
  BACKUP_PASSWORD_PROBLEMS,
  backupPasswordProblem,
  type BackupPasswordProblem,
} from './backupPassword';
import { PasswordDialog, passwordDialogLayout } from './PasswordDialog';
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

/** The estimator's verdict on one password; null when it could not be had. */
interface Scored {
  password: string;
  score: StrengthScore | null;
}

/**
 * While the estimator's verdict is on its way, the rules that need none (empty, the PIN, too
 * short) still speak; a mismatch waits, as the verdict may come first.
 */
function problemBeforeScore(password: string, repeat: string): BackupPasswordProblem | null {
  const early = backupPasswordProblem(password, repeat, BACKUP_PASSWORD_MIN_SCORE);
  return early === 'mismatch' ? null : early;
}

function asScore(value: number | undefined): StrengthScore | null {
  if (value === undefined || !Number.isFinite(value)) return null;
  return Math.min(4, Math.max(0, Math.round(value))) as StrengthScore;
}

/**
 * "Export encrypted backup": asks for the backup's own password twice, shows its strength,
 * says that it cannot be recovered, and hands it over only once it passes the rules of
 * backupPassword.ts. The platform's estimator scores it (on web in a worker, so the word lists
 * never load in the page); a press before its answer waits for it. Whatever was typed is
 * forgotten when the dialog closes.
 */
export function ExportBackupModal({
  visible,
  styles,
  busy = false,
  onExport,
  onCancel,
}: ExportBackupModalProps) {
  const { strength } = useServices();
  const [password, setPassword] = useState('');
  const [repeat, setRepeat] = useState('');
  const [attempted, setAttempted] = useState(false);
  const [scored, setScored] = useState<Scored | null>(null);
  // Export was pressed before the estimator had answered for this password.
  const waitingToExport = useRef(false);

  useEffect(() => {
    if (visible) return;
    setPassword('');
    setRepeat('');
    setAttempted(false);
    setScored(null);
    waitingToExport.current = false;
  }, [visible]);

  useEffect(() => {
    if (!visible || password === '') return undefined;
    let current = true;
    strength.scores([password]).then(
      ([value]) => current && setScored({ password, score: asScore(value) }),
      // Without an estimator only the length rule is left (see backupPassword.ts).
      () => current && setScored({ password, score: null }),
    );
    return () => {
      current = false;
    };
  }, [visible, password, strength]);

  const pending = password !== '' && scored?.password !== password;
  const problem = pending
    ? problemBeforeScore(password, repeat)
    : backupPasswordProblem(password, repeat, scored?.score ?? null);
  const ready = !pending && problem === null;

  const latest = useRef({ ready, password, onExport });
  latest.current = { ready, password, onExport };
  useEffect(() => {
    if (!waitingToExport.current || pending) return;
    waitingToExport.current = false;
    if (latest.current.ready) latest.current.onExport(latest.current.password);
  }, [pending]);

  const submit = () => {
    setAttempted(true);
    if (ready) onExport(password);
    else waitingToExport.current = pending && problem === null;
  };
  const typed = (set: (text: string) => void) => (text: string) => {
    waitingToExport.current = false;
    set(text);
  };

  const look = getDialogLook(styles);
  const text = [look.body, look.column, passwordDialogLayout.line];
  return (
    <PasswordDialog
      visible={visible}
      styles={styles}
      title={EXPORT_BACKUP_TITLE}
      testID="export-backup"
      busy={busy}
      busyText="Encrypting the backup…"
      onCancel={onCancel}
      buttons={[
        { text: 'Cancel', onPress: onCancel },
        { text: 'Export', onPress: submit },
      ]}
    >
      <Text style={text}>
        {`The backup file is encrypted with a password of its own, not your PIN: at least ${BACKUP_PASSWORD_MIN_LENGTH} characters, rated Strong or better. KeePass apps open it too.`}
      </Text>
      <Text
        style={[look.strong, look.column, passwordDialogLayout.line]}
        testID="export-backup-warning"
      >
        This password cannot be recovered. Without it, nobody can open the backup, not even you.
      </Text>
      <SecretField
        label="Backup password"
        value={password}
        onChangeText={typed(setPassword)}
        styles={styles}
        testID="backup-password"
      />
      {visible ? <PasswordStrengthLine password={password} styles={styles} /> : null}
      <SecretField
        label="Repeat password"
        value={repeat}
        onChangeText={typed(setRepeat)}
        styles={styles}
        testID="backup-password-repeat"
      />
      <Text
        style={[text, passwordDialogLayout.answer]}
        testID="export-backup-problem"
        accessibilityLiveRegion="polite"
        aria-live="polite"
      >
        {attempted && problem ? BACKUP_PASSWORD_PROBLEMS[problem] : ' '}
      </Text>
    </PasswordDialog>
  );
}
