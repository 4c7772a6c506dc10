// "Export encrypted backup" from the settings: the password dialog, shown busy while the KeePass
// worker makes the file, and closed once it is made; the file then goes out by the plain
// backup's routes (useListBackup.ts and the file manager tell how it went).
import { useCallback, useMemo, useRef, useState, type ReactNode } from 'react';

import { NOTICE_NO_ENTRIES } from '../backup/EntryFileManager';
import { ExportBackupModal } from '../keepass';
import type { Notices } from '../platform/types';
import type { PasswordEntry } from '../storage/types';
import type { EntryModalStyles } from '../theme/styles';

type Phase = 'closed' | 'asking' | 'making';

export interface EncryptedExportOptions {
  notices: Notices;
  styles: EntryModalStyles;
  /** The vault's entries, asked when the dialog would open. */
  currentEntries: () => readonly PasswordEntry[];
  /** Makes and writes the file; calls `onMade` once the file is made or could not be. */
  exportEncryptedBackup: (password: string, onMade: () => void) => Promise<void>;
}

export function useEncryptedExport({
  notices,
  styles,
  currentEntries,
  exportEncryptedBackup,
}: EncryptedExportOptions): { open: () => void; dialog: ReactNode } {
  const [phase, setPhase] = useState<Phase>('closed');
  const phaseRef = useRef(phase);
  const moveTo = useCallback((next: Phase) => {
    phaseRef.current = next;
    setPhase(next);
  }, []);
  const latest = useRef({ notices, currentEntries, exportEncryptedBackup });
  latest.current = { notices, currentEntries, exportEncryptedBackup };

  const open = useCallback(() => {
    if (phaseRef.current !== 'closed') return;
    // Nothing to protect: said at once, as the plain export says it, before any password.
    if (latest.current.currentEntries().length === 0) {
      latest.current.notices.show(NOTICE_NO_ENTRIES, 'short');
      return;
    }
    moveTo('asking');
  }, [moveTo]);

  const dialog = useMemo(() => {
    const onExport = (password: string) => {
      if (phaseRef.current !== 'asking') return;
      moveTo('making');
      void latest.current.exportEncryptedBackup(password, () => moveTo('closed'));
    };
    return (
      <ExportBackupModal
        visible={phase !== 'closed'}
        busy={phase === 'making'}
        styles={styles}
        onExport={onExport}
        onCancel={() => moveTo('closed')}
      />
    );
  }, [phase, styles, moveTo]);

  return { open, dialog };
}
