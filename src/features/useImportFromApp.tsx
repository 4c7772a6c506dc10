// Bringing in a file exported by another password manager: choose the file, read it, show what
// it holds, and store it only once the user has said how. Every way out says what happened in a
// notice of a fixed text: nothing of the file (not even its name) reaches a notice or a log.
import { useCallback, useMemo, useRef, useState, type ReactNode } from 'react';

import type * as importersModule from '../importers';
import type { ImportParseResult } from '../importers';
import { FilePickerError, type Services } from '../platform/types';
import type { PasswordEntry } from '../storage/types';
import type { EntryModalStyles } from '../theme/styles';
import { ImportPreviewModal, type ImportPreview } from './ImportPreviewModal';

type ImportersModule = typeof importersModule;

export const IMPORT_ACCEPT = ['.csv', '.json', 'text/csv', 'application/json'] as const;

export const IMPORT_NOTICES = {
  unrecognised: 'This file is not an export of a supported app. Nothing was imported.',
  broken: 'This file is damaged and could not be read. Nothing was imported.',
  encrypted: 'This export is encrypted. Export again without a password. Nothing was imported.',
  empty: 'This file holds no entries. Nothing was imported.',
  tooLarge: 'This file is too large to import. Nothing was imported.',
  unreadable: 'This file could not be read. Nothing was imported.',
  nothingNew: 'Every entry of this file is already here. Nothing was imported.',
  notSaved: 'The imported entries could not be saved.',
} as const;

/** Said instead of `nothingNew` when some entries were left out as too large. */
const NOTHING_NEW_BUT_LEFT_OUT =
  'Every other entry of this file is already here. Nothing was imported.';

export function importedNotice(count: number, appName: string): string {
  return `Imported ${count === 1 ? '1 password entry' : `${count} password entries`} from ${appName}.`;
}

export interface ImportFromAppOptions {
  services: Pick<Services, 'filePicker' | 'notices'>;
  styles: EntryModalStyles;
  /** The whole list in memory, read when the file is compared and again when it is stored. */
  currentEntries: () => readonly PasswordEntry[];
  /** Adds the entries after the list's own and stores the result; resolves whether it was saved. */
  storeImported: (entries: PasswordEntry[]) => Promise<boolean>;
  /** Around the system's file chooser, which may send the app to the background. */
  onPickStart?: () => void;
  onPickEnd?: () => void;
}

interface Pending extends ImportPreview {
  /** The file's entries within the limits. */
  entries: PasswordEntry[];
  importers: ImportersModule;
}

export function useImportFromApp({
  services,
  styles,
  currentEntries,
  storeImported,
  onPickStart,
  onPickEnd,
}: ImportFromAppOptions): { start: () => Promise<void>; dialog: ReactNode } {
  const [pending, setPending] = useState<Pending | null>(null);
  const pendingRef = useRef(pending);
  pendingRef.current = pending;
  // The dialog keeps showing what it showed while it fades out.
  const lastShown = useRef<ImportPreview | null>(null);
  if (pending) lastShown.current = pending;
  const busy = useRef(false);
  const latest = useRef({ services, currentEntries, storeImported, onPickStart, onPickEnd });
  latest.current = { services, currentEntries, storeImported, onPickStart, onPickEnd };

  const start = useCallback(async () => {
    if (busy.current) return;
    busy.current = true;
    const { services: svc } = latest.current;
    const say = (text: string) => svc.notices.show(text, 'long');
    try {
      latest.current.onPickStart?.();
      let picked;
      try {
        picked = await svc.filePicker.pickTextFile(IMPORT_ACCEPT);
      } catch (error) {
        say(
          error instanceof FilePickerError && error.kind === 'too_large'
            ? IMPORT_NOTICES.tooLarge
            : IMPORT_NOTICES.unreadable,
        );
        return;
      } finally {
        latest.current.onPickEnd?.();
      }
      if (!picked) return;

      let importers: ImportersModule;
      let result: ImportParseResult;
      try {
        // The readers (and the CSV library) are fetched only when someone imports.
        importers = await import('../importers');
        result = importers.parseExport(picked.text);
      } catch {
        say(IMPORT_NOTICES.unreadable);
        return;
      }
      if (!result.ok) {
        say(IMPORT_NOTICES[result.reason]);
        return;
      }
      const plan = importers.planImport(latest.current.currentEntries(), result.entries);
      if (!plan.ok) {
        say(plan.notice);
        return;
      }
      setPending({
        appName: result.appName,
        found: result.entries.length,
        tooLarge: plan.value.tooLarge,
        duplicates: plan.value.duplicates,
        entries: plan.value.fit,
        importers,
      });
    } finally {
      busy.current = false;
    }
  }, []);

  const finish = useCallback(async (skipDuplicates: boolean) => {
    const chosen = pendingRef.current;
    setPending(null);
    if (!chosen) return;
    const { services: svc, currentEntries: current, storeImported: store } = latest.current;
    // Compared again with the list as it is now, which may have changed while the dialog showed.
    const chosenEntries = chosen.importers.entriesToStore(
      current(),
      chosen.entries,
      skipDuplicates,
    );
    if (!chosenEntries.ok) {
      svc.notices.show(chosenEntries.notice, 'long');
      return;
    }
    const entries = chosenEntries.value;
    // Entries left out as too large are told after whatever else is said.
    const leftOut =
      chosen.tooLarge > 0 ? ` ${chosen.importers.leftOutNotice(chosen.tooLarge)}` : '';
    if (entries.length === 0) {
      const text =
        leftOut === '' ? IMPORT_NOTICES.nothingNew : `${NOTHING_NEW_BUT_LEFT_OUT}${leftOut}`;
      svc.notices.show(text, 'long');
      return;
    }
    const saved = await store(entries);
    svc.notices.show(
      saved
        ? `${importedNotice(entries.length, chosen.appName)}${leftOut}`
        : IMPORT_NOTICES.notSaved,
      'long',
    );
  }, []);

  // The same element until the dialog's own inputs change: the list screen that holds it draws
  // again at every keystroke of a search. The preview shown changes only with the pending import.
  const shown = lastShown.current;
  const dialog = useMemo(
    () => (
      <ImportPreviewModal
        visible={pending !== null}
        preview={shown}
        styles={styles}
        onImportAll={() => void finish(false)}
        onSkipDuplicates={() => void finish(true)}
        onCancel={() => setPending(null)}
      />
    ),
    [pending, shown, styles, finish],
  );
  return { start, dialog };
}
