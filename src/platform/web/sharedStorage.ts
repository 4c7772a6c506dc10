// The shared storage of the web build: where the backup file goes and comes from.
//
// Where the browser offers the File System Access picker, the user picks a folder for the backup
// file (the first export or import asks for it, inside the confirmation button's press, which
// the picker needs; the settings can choose another one at any time). The folder's handle is kept
// in IndexedDB so later runs use the same folder; each request then asks the browser for read or
// read-write access to it. Only the folder and the files directly in it are reachable: any other
// path is refused.
//
// Elsewhere (Chrome on Android has no folder picker) there is no folder the app can reach: an
// export is handed to the user through the share sheet where it takes files, or else as a
// download, and an import reads the file the user picks in the browser's file chooser.
import { createSerialQueue } from '../serial';
import type {
  HandOverResult,
  PermissionAnswer,
  PickedFile,
  SharedStorage,
  SharedStorageItem,
  StoragePermission,
} from '../types';

export type AccessMode = 'read' | 'readwrite';
type AccessState = 'granted' | 'denied' | 'prompt';

/** The parts of the browser's files and file handles used here; fakes in tests do the same. */
export interface FileLike {
  readonly name: string;
  readonly size: number;
  arrayBuffer(): Promise<ArrayBuffer>;
}

export interface WritableLike {
  write(data: string | BufferSource): Promise<void>;
  close(): Promise<void>;
  abort(reason?: unknown): Promise<void>;
}

export interface FileHandleLike {
  readonly kind: 'file';
  readonly name: string;
  getFile(): Promise<FileLike>;
  createWritable(): Promise<WritableLike>;
}

export interface DirectoryHandleLike {
  readonly kind: 'directory';
  readonly name: string;
  values(): AsyncIterable<{ readonly kind: string; readonly name: string }>;
  getFileHandle(name: string, options?: { create?: boolean }): Promise<FileHandleLike>;
  removeEntry(name: string): Promise<void>;
  queryPermission?(descriptor: { mode: AccessMode }): Promise<AccessState>;
  requestPermission?(descriptor: { mode: AccessMode }): Promise<AccessState>;
}

export interface HandleStore {
  load(): Promise<DirectoryHandleLike | null>;
  save(handle: DirectoryHandleLike): Promise<void>;
  clear(): Promise<void>;
}

/** What the share sheet made of a file: `unavailable` when it takes no files or failed to open. */
export type ShareAnswer = 'shared' | 'cancelled' | 'unavailable';

/** A file's content as it is handed over: text (written as UTF-8) or bytes. */
export type FileContents = string | Uint8Array<ArrayBuffer>;

export interface SharedStorageEnvironment {
  /** True where the browser lets the user pick a folder. */
  canPickDirectory(): boolean;
  /** Shows the folder picker; rejects when the user dismisses it. */
  pickDirectory(mode: AccessMode): Promise<DirectoryHandleLike>;
  /** Where the picked folder's handle outlives the page. */
  handleStore: HandleStore;
  /** Shows the file chooser; the chosen file, or null when the user cancelled it. */
  chooseFile(): Promise<FileLike | null>;
  /** Offers a file to the share sheet; without `mediaType`, as plain text. */
  shareFile(name: string, contents: FileContents, mediaType?: string): Promise<ShareAnswer>;
  /** Hands a file to the user as a download; without `mediaType`, as UTF-8 text. */
  download(name: string, contents: FileContents, mediaType?: string): void;
}

/** A folder with no name of its own (a drive's root on some systems) is shown as this. */
export const UNNAMED_FOLDER = 'Chosen folder';
/** Where a downloaded file lands, as the user knows the place. */
export const DOWNLOADS_FOLDER = 'Downloads';

const MODE_FOR: Record<StoragePermission, AccessMode> = {
  READ_EXTERNAL_STORAGE: 'read',
  WRITE_EXTERNAL_STORAGE: 'readwrite',
};

export function domError(name: string, message: string): Error {
  const error = new Error(message);
  error.name = name;
  return error;
}

export function errorName(error: unknown): string {
  return typeof error === 'object' && error !== null && 'name' in error
    ? String((error as { name: unknown }).name)
    : '';
}

/** The picked folder as the user knows it: its own name, never a path of the browser's. */
export function folderLabel(handle: DirectoryHandleLike): string {
  return handle.name !== '' ? handle.name : UNNAMED_FOLDER;
}

/** A file name that stays inside the folder it is looked up in. */
export function isPlainName(name: string): boolean {
  return (
    name !== '' &&
    name !== '.' &&
    name !== '..' &&
    !name.includes('/') &&
    !name.includes('\\') &&
    !name.includes('\0')
  );
}

/**
 * Where `path` points below `root`: the root itself, or the name of an item directly in it.
 * Anything else (another folder, a deeper path, "..") is refused with an error.
 */
