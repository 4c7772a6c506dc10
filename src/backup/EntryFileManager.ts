// Export and import of the backup file in the root of the shared storage. The manager asks for
// the storage permission each time, does the file work, tells the user every outcome in a notice
// and hands the merged list back; saving it to the vault is the list screen's business.

import type {
  DebugConsole,
  KeyValueStore,
  Notices,
  PermissionAnswer,
  SharedStorage,
  SharedStorageItem,
  StoragePermission,
} from '../platform/types';
import { errorKind, parseRecord, type JsonObject } from '../storage/records';
import { KEY_SETTINGS, type PasswordEntry } from '../storage/types';
import { BACKUP_FILE_NAME, mergeEntries, parseBackupFile, serializeEntries } from './entryFile';

export type BackupKind = 'import' | 'export';
export type ExportResult = 'failed' | 'denied' | undefined;
export type ImportResult = [] | [PasswordEntry[], number];

export interface EntryFileManagerDeps {
  sharedStorage: SharedStorage;
  notices: Notices;
  keyValueStore: KeyValueStore;
  /** Optional diagnostics: only the failing step and the error's kind, never file content. */
  debugConsole?: DebugConsole;
}

export interface EntryFileManager {
  exportEntryFile(entries: readonly PasswordEntry[]): Promise<ExportResult>;
  /**
   * `storeMerged`, when given, is handed the merged list just before the import completes and
   * resolves whether it is safely stored; the import file is deleted only after that, so a tab
   * closed in between never loses both the file and the entries.
   */
  importEntryFile(
    entries: readonly PasswordEntry[],
    storeMerged?: (merged: PasswordEntry[], length: number) => Promise<boolean>,
  ): Promise<ImportResult>;
  requestStoragePermission(kind: BackupKind): Promise<PermissionAnswer>;
}

export const NOTICE_NO_ENTRIES = 'There are no password entries for export!';
export const NOTICE_NO_PERMISSION = 'No permission to access device Storage!';
export const NOTICE_EXPORT_FAILED = 'Failed to export password entries...';
export const NOTICE_NO_IMPORT_FILE = 'No import file was found...';
export const NOTICE_IMPORT_FAILED = 'Failed to import passwords...';

export function exportedNotice(path: string): string {
  return `Password entries exported to ${path}!`;
}

export function importedNotice(count: number, deleted: boolean): string {
  return deleted
    ? `Imported ${count} password entries successfully and deleted import file!`
    : `Imported ${count} password entries successfully!`;
}

const PERMISSION_FOR: Record<BackupKind, StoragePermission> = {
  import: 'READ_EXTERNAL_STORAGE',
  export: 'WRITE_EXTERNAL_STORAGE',
};

/** Only this exact answer stops an operation; a failed request or "never_ask_again" does not. */
const DENIED = 'denied';

/** Why an import stopped; the step is safe to log, the file's content never is. */
class ImportFailure extends Error {
  constructor(readonly step: string) {
    super(step);
    this.name = 'ImportFailure';
  }
}

/** Calls `start` now and turns a synchronous throw into a rejection, so no failure escapes. */
function begin<T>(start: () => Promise<T>): Promise<T> {
  return new Promise<T>((resolve) => resolve(start()));
}

