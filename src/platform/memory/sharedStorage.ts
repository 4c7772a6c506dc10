/*
 * Plays a device's shared storage from in-memory maps, with a control object through which tests
 * set answers and inspect what was done. The service and the control work on the same state, so a
 * file put into the control's maps is readable by the next call, and a written file shows up there
 * at once. Text and raw bytes sit in two maps keyed by full path; a write to one clears the path
 * from the other, so the newest contents win. Most calls pass through one request queue, while
 * capabilities and folder listeners answer directly.
 */
import type {
  HandOverResult,
  PermissionAnswer,
  PickedFile,
  SharedStorage,
  SharedStorageCapabilities,
  SharedStorageItem,
  StoragePermission,
  Subscription,
} from '../types';
import { requireText, type MemoryRequests } from './requests';

export const MEMORY_ROOT_PATH = '/storage/emulated/0';

export interface SharedStorageControl {
  /** Shared storage files by full path. */
  files: Map<string, string>;
  /** Files held as raw bytes (for instance not valid UTF-8), by full path; `files` wins. */
  fileBytes: Map<string, Uint8Array>;
  /** What the shared storage can do: by default a phone's, a fixed folder and no picker. */
  sharedCapabilities: SharedStorageCapabilities;
  /** The chosen folder's name, as folderName() answers it; forgetFolder() clears it. */
  folderName: string | null;
  /** Sets the chosen folder as the user would elsewhere, telling the folder listeners. */
  changeFolder(name: string | null): void;
  /** What the next chooseFolder() makes of the folder: a name, or null for a dismissed picker. */
  folderChoice: string | null;
  /** The file the next pickImportFile() hands over; null: the user cancels the chooser. */
  pickedBackupFile: PickedFile | null;
  /** What handOverExport() answers. */
  handOverResult: HandOverResult;
  /** Every export handed over, in order. */
  readonly handedOver: { name: string; text: string }[];
  /** Every binary export handed over (the encrypted backup), in order. */
  readonly handedOverBytes: { name: string; bytes: Uint8Array; mediaType: string }[];
  /** Paths that are folders (the root always is). */
  directories: Set<string>;
  /**
   * Looked up when a permission is asked for, so a test can change an answer between two requests.
   */
  permissionAnswers: Record<StoragePermission, PermissionAnswer>;
  readonly permissionRequests: StoragePermission[];
}

/**
 * The root is its own parent: '/a/b.txt' gives '/a', while '/a.txt' and '/' both give '/'.
 */
function parentOf(path: string): string {
  const cut = path.lastIndexOf('/');
  return cut <= 0 ? '/' : path.slice(0, cut);
}

function nameOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/**
 * Drops one trailing slash but leaves '/' whole, which would otherwise become an empty path.
 */
function normalizeDir(path: string): string {
  return path.length > 1 && path.endsWith('/') ? path.slice(0, -1) : path;
}

function missing(path: string): Error {
  return new Error(`ENOENT: no such file or directory, '${path}'`);
}

