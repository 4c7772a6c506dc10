// Export and import of the backup file. The manager asks for the storage permission each time,
// does the file work, tells the user every outcome in a notice and hands the file's entries to
// the caller to import (merge and store); the vault itself is the caller's business.
//
// Where the platform has a folder the app reaches (a phone's shared storage, a folder picked in
// the browser) the file lives in it under its fixed name. Where it has none (a browser without a
// folder picker), an export is handed over to the user (share sheet or download) and an import
// reads the file the user picks, under whatever name it now has.
//
// The encrypted backup (a KeePass file, made off the main thread by the caller's `encrypt`) goes
// out by the same routes under a name of its own, one per day.

import { backupFileName, KDBX_MEDIA_TYPE } from '../keepass/fileKind';
import { KEEPASS_EXPORT_NOTICES } from '../keepass/notices';
import type {
  DebugConsole,
  HandOverResult,
  KeyValueStore,
  Notices,
  PermissionAnswer,
  PickedFile,
  SharedStorage,
  SharedStorageItem,
  StoragePermission,
} from '../platform/types';
import {
  ENTRY_LIMITS,
  importLimitNotice,
  restoreMaxBytes,
  type EntryLimits,
} from '../storage/entryLimits';
import { release } from '../platform/sealedPages';
import { errorKind, parseRecord, type JsonObject } from '../storage/records';
import { KEY_SETTINGS, type PasswordEntry } from '../storage/types';
import {
  BACKUP_FILE_NAME,
  backupImportProblem,
  parseBackupBytes,
  serializeEntries,
} from './entryFile';

export type BackupKind = 'import' | 'export';
/**
 * How the import of a backup file found by the app (the one an earlier version left behind)
 * ended: stored, refused as no backup the app can take (damaged, another encoding, over the
 * limits), or not stored (the vault could not take it).
 */
export type FoundImportResult =
  { outcome: 'imported'; count: number } | { outcome: 'refused' } | { outcome: 'failed' };

/** How an import reaches the list: the same path every import takes. */
export interface ImportTarget {
  /** Every entry in memory, in list order. */
  currentEntries(): readonly PasswordEntry[];
  /** Adds the entries after the list as an import does; resolves whether the vault holds them. */
  storeImported(entries: PasswordEntry[]): Promise<boolean>;
}
export type ExportResult = 'failed' | 'denied' | undefined;
/** How many entries the file brought in; null when nothing was imported. */
export type ImportResult = number | null;

export interface EntryFileManagerDeps {
  sharedStorage: SharedStorage;
  notices: Notices;
  keyValueStore: KeyValueStore;
  /** Optional diagnostics: only the failing step and the error's kind, never file content. */
  debugConsole?: DebugConsole;
  /** The vault's limits (tests use small ones); the app's own by default. */
  limits?: EntryLimits;
  /** Today, for the encrypted backup's file name (tests fix it). */
  now?: () => Date;
}

/** Makes the encrypted backup's bytes; rejects (with no detail) when they cannot be made. */
export type EncryptEntries = (entries: readonly PasswordEntry[]) => Promise<Uint8Array>;

export interface EntryFileManager {
  exportEntryFile(entries: readonly PasswordEntry[]): Promise<ExportResult>;
  /**
   * The encrypted backup, by the plain backup's routes: the permission is asked for first (the
   * folder picker needs the tap that started it), then `encrypt` makes the bytes, which go to
   * the folder as `quorvel-YYYY-MM-DD.kdbx` or are handed over. Every outcome is told in a
   * notice, as the plain export's are.
   */
  exportEncryptedFile(
    entries: readonly PasswordEntry[],
    encrypt: EncryptEntries,
  ): Promise<ExportResult>;
  /**
   * `currentEntries` is asked for the list once the file has been read, so the size of the list
   * the import would make counts what was added or deleted while a picker or prompt was open.
   * `storeImported` is handed the file's entries right after that, to merge into the list as it
   * then stands and store, and resolves whether the result is safely stored; only then is the
   * import told as done and, where the settings ask for it, the file deleted. Resolving false
   * (the vault could not store it, or its record could not be read) fails the import.
   */
  importEntryFile(
    currentEntries: () => readonly PasswordEntry[],
    storeImported: (fromFile: PasswordEntry[]) => Promise<boolean>,
  ): Promise<ImportResult>;
  requestStoragePermission(kind: BackupKind): Promise<PermissionAnswer>;
  /**
   * Imports a backup file the app found itself, with the usual checks and merge. Tells nothing:
   * the caller's dialog says how it went. Never touches the file.
   */
  importFoundFile(file: PickedFile, target: ImportTarget): Promise<FoundImportResult>;
}

