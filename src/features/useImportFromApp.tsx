// Bringing in a file exported by another password manager: choose the file, read it, show what
// it holds, and store it only once the user has said how. Every way out says what happened in a
// notice of a fixed text: nothing of the file (not even its name) reaches a notice or a log.
//
// One choice takes both kinds of file: a KeePass database (told by its first bytes) asks for its
// password and is opened off the main thread; anything else is read as a text export.
import { useCallback, useMemo, useRef, useState, type ReactNode } from 'react';

import type * as importersModule from '../importers';
import type { ImportParseResult } from '../importers';
import {
  KEEPASS_ACCEPT,
  KEEPASS_READ_NOTICES,
  KeePassPasswordModal,
  looksLikeKeePass,
  skippedAttachmentsNotice,
  type KeePassPasswordMessage,
  type KeePassReadResult,
} from '../keepass';
import { FilePickerError, PICKED_FILE_MAX_BYTES, type Services } from '../platform/types';
import type { PasswordEntry } from '../storage/types';
import type { EntryModalStyles } from '../theme/styles';
import { ImportPreviewModal, type ImportPreview } from './ImportPreviewModal';

type ImportersModule = typeof importersModule;

export const IMPORT_ACCEPT = ['.csv', '.json', 'text/csv', 'application/json'] as const;
/** What the file chooser offers: the text exports and KeePass databases. */
export const IMPORT_FROM_APP_ACCEPT = [...IMPORT_ACCEPT, ...KEEPASS_ACCEPT] as const;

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
  services: Pick<Services, 'filePicker' | 'notices' | 'keepass'>;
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
  /** Attachments a KeePass file held, which are not brought in. */
  skippedAttachments: number;
  importers: ImportersModule;
}

/** A KeePass file waiting for its password; `busy` while the worker opens it. */
interface KeePassStep {
  bytes: Uint8Array;
  busy: boolean;
  message: KeePassPasswordMessage | null;
}

/** What a file gave, on its way to the preview. */
interface Found {
  appName: string;
  entries: PasswordEntry[];
  skippedAttachments: number;
}

/** A text export's bytes as strict UTF-8 (a leading byte order mark dropped); null otherwise. */
function decodeText(bytes: Uint8Array): string | null {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return null;
  }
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
  const [keepass, setKeepass] = useState<KeePassStep | null>(null);
  const keepassRef = useRef(keepass);
  const showKeePass = useCallback((step: KeePassStep | null) => {
    keepassRef.current = step;
    setKeepass(step);
  }, []);
  const busy = useRef(false);
  const latest = useRef({ services, currentEntries, storeImported, onPickStart, onPickEnd });
  latest.current = { services, currentEntries, storeImported, onPickStart, onPickEnd };

  const say = useCallback((text: string) => latest.current.services.notices.show(text, 'long'), []);

  /** Compares the file's entries with the list and shows the preview, or says why not. */
  const preview = useCallback(
    async (found: Found) => {
      let importers: ImportersModule;
      try {
        importers = await import('../importers');
      } catch {
        say(IMPORT_NOTICES.unreadable);
        return;
      }
      const plan = importers.planImport(latest.current.currentEntries(), found.entries);
      if (!plan.ok) {
        say(plan.notice);
        return;
      }
      setPending({
        appName: found.appName,
        found: found.entries.length,
        tooLarge: plan.value.tooLarge,
        duplicates: plan.value.duplicates,
        entries: plan.value.fit,
        skippedAttachments: found.skippedAttachments,
        importers,
      });
    },
    [say],
  );

  /** A text export: strict UTF-8, read by the importer of the app that wrote it. */
  const readTextExport = useCallback(
    async (bytes: Uint8Array) => {
      // Text exports keep their own bound; only KeePass files may be larger.
      if (bytes.byteLength > PICKED_FILE_MAX_BYTES) {
        say(IMPORT_NOTICES.tooLarge);
        return;
      }
      const text = decodeText(bytes);
      if (text === null) {
        say(IMPORT_NOTICES.unreadable);
        return;
      }
      let result: ImportParseResult;
      try {
        // The readers (and the CSV library) are fetched only when someone imports.
        result = (await import('../importers')).parseExport(text);
      } catch {
        say(IMPORT_NOTICES.unreadable);
        return;
      }
      if (!result.ok) {
        say(IMPORT_NOTICES[result.reason]);
        return;
      }
      await preview({ appName: result.appName, entries: result.entries, skippedAttachments: 0 });
    },
    [preview, say],
  );

  const start = useCallback(async () => {
    if (busy.current || keepassRef.current) return;
    busy.current = true;
    const { services: svc } = latest.current;
    try {
      latest.current.onPickStart?.();
      let picked;
      try {
        picked = await svc.filePicker.pickFile(IMPORT_FROM_APP_ACCEPT);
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
      // The bytes tell a KeePass file, whatever its name (a renamed copy still opens).
      if (looksLikeKeePass(picked.bytes)) {
        showKeePass({ bytes: picked.bytes, busy: false, message: null });
        return;
      }
      // Chosen as a KeePass file and none: said so, rather than as an unknown app's export.
      if (/\.kdbx$/i.test(picked.name)) {
        say(KEEPASS_READ_NOTICES.notKdbx);
        return;
      }
      await readTextExport(picked.bytes);
    } finally {
      busy.current = false;
    }
  }, [readTextExport, say, showKeePass]);

  /** Opens the waiting KeePass file with the password typed. */
  const openKeePass = useCallback(
    async (password: string) => {
      const step = keepassRef.current;
      if (!step || step.busy) return;
      showKeePass({ ...step, busy: true });
      let result: KeePassReadResult;
      try {
        result = await latest.current.services.keepass.readKeePass(step.bytes, password);
      } catch {
        result = { ok: false, reason: 'failed' };
      }
      if (!result.ok) {
        // A wrong password is typed again; every other answer ends the import.
        if (result.reason === 'wrongPassword' || result.reason === 'keyFileRequired') {
          showKeePass({ ...step, busy: false, message: result.reason });
          return;
        }
        showKeePass(null);
        say(KEEPASS_READ_NOTICES[result.reason]);
        return;
      }
      showKeePass(null);
      await preview({
        appName: result.appName,
        entries: result.entries,
        skippedAttachments: result.skippedAttachments,
      });
    },
    [preview, say, showKeePass],
  );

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
    const attachments =
      chosen.skippedAttachments > 0
        ? ` ${skippedAttachmentsNotice(chosen.skippedAttachments)}`
        : '';
    svc.notices.show(
      saved
        ? `${importedNotice(entries.length, chosen.appName)}${leftOut}${attachments}`
        : IMPORT_NOTICES.notSaved,
      'long',
    );
  }, []);

  // The same element until the dialog's own inputs change: the list screen that holds it draws
  // again at every keystroke of a search. The preview shown changes only with the pending import.
  const shown = lastShown.current;
  const dialog = useMemo(
    () => (
      <>
        <KeePassPasswordModal
          visible={keepass !== null}
          styles={styles}
          busy={keepass?.busy ?? false}
          message={keepass?.message ?? null}
          onOpen={(password) => void openKeePass(password)}
          onCancel={() => showKeePass(null)}
        />
        <ImportPreviewModal
          visible={pending !== null}
          preview={shown}
          styles={styles}
          onImportAll={() => void finish(false)}
          onSkipDuplicates={() => void finish(true)}
          onCancel={() => setPending(null)}
        />
      </>
    ),
    [keepass, pending, shown, styles, finish, openKeePass, showKeePass],
  );
  return { start, dialog };
}