export function resolvePath(
  root: string,
  path: string,
): { root: true } | { root: false; name: string } {
  if (path === root || path === `${root}/`) return { root: true };
  const prefix = `${root}/`;
  if (path.startsWith(prefix)) {
    const name = path.slice(prefix.length);
    if (isPlainName(name)) return { root: false, name };
  }
  throw domError(
    'NotAllowedError',
    'Only the shared folder and the files directly in it can be used',
  );
}

async function readBytes(file: FileLike): Promise<Uint8Array> {
  return new Uint8Array(await file.arrayBuffer());
}

/** The bytes in a buffer of their own, as the browser's file APIs take them. */
function ownCopy(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  return new Uint8Array(bytes);
}

/** The shared storage over `env`: the browser's (`browserSharedStorageEnvironment`) or a test's. */
export function createWebSharedStorage(env: SharedStorageEnvironment): SharedStorage {
  const run = createSerialQueue();

  // The picked folder, once known; undefined until the handle store has been asked.
  let picked: DirectoryHandleLike | null | undefined;
  const folderListeners = new Set<(name: string | null) => void>();

  function setFolder(folder: DirectoryHandleLike | null): void {
    const before = picked;
    picked = folder;
    if (folder === before) return;
    const name = folder ? folderLabel(folder) : null;
    for (const listener of [...folderListeners]) listener(name);
  }

  async function storedFolder(): Promise<DirectoryHandleLike | null> {
    if (picked === undefined) {
      try {
        picked = await env.handleStore.load();
      } catch {
        picked = null;
      }
    }
    return picked;
  }

  async function keepFolder(folder: DirectoryHandleLike): Promise<void> {
    setFolder(folder);
    await env.handleStore.save(folder).catch(() => undefined);
  }

  async function forgetFolder(): Promise<void> {
    setFolder(null);
    await env.handleStore.clear().catch(() => undefined);
  }

  /** The root folder and its shown path; fails while no folder has been picked. */
  async function currentRoot(): Promise<{ handle: DirectoryHandleLike; path: string }> {
    if (!env.canPickDirectory()) {
      throw domError('NotSupportedError', 'This browser has no folder for the backup file');
    }
    const folder = await storedFolder();
    if (!folder) throw domError('NotFoundError', 'No folder has been chosen yet');
    return { handle: folder, path: folderLabel(folder) };
  }

  async function accessState(folder: DirectoryHandleLike, mode: AccessMode, ask: boolean) {
    if (!folder.queryPermission) return 'granted';
    const state = await folder.queryPermission({ mode });
    if (state === 'granted' || !ask || !folder.requestPermission) return state;
    return folder.requestPermission({ mode });
  }

  /** A folder that no longer exists is forgotten, so the next request offers the picker again. */
  async function whenGone<T>(request: () => Promise<T>): Promise<T> {
    try {
      return await request();
    } catch (error) {
      if (env.canPickDirectory() && errorName(error) === 'NotFoundError') await forgetFolder();
      throw error;
    }
  }

  async function child(path: string): Promise<{ handle: DirectoryHandleLike; name: string }> {
    const root = await currentRoot();
    const target = resolvePath(root.path, path);
    if (target.root) throw domError('TypeMismatchError', 'The shared folder is not a file');
    return { handle: root.handle, name: target.name };
  }

  async function fileAt(path: string): Promise<FileLike> {
    const { handle, name } = await child(path);
    return (await handle.getFileHandle(name)).getFile();
  }

  async function requestPermission(permission: StoragePermission): Promise<PermissionAnswer> {
    // Without a folder nothing needs granting: the file chooser and the hand-over are the
    // user's own doing.
    if (!env.canPickDirectory()) return 'granted';
    const mode = MODE_FOR[permission];
    let folder = await storedFolder();
    const fromEarlierRun = folder !== null;
    if (!folder) {
      try {
        // The folder is picked for reading and writing whatever the first use is: an import
        // that deletes the file afterwards needs write access too, and the browser would refuse
        // a second prompt once the tap that started the import is over.
        folder = await env.pickDirectory('readwrite');
      } catch {
        // Dismissing the picker is this platform's way of refusing.
        return 'denied';
      }
      await keepFolder(folder);
    }
    let state: AccessState;
    try {
      state = await accessState(folder, mode, true);
    } catch {
      // No prompt could be shown (for instance outside a user gesture); nothing was chosen.
      return 'denied';
    }
    if (state === 'granted') return 'granted';
    // A refused folder is let go, so the next attempt lets the user choose another one.
    if (fromEarlierRun && state === 'denied') await forgetFolder();
    return 'denied';
  }

  async function chooseFolder(): Promise<string | null> {
    if (!env.canPickDirectory()) return null;
    let folder: DirectoryHandleLike;
    try {
      folder = await env.pickDirectory('readwrite');
    } catch {
      // Dismissed: the folder chosen before stays.
      return null;
    }
    await keepFolder(folder);
    return folderLabel(folder);
  }

  async function folderName(): Promise<string | null> {
    if (!env.canPickDirectory()) return null;
    const folder = await storedFolder();
    return folder ? folderLabel(folder) : null;
  }

  async function readDir(path: string): Promise<SharedStorageItem[]> {
    return whenGone(async () => {
      const root = await currentRoot();
      if (!resolvePath(root.path, path).root) {
        throw domError('NotAllowedError', 'Only the shared folder can be listed');
      }
      const items: SharedStorageItem[] = [];
      for await (const item of root.handle.values()) {
        items.push({ name: item.name, path: `${root.path}/${item.name}` });
      }
      return items;
    });
  }

  async function isFile(path: string): Promise<boolean> {
    const root = await currentRoot();
    const target = resolvePath(root.path, path);
    if (target.root) return false;
    try {
      await root.handle.getFileHandle(target.name);
      return true;
    } catch (error) {
      if (errorName(error) === 'TypeMismatchError') return false;
      throw error;
    }
  }

  async function readFile(path: string): Promise<string> {
    const bytes = await readBytes(await fileAt(path));
    // Strict: a file in another encoding is an error, never text with replaced characters.
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  }

  async function writeFile(path: string, contents: FileContents): Promise<void> {
    await whenGone(async () => {
      const { handle, name } = await child(path);
      let existed = true;
      try {
        await handle.getFileHandle(name);
      } catch (error) {
        if (errorName(error) !== 'NotFoundError') throw error;
        existed = false;
      }
      const file = await handle.getFileHandle(name, { create: true });
      // The browser writes to a side copy and swaps it in on close, so a failed write is
      // aborted and leaves an earlier file whole; a file created for it is removed again.
      let writable: WritableLike | null = null;
      try {
        writable = await file.createWritable();
        await writable.write(contents);
        await writable.close();
      } catch (error) {
        await writable?.abort().catch(() => undefined);
        if (!existed) await handle.removeEntry(name).catch(() => undefined);
        throw error;
      }
    });
  }

  async function unlink(path: string): Promise<void> {
    const { handle, name } = await child(path);
    // An import asks only to read the folder; deleting the file afterwards needs write access.
    if ((await accessState(handle, 'readwrite', true)) !== 'granted') {
      throw domError('NotAllowedError', 'No write access to the shared folder');
    }
    // Refuses a folder of that name: only files are deleted.
    await handle.getFileHandle(name);
    await handle.removeEntry(name);
  }

  async function pickImportFile(): Promise<PickedFile | null> {
    const file = await env.chooseFile();
    if (!file) return null;
    return { name: file.name, size: file.size, bytes: () => readBytes(file) };
  }

  async function handOver(
    name: string,
    contents: FileContents,
    mediaType?: string,
  ): Promise<HandOverResult> {
    const shared = await (mediaType === undefined
      ? env.shareFile(name, contents)
      : env.shareFile(name, contents, mediaType));
    if (shared === 'shared') return { outcome: 'shared' };
    if (shared === 'cancelled') return { outcome: 'cancelled' };
    if (mediaType === undefined) env.download(name, contents);
    else env.download(name, contents, mediaType);
    return { outcome: 'saved', location: `${DOWNLOADS_FOLDER}/${name}` };
  }

  async function handOverExport(name: string, text: string): Promise<HandOverResult> {
    if (typeof text !== 'string') throw new TypeError('Only text can be handed over');
    return handOver(name, text);
  }

  async function handOverExportBytes(
    name: string,
    bytes: Uint8Array,
    mediaType: string,
  ): Promise<HandOverResult> {
    if (!(bytes instanceof Uint8Array)) throw new TypeError('Only bytes can be handed over');
    return handOver(name, ownCopy(bytes), mediaType);
  }

  return {
    rootPath: () => run(async () => (await currentRoot()).path),
    readDir: (path) => run(() => readDir(path)),
    isFile: (path) => run(() => isFile(path)),
    readFile: (path) => run(() => readFile(path)),
    writeFile: (path, contents) =>
      run(() => {
        if (typeof contents !== 'string') throw new TypeError('Only text can be written');
        return writeFile(path, contents);
      }),
    writeFileBytes: (path, bytes) =>
      run(() => {
        if (!(bytes instanceof Uint8Array)) throw new TypeError('Only bytes can be written');
        return writeFile(path, ownCopy(bytes));
      }),
    unlink: (path) => run(() => unlink(path)),
    requestPermission: (permission) => run(() => requestPermission(permission)),
    capabilities: () => {
      const folder = env.canPickDirectory();
      return { folder, chooseFolder: folder };
    },
    fileSize: (path) => run(async () => (await fileAt(path)).size),
    readFileBytes: (path) => run(async () => readBytes(await fileAt(path))),
    folderName: () => run(folderName),
    chooseFolder: () => run(chooseFolder),
    forgetFolder: () => run(forgetFolder),
    // Outside the queue: both wait on the user for as long as they like, and a chooser or share
    // sheet left open must not hold up every other request.
    pickImportFile,
    handOverExport,
    handOverExportBytes,
    addFolderListener: (listener) => {
      folderListeners.add(listener);
      return { remove: () => folderListeners.delete(listener) };
    },
  } satisfies SharedStorage;
}