export const NOTICE_NO_ENTRIES = 'There are no password entries for export!';
export const NOTICE_NO_PERMISSION = 'No permission to access device Storage!';
export const NOTICE_EXPORT_FAILED = 'Failed to export password entries...';
export const NOTICE_NO_IMPORT_FILE = 'No import file was found...';
export const NOTICE_IMPORT_FAILED = 'Failed to import passwords...';
export const NOTICE_EXPORT_CANCELLED = 'Export cancelled, nothing was shared.';
export const NOTICE_NO_FILE_CHOSEN = 'No import file was chosen...';
export function exportedNotice(path: string): string {
  return `Password entries exported to ${path}!`;
}

export function sharedNotice(name: string): string {
  return `Password entries shared as ${name}!`;
}

export const NOTICE_ENCRYPTED_EXPORT_FAILED = 'Failed to export the encrypted backup...';
export function encryptedExportedNotice(path: string): string {
  return `Encrypted backup exported to ${path}!`;
}

export function encryptedSharedNotice(name: string): string {
  return `Encrypted backup shared as ${name}!`;
}

export function importedNotice(count: number, deleted: boolean): string {
  return deleted
    ? `Imported ${count} password entries successfully and deleted import file!`
    : `Imported ${count} password entries successfully!`;
}

/** After an import from a picked file that the settings ask to delete, which this app cannot. */
export function importedKeepFileNotice(count: number, name: string): string {
  return `${importedNotice(count, false)} Delete ${name} yourself: this browser cannot delete it.`;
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

/** Runs one step of the import, naming it in the failure when it throws. */
async function step<T>(name: string, action: () => Promise<T>): Promise<T> {
  try {
    return await begin(action);
  } catch (error) {
    if (error instanceof ImportFailure) throw error;
    throw new ImportFailure(`${name} (${errorKind(error)})`);
  }
}

/** The file's entries would break a limit of the vault; told in a notice of its own. */
class LimitRefusal extends Error {
  constructor(readonly notice: string) {
    super('limit');
    this.name = 'LimitRefusal';
  }
}

/** An export on its way out: its name, how it is written or handed over, what is said after. */
interface OutgoingFile {
  name: string;
  write(path: string): Promise<void>;
  handOver(): Promise<HandOverResult>;
  exportedNotice(location: string): string;
  sharedNotice(name: string): string;
  failedNotice: string;
}

/** Where the import's file comes from, and how it leaves again once imported. */
type ImportSource =
  | { kind: 'folder'; path: string; bytes: () => Promise<Uint8Array> }
  | { kind: 'picked'; file: PickedFile };

export function createEntryFileManager(deps: EntryFileManagerDeps): EntryFileManager {
  const { sharedStorage, notices, keyValueStore, debugConsole } = deps;
  const limits = deps.limits ?? ENTRY_LIMITS;
  const now = deps.now ?? (() => new Date());
  const maxFileBytes = restoreMaxBytes(limits);

  function refuseLarge(size: number): void {
    if (!(size <= maxFileBytes)) throw new ImportFailure('file too large');
  }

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

  async function writeToFolder(file: OutgoingFile): Promise<void> {
    // The root path is read only now: on some platforms the user picks the folder while the
    // permission is asked for. Without a path there is nothing to write: a failed write.
    let path: string;
    try {
      path = `${await sharedStorage.rootPath()}/${file.name}`;
    } catch (error) {
      log(`export path failed: ${errorKind(error)}`);
      notices.show(file.failedNotice, 'short');
      return;
    }
    // The export is done once the write has started; the write reports its own outcome.
    void begin(() => file.write(path)).then(
      () => notices.show(file.exportedNotice(path), 'long'),
      (error: unknown) => {
        log(`export write failed: ${errorKind(error)}`);
        notices.show(file.failedNotice, 'short');
      },
    );
  }

  /**
   * Without a folder the export ends only when the hand-over has: the share sheet is in front of
   * the app meanwhile, and the app must not lock itself behind it.
   */
  async function handOver(file: OutgoingFile): Promise<void> {
    try {
      const result = await begin(() => file.handOver());
      if (result.outcome === 'saved') notices.show(file.exportedNotice(result.location), 'long');
      else if (result.outcome === 'shared') notices.show(file.sharedNotice(file.name), 'long');
      else notices.show(NOTICE_EXPORT_CANCELLED, 'short');
    } catch (error) {
      log(`export hand-over failed: ${errorKind(error)}`);
      notices.show(file.failedNotice, 'short');
    }
  }

  /** Writes the file to the folder, or hands it over where there is none. */
  async function send(file: OutgoingFile): Promise<void> {
    if (sharedStorage.capabilities().folder) await writeToFolder(file);
    else await handOver(file);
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
    await send({
      name: BACKUP_FILE_NAME,
      write: (path) => sharedStorage.writeFile(path, text),
      handOver: () => sharedStorage.handOverExport(BACKUP_FILE_NAME, text),
      exportedNotice,
      sharedNotice,
      failedNotice: NOTICE_EXPORT_FAILED,
    });
    return undefined;
  }

  async function exportEncryptedFile(
    entries: readonly PasswordEntry[],
    encrypt: EncryptEntries,
  ): Promise<ExportResult> {
    if (entries.length === 0) {
      notices.show(NOTICE_NO_ENTRIES, 'short');
      return 'failed';
    }
    if ((await requestStoragePermission('export')) === DENIED) {
      notices.show(NOTICE_NO_PERMISSION, 'short');
      return DENIED;
    }
    let bytes: Uint8Array;
    try {
      bytes = await begin(() => encrypt(entries));
    } catch (error) {
      log(`encrypted export failed: ${errorKind(error)}`);
      notices.show(KEEPASS_EXPORT_NOTICES.failed, 'long');
      return 'failed';
    }
    const name = backupFileName(now());
    await send({
      name,
      write: (path) => sharedStorage.writeFileBytes(path, bytes),
      handOver: () => sharedStorage.handOverExportBytes(name, bytes, KDBX_MEDIA_TYPE),
      exportedNotice: encryptedExportedNotice,
      sharedNotice: encryptedSharedNotice,
      failedNotice: NOTICE_ENCRYPTED_EXPORT_FAILED,
    });
    return undefined;
  }

  /** The import file in the folder, or null when the folder holds nothing of exactly that name. */
  async function findInFolder(): Promise<ImportSource | null> {
    const items: SharedStorageItem[] = await step('list', async () =>
      sharedStorage.readDir(await sharedStorage.rootPath()),
    );
    // Letter case counts: "Kelmarin_entries.txt" is some other file.
    const item = items.find((candidate) => candidate.name === BACKUP_FILE_NAME);
    if (!item) return null;
    const { path } = item;
    return {
      kind: 'folder',
      path,
      bytes: async () => {
        if (!(await sharedStorage.isFile(path))) throw new ImportFailure('not a regular file');
        refuseLarge(await sharedStorage.fileSize(path));
        return sharedStorage.readFileBytes(path);
      },
    };
  }

  async function readEntriesOf(source: ImportSource): Promise<PasswordEntry[]> {
    const bytes = await step('read', async () => {
      if (source.kind === 'folder') return source.bytes();
      refuseLarge(source.file.size);
      return source.file.bytes();
    });
    // Counted again: a file can grow between the look at its size and the read.
    refuseLarge(bytes.byteLength);
    const parsed = parseBackupBytes(bytes, maxFileBytes);
    // The bytes are the file's passwords in clear and as large as the file: once read they go
    // at once (they are this read's own copy), not at some later collection while the entries
    // are stored.
    bytes.fill(0);
    if (bytes.buffer instanceof ArrayBuffer) release(bytes.buffer);
    if (!parsed.ok) throw new ImportFailure(`content (${parsed.problem})`);
    return parsed.entries;
  }

  async function readExportDelete(): Promise<boolean> {
    const text = await step('settings read', () => keyValueStore.getItem(KEY_SETTINGS));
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

  /** The file's entries handed over to be merged into the list and stored, or a failure. */
  async function store(
    fromFile: PasswordEntry[],
    currentEntries: () => readonly PasswordEntry[],
    storeImported: (fromFile: PasswordEntry[]) => Promise<boolean>,
  ): Promise<void> {
    // The list as it stands now, with every prompt and read behind us; nothing is awaited
    // between counting it and handing the entries over, so the merge is the list checked.
    const problem = backupImportProblem(currentEntries(), fromFile, limits);
    if (problem === 'too large') throw new ImportFailure('content (too large once merged)');
    if (problem) throw new LimitRefusal(importLimitNotice(problem, limits));
    const stored = await step('store', () => storeImported(fromFile));
    if (!stored) throw new ImportFailure('store refused');
  }

  function deleteAfterImport(path: string, count: number): void {
    // The entries are imported whether or not the deletion works; it only changes the notice.
    void begin(() => sharedStorage.unlink(path)).then(
      () => notices.show(importedNotice(count, true), 'long'),
      (error: unknown) => {
        log(`import file deletion failed: ${errorKind(error)}`);
        notices.show(NOTICE_NO_IMPORT_FILE, 'short');
      },
    );
  }

  async function importEntryFile(
    currentEntries: () => readonly PasswordEntry[],
    storeImported: (fromFile: PasswordEntry[]) => Promise<boolean>,
  ): Promise<ImportResult> {
    if ((await requestStoragePermission('import')) === DENIED) {
      notices.show(NOTICE_NO_PERMISSION, 'short');
      return null;
    }
    const { folder, chooseFolder } = sharedStorage.capabilities();
    try {
      let source: ImportSource | null;
      if (folder) {
        source = await findInFolder();
        if (source === null) {
          notices.show(NOTICE_NO_IMPORT_FILE, 'short');
          // A folder the user picked and that holds no backup was most likely the wrong one:
          // let it go, so the next import offers the picker instead of failing the same way.
          if (chooseFolder) await sharedStorage.forgetFolder().catch(() => undefined);
          return null;
        }
      } else {
        const picked = await step('choose', () => sharedStorage.pickImportFile());
        if (picked === null) {
          notices.show(NOTICE_NO_FILE_CHOSEN, 'short');
          return null;
        }
        source = { kind: 'picked', file: picked };
      }

      const fromFile = await readEntriesOf(source);
      const deleteFile = await readExportDelete();
      await store(fromFile, currentEntries, storeImported);
      const count = fromFile.length;

      if (!deleteFile) notices.show(importedNotice(count, false), 'short');
      else if (source.kind === 'folder') deleteAfterImport(source.path, count);
      // A file picked in the browser's chooser is out of this app's reach.
      else notices.show(importedKeepFileNotice(count, source.file.name), 'long');
      return count;
    } catch (error) {
      if (error instanceof LimitRefusal) {
        log('import refused: over the limits');
        notices.show(error.notice, 'long');
        return null;
      }
      log(`import failed: ${error instanceof ImportFailure ? error.step : errorKind(error)}`);
      notices.show(NOTICE_IMPORT_FAILED, 'short');
      return null;
    }
  }

  async function importFoundFile(
    file: PickedFile,
    target: ImportTarget,
  ): Promise<FoundImportResult> {
    let fromFile: PasswordEntry[];
    try {
      fromFile = await readEntriesOf({ kind: 'picked', file });
      // The same limits as any backup import: whole into an empty vault, within them otherwise.
      const problem = backupImportProblem(target.currentEntries(), fromFile, limits);
      if (problem) throw new ImportFailure(`content (${problem})`);
    } catch (error) {
      log(`found file refused: ${error instanceof ImportFailure ? error.step : errorKind(error)}`);
      return { outcome: 'refused' };
    }
    try {
      if (await begin(() => target.storeImported(fromFile))) {
        return { outcome: 'imported', count: fromFile.length };
      }
      log('found file not stored: store refused');
    } catch (error) {
      log(`found file not stored: ${errorKind(error)}`);
    }
    return { outcome: 'failed' };
  }

  return {
    exportEntryFile,
    exportEncryptedFile,
    importEntryFile,
    requestStoragePermission,
    importFoundFile,
  };
}
