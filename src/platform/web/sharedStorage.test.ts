import { describe, expect, it, vi } from 'vitest';

import {
  createWebSharedStorage,
  PRIVATE_ROOT_PATH,
  resolvePath,
  type AccessMode,
  type DirectoryHandleLike,
  type FileHandleLike,
  type HandleStore,
  type SharedStorageEnvironment,
  type WritableLike,
} from './sharedStorage';

type AccessState = 'granted' | 'denied' | 'prompt';

function named(name: string, message = name): Error {
  const error = new Error(message);
  error.name = name;
  return error;
}

/** A folder that behaves like the browser's: writes go to a side copy swapped in on close. */
class FakeFolder implements DirectoryHandleLike {
  readonly kind = 'directory' as const;
  readonly files = new Map<string, string>();
  readonly folders = new Set<string>();
  readonly access: Record<AccessMode, AccessState> = { read: 'granted', readwrite: 'granted' };
  /** What the browser's prompt answers when access is not yet granted. */
  promptAnswer: AccessState = 'granted';
  readonly prompts: AccessMode[] = [];
  failWrites = false;
  gone = false;

  constructor(readonly name: string) {}

  private check(): void {
    if (this.gone) throw named('NotFoundError');
  }

  async *values() {
    this.check();
    for (const name of this.folders) yield { kind: 'directory', name };
    for (const name of this.files.keys()) yield { kind: 'file', name };
  }

  async getFileHandle(name: string, options?: { create?: boolean }): Promise<FileHandleLike> {
    this.check();
    if (this.folders.has(name)) throw named('TypeMismatchError');
    if (!this.files.has(name)) {
      if (!options?.create) throw named('NotFoundError');
      this.files.set(name, '');
    }
    const { files } = this;
    const failing = () => this.failWrites;
    return {
      kind: 'file',
      name,
      getFile: async () => ({ text: async () => files.get(name) ?? '' }),
      createWritable: async (): Promise<WritableLike> => {
        let pending = '';
        return {
          write: async (data) => {
            if (failing()) throw named('QuotaExceededError');
            pending += data;
          },
          close: async () => {
            files.set(name, pending);
          },
          abort: async () => undefined,
        };
      },
    };
  }

  async removeEntry(name: string): Promise<void> {
    this.check();
    if (!this.files.delete(name) && !this.folders.delete(name)) throw named('NotFoundError');
  }

  async queryPermission({ mode }: { mode: AccessMode }): Promise<AccessState> {
    return this.access[mode];
  }

  async requestPermission({ mode }: { mode: AccessMode }): Promise<AccessState> {
    this.prompts.push(mode);
    if (this.access[mode] !== 'granted') this.access[mode] = this.promptAnswer;
    if (mode === 'readwrite' && this.access.readwrite === 'granted') this.access.read = 'granted';
    return this.access[mode];
  }
}

function memoryHandleStore(initial: DirectoryHandleLike | null = null) {
  const state = { handle: initial };
  return {
    state,
    load: vi.fn(async () => state.handle),
    save: vi.fn(async (handle: DirectoryHandleLike) => {
      state.handle = handle;
    }),
    clear: vi.fn(async () => {
      state.handle = null;
    }),
  } satisfies HandleStore & { state: unknown };
}

function privateSetup() {
  const root = new FakeFolder('');
  const downloads: { name: string; contents: string }[] = [];
  const env: SharedStorageEnvironment = {
    canPickDirectory: () => false,
    pickDirectory: () => Promise.reject(named('NotSupportedError')),
    privateRoot: async () => root,
    handleStore: memoryHandleStore(),
    download: (name, contents) => downloads.push({ name, contents }),
  };
  return { root, downloads, storage: createWebSharedStorage(env) };
}

function pickerSetup(options: { stored?: FakeFolder } = {}) {
  const folder = new FakeFolder('Documents');
  const handleStore = memoryHandleStore(options.stored ?? null);
  const pick = vi.fn(async (_mode: AccessMode): Promise<DirectoryHandleLike> => folder);
  const download = vi.fn();
  const env: SharedStorageEnvironment = {
    canPickDirectory: () => true,
    pickDirectory: pick,
    privateRoot: () => Promise.reject(named('NotSupportedError')),
    handleStore,
    download,
  };
  return { folder, handleStore, pick, download, storage: createWebSharedStorage(env) };
}

const FILE = 'kelmarin_entries.txt';