export function createMemorySharedStorage(
  requests: MemoryRequests,
  options: { files?: Record<string, string>; directories?: string[] },
) {
  const request = requests.queue();
  const folderListeners = new Set<(name: string | null) => void>();
  const control: SharedStorageControl = {
    files: new Map(Object.entries(options.files ?? {})),
    fileBytes: new Map(),
    sharedCapabilities: { folder: true, chooseFolder: false },
    folderName: null,
    changeFolder(name) {
      control.folderName = name;
      // Goes over a copy, so a listener that adds or removes listeners does not change who hears
      // this change. The name is set before, so listeners reading the control see the new one.
      for (const listener of [...folderListeners]) listener(name);
    },
    folderChoice: null,
    pickedBackupFile: null,
    handOverResult: { outcome: 'saved', location: 'Downloads/kelmarin_entries.txt' },
    handedOver: [],
    handedOverBytes: [],
    directories: new Set(options.directories ?? []),
    permissionAnswers: { READ_EXTERNAL_STORAGE: 'granted', WRITE_EXTERNAL_STORAGE: 'granted' },
    permissionRequests: [],
  };

  // Only the asked path is normalized, so entries in `directories` must be stored without a
  // trailing slash. A folder is not inferred from the files below it: it has to be listed.
  function isDirectory(path: string): boolean {
    const dir = normalizeDir(path);
    return dir === MEMORY_ROOT_PATH || control.directories.has(dir);
  }

  /** A stored file's bytes: its text as UTF-8, or the raw bytes it was given as. */
  function bytesOf(path: string): Uint8Array {
    const text = control.files.get(path);
    if (text !== undefined) return new TextEncoder().encode(text);
    const raw = control.fileBytes.get(path);
    if (raw === undefined) throw missing(path);
    // A copy, so a caller changing the bytes it got leaves the stored file as it was.
    return raw.slice();
  }

  const service = {
    rootPath: () => request('sharedStorage.rootPath', [], () => MEMORY_ROOT_PATH),
    readDir: (path) =>
      request('sharedStorage.readDir', [path], () => {
        if (!isDirectory(path)) throw missing(path);
        const dir = normalizeDir(path);
        const items: SharedStorageItem[] = [];
        // A set, because a test may put the same path in more than one of the stores, and it
        // should be listed once.
        const children = new Set([
          ...control.directories,
          ...control.files.keys(),
          ...control.fileBytes.keys(),
        ]);
        for (const child of children) {
          // Direct children only: for '/a', '/a/b.txt' is listed and '/a/c/d.txt' is not. The
          // first check keeps '/' from listing itself, being its own parent.
          if (child !== dir && parentOf(child) === dir)
            items.push({ name: nameOf(child), path: child });
        }
        return items;
      }),
    isFile: (path) =>
      request('sharedStorage.isFile', [path], () => {
        if (control.files.has(path) || control.fileBytes.has(path)) return true;
        if (isDirectory(path)) return false;
        throw missing(path);
      }),
    // Fatal decoding makes bytes that are not valid UTF-8 throw, where the default would quietly
    // put replacement characters in the text.
    readFile: (path) =>
      request('sharedStorage.readFile', [path], () =>
        new TextDecoder('utf-8', { fatal: true }).decode(bytesOf(path)),
      ),
    fileSize: (path) => request('sharedStorage.fileSize', [path], () => bytesOf(path).byteLength),
    readFileBytes: (path) => request('sharedStorage.readFileBytes', [path], () => bytesOf(path)),
    writeFile: (path, contents) =>
      request('sharedStorage.writeFile', [path, contents], () => {
        requireText(contents, 'contents');
        if (isDirectory(path))
          throw new Error(`EISDIR: illegal operation on a directory, '${path}'`);
        // Raw bytes left here would be hidden by the text, then come back if a test removed only
        // the text.
        control.fileBytes.delete(path);
        control.files.set(path, contents);
      }),
    writeFileBytes: (path, bytes) =>
      request('sharedStorage.writeFileBytes', [path, bytes], () => {
        if (!(bytes instanceof Uint8Array)) throw new TypeError('bytes must be a Uint8Array');
        if (isDirectory(path))
          throw new Error(`EISDIR: illegal operation on a directory, '${path}'`);
        // Needed for the write to be seen at all: reads look in `files` first, so old text would
        // hide the new bytes.
        control.files.delete(path);
        control.fileBytes.set(path, bytes.slice());
      }),
    unlink: (path) =>
      request('sharedStorage.unlink', [path], () => {
        const removed = control.files.delete(path);
        // The raw bytes are deleted before `removed` is looked at, so a path held in both maps
        // goes from both. Swapping the operands would skip that delete whenever text was removed.
        if (!control.fileBytes.delete(path) && !removed) throw missing(path);
      }),
    requestPermission: (permission) =>
      request('sharedStorage.requestPermission', [permission], () => {
        control.permissionRequests.push(permission);
        return control.permissionAnswers[permission];
      }),
    capabilities: () => ({ ...control.sharedCapabilities }),
    folderName: () => request('sharedStorage.folderName', [], () => control.folderName),
    chooseFolder: () =>
      request('sharedStorage.chooseFolder', [], () => {
        // A dismissed picker keeps the current folder and tells no listener. A choice reaches the
        // listeners before the call answers.
        if (control.folderChoice !== null) control.changeFolder(control.folderChoice);
        return control.folderChoice;
      }),
    forgetFolder: () => request('sharedStorage.forgetFolder', [], () => control.changeFolder(null)),
    // Listeners are held in a set: one added twice is called once per change, and either
    // subscription's remove ends it.
    addFolderListener(listener) {
      folderListeners.add(listener);
      return { remove: () => folderListeners.delete(listener) } satisfies Subscription;
    },
    pickImportFile: () =>
      request('sharedStorage.pickImportFile', [], () => control.pickedBackupFile),
    handOverExport: (name, text) =>
      request('sharedStorage.handOverExport', [name, text], () => {
        requireText(text, 'text');
        control.handedOver.push({ name, text });
        return control.handOverResult;
      }),
    handOverExportBytes: (name, bytes, mediaType) =>
      request('sharedStorage.handOverExportBytes', [name, bytes, mediaType], () => {
        if (!(bytes instanceof Uint8Array)) throw new TypeError('bytes must be a Uint8Array');
        // Copied, so the record keeps the bytes as handed over even if the caller reuses its
        // buffer. It is kept whatever `handOverResult` then answers.
        control.handedOverBytes.push({ name, bytes: bytes.slice(), mediaType });
        return control.handOverResult;
      }),
  } satisfies SharedStorage;
  return { service, control };
}
