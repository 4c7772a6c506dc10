import { useCallback, useEffect, useRef, useState } from 'react';

import type { PasswordEntry } from '../storage/types';
import type { EntryModalStyles } from '../theme/styles';
import { stillWhileHidden } from '../widgets/stillWhileHidden';
import { HealthCheckModal as HealthCheckDialog } from './HealthCheckModal';

// Not drawn again for a keystroke of the list's search while hidden.
const HealthCheckModal = stillWhileHidden(HealthCheckDialog);

export interface HealthCheckOptions {
  /** Every entry in memory, in list order; read when the check opens. */
  entries: () => readonly PasswordEntry[];
  styles: EntryModalStyles;
  /** Opens the entry in "Quick View". */
  openEntry: (entry: PasswordEntry) => void;
  /** Whether "Quick View" is shown. */
  entryShown: boolean;
}

/**
 * The password health check as the list screen shows it. A tap on a finding opens the entry in
 * "Quick View" in its place; once "Quick View" closes (with or without an edit), the health list
 * comes back where it was, checked again if the edit changed anything.
 */
export function useHealthCheck({ entries, styles, openEntry, entryShown }: HealthCheckOptions) {
  const [visible, setVisible] = useState(false);
  // Set while "Quick View" was opened from the health list.
  const backToHealth = useRef(false);

  useEffect(() => {
    if (entryShown || !backToHealth.current) return;
    backToHealth.current = false;
    setVisible(true);
  }, [entryShown]);

  const open = useCallback(() => setVisible(true), []);
  const close = useCallback(() => {
    backToHealth.current = false;
    setVisible(false);
  }, []);
  const onEntryPress = useCallback(
    (entry: PasswordEntry) => {
      backToHealth.current = true;
      setVisible(false);
      openEntry(entry);
    },
    [openEntry],
  );

  const dialog = (
    <HealthCheckModal
      visible={visible}
      entries={entries}
      styles={styles}
      onEntryPress={onEntryPress}
      onRequestClose={close}
    />
  );
  return { open, dialog };
}
