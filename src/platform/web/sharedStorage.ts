// The shared storage of the web build: one folder the user can reach, holding the backup file.
//
// Where the browser offers the File System Access picker, the first export or import asks the
// user for a folder (the permission request runs inside the confirmation button's press, which
// the picker needs) and the folder's handle is kept in IndexedDB so later runs use the same
// folder; each request then asks the browser for read or read-write access to it. Elsewhere the
// root is the origin's private file system, which needs no permission but which the user cannot
// browse, so every export is also handed to the user as a download.
//
// Only the root and the files directly in it are reachable: any other path is refused.
import { createSerialQueue } from '../serial';
import type {
  PermissionAnswer,
  SharedStorage,
  SharedStorageItem,
  StoragePermission,
} from '../types';

export type AccessMode = 'read' | 'readwrite';
type AccessState = 'granted' | 'denied' | 'prompt';

/** The parts of the browser's file handles used here; fakes in tests implement the same. */
export interface WritableLike {
  write(data: string): Promise<void>;
  close(): Promise<void>;
  abort(reason?: unknown): Promise<void>;
}

export interface FileHandleLike {
  readonly kind: 'file';
  readonly name: string;
  getFile(): Promise<{ text(): Promise<string> }>;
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

export interface SharedStorageEnvironment {
  /** True where the browser lets the user pick a folder. */
  canPickDirectory(): boolean;
  /** Shows the folder picker; rejects when the user dismisses it. */
  pickDirectory(mode: AccessMode): Promise<DirectoryHandleLike>;
  /** The origin's private file system. */
  privateRoot(): Promise<DirectoryHandleLike>;
  /** Where the picked folder's handle outlives the page. */
  handleStore: HandleStore;
  /** Hands a file to the user as a download. */
  download(name: string, contents: string): void;
}

/** The path shown for the private file system, which has no name of its own. */
export const PRIVATE_ROOT_PATH = '/private';

const MODE_FOR: Record<StoragePermission, AccessMode> = {
  READ_EXTERNAL_STORAGE: 'read',
  WRITE_EXTERNAL_STORAGE: 'readwrite',
};

function domError(name: string, message: string): Error {
  const error = new Error(message);
  error.name = name;
  return error;
}

function errorName(error: unknown): string {
  return typeof error === 'object' && error !== null && 'name' in error
    ? String((error as { name: unknown }).name)
    : '';
}

/** The path the user sees for a root folder. */
export function rootPathOf(handle: DirectoryHandleLike, picked: boolean): string {
  return picked && handle.name !== '' ? `/${handle.name}` : PRIVATE_ROOT_PATH;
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

export function createWebSharedStorage(
  env: SharedStorageEnvironment = browserEnvironment(),
): SharedStorage {
  const run = createSerialQueue();

  // The picked folder, once known; undefined until the handle store has been asked.
  let picked: DirectoryHandleLike | null | undefined;
  let privateRoot: DirectoryHandleLike | null = null;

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

  async function forgetFolder(): Promise<void> {
    picked = null;
    await env.handleStore.clear().catch(() => undefined);
  }

  /** The root folder and its shown path; fails while no folder has been picked. */
  async function currentRoot(): Promise<{ handle: DirectoryHandleLike; path: string }> {
    if (env.canPickDirectory()) {
      const folder = await storedFolder();
      if (!folder) throw domError('NotFoundError', 'No folder has been chosen yet');
      return { handle: folder, path: rootPathOf(folder, true) };
    }
    privateRoot ??= await env.privateRoot();
    return { handle: privateRoot, path: PRIVATE_ROOT_PATH };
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

  async function requestPermission(permission: StoragePermission): Promise<PermissionAnswer> {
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
      picked = folder;
      await env.handleStore.save(folder).catch(() => undefined);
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
    const { handle, name } = await child(path);
    const file = await (await handle.getFileHandle(name)).getFile();
    return file.text();
  }

  async function writeFile(path: string, contents: string): Promise<void> {
    if (typeof contents !== 'string') throw new TypeError('Only text can be written');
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
      if (!env.canPickDirectory()) {
        // The private file system is out of the user's sight: give them the file as well.
        try {
          env.download(name, contents);
        } catch {
          // The file is written; a download that could not start changes nothing.
        }
      }
    });
  }

  async function unlink(path: string): Promise<void> {
    const { handle, name } = await child(path);
    if (env.canPickDirectory()) {
      // An import asks only to read the folder; deleting the file afterwards needs write access.
      if ((await accessState(handle, 'readwrite', true)) !== 'granted') {
        throw domError('NotAllowedError', 'No write access to the shared folder');
      }
    }
    // Refuses a folder of that name: only files are deleted.
    await handle.getFileHandle(name);
    await handle.removeEntry(name);
  }

  return {
    rootPath: () => run(async () => (await currentRoot()).path),
    readDir: (path) => run(() => readDir(path)),
    isFile: (path) => run(() => isFile(path)),
    readFile: (path) => run(() => readFile(path)),
    writeFile: (path, contents) => run(() => writeFile(path, contents)),
    unlink: (path) => run(() => unlink(path)),
    requestPermission: (permission) => run(() => requestPermission(permission)),
  } satisfies SharedStorage;
}

// --- Browser wiring ---------------------------------------------------------------------------

const HANDLE_DATABASE = 'quorvel-files';
const HANDLE_STORE = 'handles';
const HANDLE_KEY = 'backup-folder';

/** Keeps the picked folder's handle in IndexedDB (handles are stored as they are, not as paths). */
export function createIndexedDbHandleStore(
  factory: () => IDBFactory = () => indexedDB,
): HandleStore {
  function open(): Promise<IDBDatabase> {
    return new Promise((resolve, reject) => {
      const request = factory().open(HANDLE_DATABASE, 1);
      request.onupgradeneeded = () => {
        if (!request.result.objectStoreNames.contains(HANDLE_STORE)) {
          request.result.createObjectStore(HANDLE_STORE);
        }
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? domError('UnknownError', 'IndexedDB failed'));
      request.onblocked = () => reject(domError('UnknownError', 'IndexedDB is blocked'));
    });
  }

  async function transact<T>(
    mode: IDBTransactionMode,
    makeRequest: (store: IDBObjectStore) => IDBRequest,
  ): Promise<T> {
    const db = await open();
    try {
      return await new Promise<T>((resolve, reject) => {
        const transaction = db.transaction(HANDLE_STORE, mode);
        const request = makeRequest(transaction.objectStore(HANDLE_STORE));
        transaction.oncomplete = () => resolve(request.result as T);
        transaction.onerror = () => reject(transaction.error ?? request.error);
        transaction.onabort = () => reject(transaction.error ?? domError('AbortError', 'aborted'));
      });
    } finally {
      db.close();
    }
  }

  return {
    async load() {
      const value = await transact<unknown>('readonly', (store) => store.get(HANDLE_KEY));
      const handle = value as Partial<DirectoryHandleLike> | undefined;
      return handle && handle.kind === 'directory' ? (value as DirectoryHandleLike) : null;
    },
    async save(handle) {
      await transact('readwrite', (store) => store.put(handle, HANDLE_KEY));
    },
    async clear() {
      await transact('readwrite', (store) => store.delete(HANDLE_KEY));
    },
  };
}

/** How long the download's object URL stays valid; the browser has long read it by then. */
const DOWNLOAD_URL_LIFETIME_MS = 10_000;

function downloadText(name: string, contents: string): void {
  const url = URL.createObjectURL(new Blob([contents], { type: 'text/plain;charset=utf-8' }));
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.appendChild(link);
  try {
    link.click();
  } finally {
    link.remove();
    setTimeout(() => URL.revokeObjectURL(url), DOWNLOAD_URL_LIFETIME_MS);
  }
}

interface PickerWindow {
  showDirectoryPicker?: (options: {
    id?: string;
    mode?: AccessMode;
    startIn?: string;
  }) => Promise<DirectoryHandleLike>;
}

function browserEnvironment(): SharedStorageEnvironment {
  // Looked up at each use, so a picker replaced after start (as tests do) is the one used.
  const pickerWindow = () => window as unknown as PickerWindow;
  return {
    canPickDirectory: () =>
      typeof window !== 'undefined' && typeof pickerWindow().showDirectoryPicker === 'function',
    pickDirectory: (mode) => {
      const target = pickerWindow();
      if (!target.showDirectoryPicker) {
        return Promise.reject(domError('NotSupportedError', 'No folder picker'));
      }
      return target.showDirectoryPicker({ id: 'quorvel-backup', mode, startIn: 'documents' });
    },
    privateRoot: async () =>
      (await navigator.storage.getDirectory()) as unknown as DirectoryHandleLike,
    handleStore: createIndexedDbHandleStore(),
    download: downloadText,
  };
}