describe('resolvePath', () => {
  it.each([
    ['/Documents', { root: true }],
    ['/Documents/', { root: true }],
    ['/Documents/kelmarin_entries.txt', { root: false, name: FILE }],
    ['/Documents/..hidden', { root: false, name: '..hidden' }],
  ])('reads %s', (path, expected) => {
    expect(resolvePath('/Documents', path)).toEqual(expected);
  });

  it.each([
    '/Documents/..',
    '/Documents/.',
    '/Documents/../etc/passwd',
    '/Documents/sub/kelmarin_entries.txt',
    '/Documents//x',
    '/Documents/a\\b',
    '/Documents/a\0b',
    '/DocumentsX/file',
    '/Other/kelmarin_entries.txt',
    'kelmarin_entries.txt',
    '',
  ])('refuses %s', (path) => {
    expect(() => resolvePath('/Documents', path)).toThrow(/shared folder/);
  });
});

describe('web shared storage on the private file system', () => {
  it('grants both permissions and names the root /private', async () => {
    const { storage } = privateSetup();
    expect(await storage.requestPermission('READ_EXTERNAL_STORAGE')).toBe('granted');
    expect(await storage.requestPermission('WRITE_EXTERNAL_STORAGE')).toBe('granted');
    expect(await storage.rootPath()).toBe(PRIVATE_ROOT_PATH);
  });

  it('writes, replaces, lists, reads and deletes the file, offering each export as a download', async () => {
    const { root, downloads, storage } = privateSetup();
    const path = `${PRIVATE_ROOT_PATH}/${FILE}`;
    root.folders.add('notes');
    await storage.writeFile(path, '[{"title":"Ä"}]');
    await storage.writeFile(path, '[]');
    expect(root.files.get(FILE)).toBe('[]');
    expect(downloads).toEqual([
      { name: FILE, contents: '[{"title":"Ä"}]' },
      { name: FILE, contents: '[]' },
    ]);
    expect(await storage.readDir(PRIVATE_ROOT_PATH)).toEqual([
      { name: 'notes', path: `${PRIVATE_ROOT_PATH}/notes` },
      { name: FILE, path },
    ]);
    expect(await storage.isFile(path)).toBe(true);
    expect(await storage.isFile(`${PRIVATE_ROOT_PATH}/notes`)).toBe(false);
    expect(await storage.isFile(PRIVATE_ROOT_PATH)).toBe(false);
    expect(await storage.readFile(path)).toBe('[]');
    await storage.unlink(path);
    expect(root.files.has(FILE)).toBe(false);
    await expect(storage.unlink(path)).rejects.toThrow();
    await expect(storage.isFile(path)).rejects.toThrow();
  });

  it('refuses to delete a folder or to reach outside the root', async () => {
    const { root, storage } = privateSetup();
    root.folders.add('notes');
    root.files.set(FILE, 'x');
    await expect(storage.unlink(`${PRIVATE_ROOT_PATH}/notes`)).rejects.toThrow();
    expect(root.folders.has('notes')).toBe(true);
    await expect(storage.readFile(`${PRIVATE_ROOT_PATH}/../${FILE}`)).rejects.toThrow();
    await expect(storage.readFile(PRIVATE_ROOT_PATH)).rejects.toThrow();
    await expect(storage.writeFile(`${PRIVATE_ROOT_PATH}/notes/${FILE}`, 'x')).rejects.toThrow();
    await expect(storage.readDir(`${PRIVATE_ROOT_PATH}/notes`)).rejects.toThrow();
    expect(root.files.get(FILE)).toBe('x');
  });

  it('leaves an earlier file whole and creates none when a write fails', async () => {
    const { root, downloads, storage } = privateSetup();
    root.failWrites = true;
    await expect(storage.writeFile(`${PRIVATE_ROOT_PATH}/${FILE}`, '[]')).rejects.toThrow();
    expect(root.files.has(FILE)).toBe(false);
    root.files.set(FILE, '[{"title":"old"}]');
    await expect(storage.writeFile(`${PRIVATE_ROOT_PATH}/${FILE}`, '[]')).rejects.toThrow();
    expect(root.files.get(FILE)).toBe('[{"title":"old"}]');
    expect(downloads).toEqual([]);
  });
});

