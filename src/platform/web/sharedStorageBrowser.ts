// The browser's side of the shared storage: the picked folder's handle kept in IndexedDB, the
// file chooser, the share sheet and the download, put together as the environment that
// `createWebSharedStorage` works in. Kept apart so the storage's own rules can be read, and
// tested, without the browser.

import {
  domError,
  errorName,
  type AccessMode,
  type DirectoryHandleLike,
  type FileContents,
  type FileLike,
  type HandleStore,
  type ShareAnswer,
  type SharedStorageEnvironment,
} from './sharedStorage';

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

function downloadFile(
  name: string,
  contents: FileContents,
  mediaType = 'text/plain;charset=utf-8',
): void {
  const url = URL.createObjectURL(new Blob([contents], { type: mediaType }));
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

/**
 * The browser's file chooser, from an <input type=file> of our own. Any file is accepted: the
 * backup may have been renamed on its way (a download beside an older one becomes
 * "kelmarin_entries (1).txt"). A chooser still open when the next one starts counts as
 * cancelled, so a browser that never reports a cancel cannot leave an import waiting for good.
 */
export function createBrowserFileChooser(doc: Document = document): () => Promise<FileLike | null> {
  let endOpen: ((file: FileLike | null) => void) | null = null;
  return () => {
    endOpen?.(null);
    return new Promise<FileLike | null>((resolve) => {
      const input = doc.createElement('input');
      input.type = 'file';
      input.tabIndex = -1;
      input.setAttribute('aria-hidden', 'true');
      input.style.display = 'none';
      const end = (file: FileLike | null) => {
        if (endOpen !== end) return;
        endOpen = null;
        input.remove();
        resolve(file);
      };
      endOpen = end;
      input.addEventListener('change', () => end(input.files?.[0] ?? null));
      input.addEventListener('cancel', () => end(null));
      doc.body.appendChild(input);
      input.click();
    });
  };
}

/** The parts of the Web Share API used here. */
export interface ShareNavigator {
  canShare?: (data: { files: File[] }) => boolean;
  share?: (data: { files: File[] }) => Promise<void>;
}

/** Offers the file to the share sheet (Android's "Save to Files", Drive, mail) where it takes one. */
export async function shareInBrowser(
  nav: ShareNavigator,
  name: string,
  contents: FileContents,
  mediaType = 'text/plain',
): Promise<ShareAnswer> {
  if (typeof nav.share !== 'function' || typeof nav.canShare !== 'function') return 'unavailable';
  // Chrome on Android shares only some kinds of file (text, images, PDF and the like): for any
  // other kind canShare says no, and the file is downloaded instead.
  const file = new File([contents], name, { type: mediaType });
  try {
    if (!nav.canShare({ files: [file] })) return 'unavailable';
  } catch {
    return 'unavailable';
  }
  try {
    await nav.share({ files: [file] });
    return 'shared';
  } catch (error) {
    // The user closing the sheet is a cancel; anything else (no gesture left, a type refused
    // late) leaves the download as the way out.
    return errorName(error) === 'AbortError' ? 'cancelled' : 'unavailable';
  }
}

interface PickerWindow {
  showDirectoryPicker?: (options: {
    id?: string;
    mode?: AccessMode;
    startIn?: string;
  }) => Promise<DirectoryHandleLike>;
}

export function browserSharedStorageEnvironment(): SharedStorageEnvironment {
  // Looked up at each use, so a picker replaced after start (as tests do) is the one used.
  const pickerWindow = () => window as unknown as PickerWindow;
  const chooseFile = typeof document !== 'undefined' ? createBrowserFileChooser() : null;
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
    handleStore: createIndexedDbHandleStore(),
    chooseFile: () =>
      chooseFile ? chooseFile() : Promise.reject(domError('NotSupportedError', 'No page')),
    shareFile: (name, contents, mediaType) =>
      shareInBrowser(navigator as unknown as ShareNavigator, name, contents, mediaType),
    download: downloadFile,
  };
}