export function createEntryFileManager(deps: EntryFileManagerDeps): EntryFileManager {
  const { sharedStorage, notices, keyValueStore, debugConsole } = deps;

  function log(line: string): void {
    debugConsole?.log(line);
  }

  async function requestStoragePermission(kind: BackupKind): Promise<PermissionAnswer> {
    try {
      return await begin(() => sharedStorage.requestPermission(PERMISSION_FOR[kind]));
    } catch (error) {
      log(`storage permission request failed: ${errorKind(error)}`);
      return '';
    }
  }

  async function backupFilePath(): Promise<string> {
    return `${await sharedStorage.rootPath()}/${BACKUP_FILE_NAME}`;
  }

  async function exportEntryFile(entries: readonly PasswordEntry[]): Promise<ExportResult> {
    if (entries.length === 0) {
      notices.show(NOTICE_NO_ENTRIES, 'short');
      return 'failed';
    }
    const text = serializeEntries(entries);
    if ((await requestStoragePermission('export')) === DENIED) {
      notices.show(NOTICE_NO_PERMISSION, 'short');
      return DENIED;
    }
    // The root path is read only now: on some platforms the user picks the folder while the
    // permission is asked for. Without a path there is nothing to write, which is a failed write.
    let path: string;
    try {
      path = await backupFilePath();
    } catch (error) {
      log(`export path failed: ${errorKind(error)}`);
      notices.show(NOTICE_EXPORT_FAILED, 'short');
      return undefined;
    }
    // The export is done once the write has started; the write reports its own outcome.
    void begin(() => sharedStorage.writeFile(path, text)).then(
      () => notices.show(exportedNotice(path), 'long'),
      (error: unknown) => {
        log(`export write failed: ${errorKind(error)}`);
        notices.show(NOTICE_EXPORT_FAILED, 'short');
      },
    );
    return undefined;
  }

  /** The import file's path, or null when the root holds nothing of exactly that name. */
  async function findImportFile(): Promise<string | null> {
    let items: SharedStorageItem[];
    try {
      items = await sharedStorage.readDir(await sharedStorage.rootPath());
    } catch (error) {
      throw new ImportFailure(`list (${errorKind(error)})`);
    }
    // Letter case counts: "Kelmarin_entries.txt" is some other file.
    const item = items.find((candidate) => candidate.name === BACKUP_FILE_NAME);
    return item ? item.path : null;
  }

  async function readFileEntries(path: string): Promise<PasswordEntry[]> {
    let text: string;
    try {
      if (!(await sharedStorage.isFile(path))) throw new ImportFailure('not a regular file');
      text = await sharedStorage.readFile(path);
    } catch (error) {
      if (error instanceof ImportFailure) throw error;
      throw new ImportFailure(`read (${errorKind(error)})`);
    }
    const parsed = parseBackupFile(text);
    if (!parsed.ok) throw new ImportFailure('content');
    return parsed.entries;
  }

  async function readExportDelete(): Promise<boolean> {
    let text: string | null;
    try {
      text = await keyValueStore.getItem(KEY_SETTINGS);
    } catch (error) {
      throw new ImportFailure(`settings read (${errorKind(error)})`);
    }
    if (text === null) throw new ImportFailure('settings missing');
    let record: JsonObject;
    try {
      record = parseRecord(text);
    } catch (error) {
      throw new ImportFailure(`settings parse (${errorKind(error)})`);
    }
    // Only a stored true deletes the user's file; anything else leaves it where it is.
    return record.export_delete === true;
  }

  async function importEntryFile(
    entries: readonly PasswordEntry[],
    storeMerged?: (merged: PasswordEntry[], length: number) => Promise<boolean>,
  ): Promise<ImportResult> {
    if ((await requestStoragePermission('import')) === DENIED) {
      notices.show(NOTICE_NO_PERMISSION, 'short');
      return [];
    }
    let path: string | null;
    let merged: PasswordEntry[];
    let count: number;
    let deleteFile: boolean;
    try {
      path = await findImportFile();
      if (path === null) {
        notices.show(NOTICE_NO_IMPORT_FILE, 'short');
        return [];
      }
      const fromFile = await readFileEntries(path);
      count = fromFile.length;
      merged = mergeEntries(entries, fromFile);
      deleteFile = await readExportDelete();
    } catch (error) {
      log(`import failed: ${error instanceof ImportFailure ? error.step : errorKind(error)}`);
      notices.show(NOTICE_IMPORT_FAILED, 'short');
      return [];
    }

    const stored = storeMerged ? storeMerged(merged, merged.length) : Promise.resolve(true);
    if (deleteFile) {
      // The entries are imported whether or not the deletion works; it only changes the notice.
      // The file goes only once the merged list is stored: until then it is the one copy.
      const filePath = path;
      void stored
        .then((safe) => {
          if (!safe) throw new Error('the imported entries are not stored yet');
          return begin(() => sharedStorage.unlink(filePath));
        })
        .then(
          () => notices.show(importedNotice(count, true), 'long'),
          (error: unknown) => {
            log(`import file deletion failed: ${errorKind(error)}`);
            notices.show(NOTICE_NO_IMPORT_FILE, 'short');
          },
        );
    } else {
      notices.show(importedNotice(count, false), 'short');
    }
    return [merged, merged.length];
  }

  return { exportEntryFile, importEntryFile, requestStoragePermission };
}