describe('web shared storage in a folder the user picks', () => {
  it('asks for the folder on the first request and keeps it', async () => {
    const { folder, handleStore, pick, storage } = pickerSetup();
    await expect(storage.rootPath()).rejects.toThrow();
    expect(await storage.requestPermission('WRITE_EXTERNAL_STORAGE')).toBe('granted');
    expect(pick).toHaveBeenCalledWith('readwrite');
    expect(handleStore.save).toHaveBeenCalledWith(folder);
    expect(await storage.rootPath()).toBe('/Documents');
    await storage.writeFile(`/Documents/${FILE}`, '[]');
    expect(folder.files.get(FILE)).toBe('[]');
    expect(await storage.requestPermission('READ_EXTERNAL_STORAGE')).toBe('granted');
    expect(pick).toHaveBeenCalledTimes(1);
  });

  it('picks the folder for reading and writing even for an import, so it can delete the file after', async () => {
    const { pick, storage } = pickerSetup();
    expect(await storage.requestPermission('READ_EXTERNAL_STORAGE')).toBe('granted');
    expect(pick).toHaveBeenCalledWith('readwrite');
  });

  it('answers denied when the picker is dismissed, and offers it again next time', async () => {
    const { pick, handleStore, storage } = pickerSetup();
    pick.mockRejectedValueOnce(named('AbortError'));
    expect(await storage.requestPermission('READ_EXTERNAL_STORAGE')).toBe('denied');
    expect(handleStore.save).not.toHaveBeenCalled();
    await expect(storage.readDir('/Documents')).rejects.toThrow();
    expect(await storage.requestPermission('READ_EXTERNAL_STORAGE')).toBe('granted');
    expect(pick).toHaveBeenCalledTimes(2);
  });

  it('reuses the folder of an earlier run, asking the browser again for access', async () => {
    const earlier = new FakeFolder('Backups');
    earlier.access.read = 'prompt';
    earlier.access.readwrite = 'prompt';
    const { pick, storage } = pickerSetup({ stored: earlier });
    expect(await storage.rootPath()).toBe('/Backups');
    expect(await storage.requestPermission('READ_EXTERNAL_STORAGE')).toBe('granted');
    expect(earlier.prompts).toEqual(['read']);
    expect(pick).not.toHaveBeenCalled();
  });

  it('lets go of an earlier folder whose access the user refuses', async () => {
    const earlier = new FakeFolder('Backups');
    earlier.access.readwrite = 'prompt';
    earlier.promptAnswer = 'denied';
    const { pick, handleStore, storage } = pickerSetup({ stored: earlier });
    expect(await storage.requestPermission('WRITE_EXTERNAL_STORAGE')).toBe('denied');
    expect(handleStore.clear).toHaveBeenCalled();
    expect(await storage.requestPermission('WRITE_EXTERNAL_STORAGE')).toBe('granted');
    expect(pick).toHaveBeenCalledTimes(1);
    expect(await storage.rootPath()).toBe('/Documents');
  });

  it('forgets a folder that no longer exists', async () => {
    const earlier = new FakeFolder('Backups');
    earlier.gone = true;
    const { pick, storage } = pickerSetup({ stored: earlier });
    await expect(storage.readDir('/Backups')).rejects.toThrow();
    await storage.requestPermission('READ_EXTERNAL_STORAGE');
    expect(pick).toHaveBeenCalledTimes(1);
    expect(await storage.rootPath()).toBe('/Documents');
  });

  it('asks for write access before deleting after a read-only grant', async () => {
    const { folder, storage } = pickerSetup();
    folder.access.readwrite = 'prompt';
    folder.files.set(FILE, '[]');
    await storage.requestPermission('READ_EXTERNAL_STORAGE');
    folder.promptAnswer = 'denied';
    await expect(storage.unlink(`/Documents/${FILE}`)).rejects.toThrow();
    expect(folder.files.has(FILE)).toBe(true);
    folder.promptAnswer = 'granted';
    folder.access.readwrite = 'prompt';
    await storage.unlink(`/Documents/${FILE}`);
    expect(folder.prompts).toEqual(['readwrite', 'readwrite']);
    expect(folder.files.has(FILE)).toBe(false);
  });

  it('does not offer downloads: the file already sits where the user can see it', async () => {
    const { download, storage } = pickerSetup();
    await storage.requestPermission('WRITE_EXTERNAL_STORAGE');
    await storage.writeFile(`/Documents/${FILE}`, '[]');
    expect(download).not.toHaveBeenCalled();
  });

  it('runs requests in order: a later request waits for the open picker', async () => {
    const { folder, pick, storage } = pickerSetup();
    let choose: (handle: DirectoryHandleLike) => void = () => undefined;
    pick.mockImplementationOnce(
      () =>
        new Promise<DirectoryHandleLike>((resolve) => {
          choose = resolve;
        }),
    );
    const permission = storage.requestPermission('READ_EXTERNAL_STORAGE');
    let rootPath: string | null = null;
    const root = storage.rootPath().then((path) => (rootPath = path));
    await vi.waitFor(() => expect(pick).toHaveBeenCalled());
    expect(rootPath).toBeNull();
    choose(folder);
    expect(await permission).toBe('granted');
    await root;
    expect(rootPath).toBe('/Documents');
  });
});
