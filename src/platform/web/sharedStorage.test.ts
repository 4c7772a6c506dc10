// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';

import {
  createWebSharedStorage,
  resolvePath,
  type AccessMode,
  type DirectoryHandleLike,
  type FileContents,
  type FileHandleLike,
  type FileLike,
  type HandleStore,
  type ShareAnswer,
  type SharedStorageEnvironment,
  type WritableLike,
} from './sharedStorage';
import { createBrowserFileChooser, shareInBrowser } from './sharedStorageBrowser';

type AccessState = 'granted' | 'denied' | 'prompt';

function named(name: string, message = name): Error {
  const error = new Error(message);
  error.name = name;
  return error;
}

const encode = (text: string) => new TextEncoder().encode(text);
const decode = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

/** A file as the browser hands it over: a name, a size and its bytes. */
function fakeFile(name: string, contents: string | Uint8Array): FileLike {
  const bytes = typeof contents === 'string' ? encode(contents) : contents;
  return {
    name,
    size: bytes.byteLength,
    arrayBuffer: async () => bytes.slice().buffer,
  };
}

/** A folder that behaves like the browser's: writes go to a side copy swapped in on close. */
class FakeFolder implements DirectoryHandleLike {
  readonly kind = 'directory' as const;
  readonly files = new Map<string, Uint8Array>();
  readonly folders = new Set<string>();
  readonly access: Record<AccessMode, AccessState> = { read: 'granted', readwrite: 'granted' };
  /** What the browser's prompt answers when access is not yet granted. */
  promptAnswer: AccessState = 'granted';
  readonly prompts: AccessMode[] = [];
  failWrites = false;
  gone = false;

  constructor(readonly name: string) {}

  put(name: string, contents: string | Uint8Array): void {
    this.files.set(name, typeof contents === 'string' ? encode(contents) : contents);
  }

  text(name: string): string | undefined {
    const bytes = this.files.get(name);
    return bytes && decode(bytes);
  }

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
      this.put(name, '');
    }
    const { files } = this;
    const failing = () => this.failWrites;
    return {
      kind: 'file',
      name,
      getFile: async () => fakeFile(name, files.get(name) ?? new Uint8Array()),
      createWritable: async (): Promise<WritableLike> => {
        const pending: Uint8Array[] = [];
        return {
          write: async (data) => {
            if (failing()) throw named('QuotaExceededError');
            if (typeof data === 'string') pending.push(encode(data));
            else if (data instanceof ArrayBuffer) pending.push(new Uint8Array(data));
            else
              pending.push(new Uint8Array(data.buffer, data.byteOffset, data.byteLength).slice());
          },
          close: async () => {
            const whole = new Uint8Array(pending.reduce((sum, part) => sum + part.length, 0));
            let at = 0;
            for (const part of pending) {
              whole.set(part, at);
              at += part.length;
            }
            files.set(name, whole);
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

/** A browser without the folder picker, as Chrome on Android. */
function noPickerSetup() {
  const downloads: { name: string; contents: FileContents; mediaType?: string }[] = [];
  const shareFile = vi.fn(
    async (_name: string, _contents: FileContents, _mediaType?: string): Promise<ShareAnswer> =>
      'unavailable',
  );
  const chooseFile = vi.fn(async (): Promise<FileLike | null> => null);
  const env: SharedStorageEnvironment = {
    canPickDirectory: () => false,
    pickDirectory: () => Promise.reject(named('NotSupportedError')),
    handleStore: memoryHandleStore(),
    chooseFile,
    shareFile,
    download: (name, contents, mediaType) =>
      downloads.push(mediaType === undefined ? { name, contents } : { name, contents, mediaType }),
  };
  return { downloads, shareFile, chooseFile, storage: createWebSharedStorage(env) };
}

function pickerSetup(options: { stored?: FakeFolder } = {}) {
  const folder = new FakeFolder('Documents');
  const handleStore = memoryHandleStore(options.stored ?? null);
  const pick = vi.fn(async (_mode: AccessMode): Promise<DirectoryHandleLike> => folder);
  const download = vi.fn();
  const shareFile = vi.fn(async (): Promise<ShareAnswer> => 'shared');
  const env: SharedStorageEnvironment = {
    canPickDirectory: () => true,
    pickDirectory: pick,
    handleStore,
    chooseFile: vi.fn(async () => null),
    shareFile,
    download,
  };
  return { folder, handleStore, pick, download, shareFile, storage: createWebSharedStorage(env) };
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

describe('web shared storage without a folder picker', () => {
  it.each([
    ['takes no files', 'unavailable', { outcome: 'saved', location: `Downloads/${FILE}` }, 1],
    ['is cancelled', 'cancelled', { outcome: 'cancelled' }, 0],
    ['shares the file', 'shared', { outcome: 'shared' }, 0],
  ] as const)(
    'hands an export over: downloads it only when the share sheet %s',
    async (_what, answer, result, downloadCount) => {
      const { downloads, shareFile, storage } = noPickerSetup();
      shareFile.mockResolvedValueOnce(answer);
      expect(await storage.handOverExport(FILE, '[{"title":"Ä"}]')).toEqual(result);
      expect(shareFile).toHaveBeenCalledExactlyOnceWith(FILE, '[{"title":"Ä"}]');
      expect(downloads).toEqual(
        Array.from({ length: downloadCount }, () => ({ name: FILE, contents: '[{"title":"Ä"}]' })),
      );
    },
  );

  it.each([
    ['takes the file', 'shared', { outcome: 'shared' }, 0],
    ['refuses its kind', 'unavailable', { outcome: 'saved', location: 'Downloads/q.kdbx' }, 1],
    ['is cancelled', 'cancelled', { outcome: 'cancelled' }, 0],
  ] as const)(
    'hands a binary export over with its media type: the share sheet %s',
    async (_what, answer, result, downloadCount) => {
      const { downloads, shareFile, storage } = noPickerSetup();
      shareFile.mockResolvedValueOnce(answer);
      const bytes = new Uint8Array([3, 0xd9, 0xff, 0]);
      expect(await storage.handOverExportBytes('q.kdbx', bytes, 'application/x-keepass2')).toEqual(
        result,
      );
      expect(shareFile).toHaveBeenCalledExactlyOnceWith('q.kdbx', bytes, 'application/x-keepass2');
      expect(downloads).toEqual(
        Array.from({ length: downloadCount }, () => ({
          name: 'q.kdbx',
          contents: bytes,
          mediaType: 'application/x-keepass2',
        })),
      );
      await expect(
        storage.handOverExportBytes('q.kdbx', 'text' as unknown as Uint8Array, 'x/y'),
      ).rejects.toThrow(TypeError);
    },
  );

  it('keeps other requests moving while the chooser is open', async () => {
    const { chooseFile, storage } = noPickerSetup();
    chooseFile.mockImplementationOnce(() => new Promise(() => undefined));
    void storage.pickImportFile();
    expect(await storage.requestPermission('READ_EXTERNAL_STORAGE')).toBe('granted');
  });
});

describe('the browser file chooser', () => {
  const inputs = () => document.querySelectorAll('input[type=file]');

  it('resolves the chosen file, or null on a cancel, and removes its input', async () => {
    const choose = createBrowserFileChooser(document);
    const clicked = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});
    const cancelled = choose();
    expect(clicked).toHaveBeenCalledOnce();
    inputs()[0]?.dispatchEvent(new Event('cancel'));
    expect(await cancelled).toBeNull();
    expect(inputs()).toHaveLength(0);

    const chosen = choose();
    const input = inputs()[0] as HTMLInputElement;
    const file = new File(['[]'], 'backup.txt');
    Object.defineProperty(input, 'files', { value: [file] });
    input.dispatchEvent(new Event('change'));
    expect(await chosen).toBe(file);
    expect(inputs()).toHaveLength(0);
    clicked.mockRestore();
  });

  it('counts a chooser still open when the next one starts as cancelled', async () => {
    const choose = createBrowserFileChooser(document);
    const clicked = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});
    const first = choose();
    const second = choose();
    expect(await first).toBeNull();
    expect(inputs()).toHaveLength(1);
    inputs()[0]?.dispatchEvent(new Event('cancel'));
    expect(await second).toBeNull();
    clicked.mockRestore();
  });
});

describe('sharing in the browser', () => {
  it.each([
    ['no Web Share API', {}, 'unavailable'],
    ['a share sheet that takes no files', { canShare: () => false }, 'unavailable'],
    [
      'a share that the user cancels',
      { share: () => Promise.reject(named('AbortError')) },
      'cancelled',
    ],
    [
      'a share refused for want of a tap',
      { share: () => Promise.reject(named('NotAllowedError')) },
      'unavailable',
    ],
    ['a completed share', {}, 'shared'],
  ] as const)('answers for %s', async (what, overrides, expected) => {
    const share = vi.fn(async (_data: { files: File[] }) => undefined);
    const nav = what === 'no Web Share API' ? {} : { canShare: () => true, share, ...overrides };
    expect(await shareInBrowser(nav, FILE, '[]')).toBe(expected);
    if (expected === 'shared') {
      const [file] = share.mock.calls[0]?.[0].files ?? [];
      expect(file?.name).toBe(FILE);
      expect(await file?.text()).toBe('[]');
    }
  });

  it('offers bytes as a file of the given kind, exactly as they are', async () => {
    const share = vi.fn(async (_data: { files: File[] }) => undefined);
    const canShare = vi.fn((_data: { files: File[] }) => true);
    const bytes = new Uint8Array([3, 0xd9, 0xa2, 0x9a, 0xff, 0]);
    expect(
      await shareInBrowser({ canShare, share }, 'q.kdbx', bytes, 'application/x-keepass2'),
    ).toBe('shared');
    const [file] = share.mock.calls[0]?.[0].files ?? [];
    expect(canShare.mock.calls[0]?.[0].files[0]).toBe(file);
    expect(file?.type).toBe('application/x-keepass2');
    expect(new Uint8Array((await file?.arrayBuffer()) ?? new ArrayBuffer(0))).toEqual(bytes);
  });
});

describe('web shared storage in a folder the user picks', () => {
  it('asks for the folder on the first request and keeps it', async () => {
    const { folder, handleStore, pick, storage } = pickerSetup();
    await expect(storage.rootPath()).rejects.toThrow();
    expect(await storage.requestPermission('WRITE_EXTERNAL_STORAGE')).toBe('granted');
    expect(pick).toHaveBeenCalledWith('readwrite');
    expect(handleStore.save).toHaveBeenCalledWith(folder);
    expect(await storage.rootPath()).toBe('Documents');
    await storage.writeFile(`Documents/${FILE}`, '[]');
    expect(folder.text(FILE)).toBe('[]');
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
    await expect(storage.readDir('Documents')).rejects.toThrow();
    expect(await storage.requestPermission('READ_EXTERNAL_STORAGE')).toBe('granted');
    expect(pick).toHaveBeenCalledTimes(2);
  });

  it('reuses the folder of an earlier run, asking the browser again for access', async () => {
    const earlier = new FakeFolder('Backups');
    earlier.access.read = 'prompt';
    earlier.access.readwrite = 'prompt';
    const { pick, storage } = pickerSetup({ stored: earlier });
    expect(await storage.rootPath()).toBe('Backups');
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
    expect(await storage.rootPath()).toBe('Documents');
  });

  it('forgets a folder that no longer exists', async () => {
    const earlier = new FakeFolder('Backups');
    earlier.gone = true;
    const { pick, storage } = pickerSetup({ stored: earlier });
    await expect(storage.readDir('Backups')).rejects.toThrow();
    await storage.requestPermission('READ_EXTERNAL_STORAGE');
    expect(pick).toHaveBeenCalledTimes(1);
    expect(await storage.rootPath()).toBe('Documents');
  });

  it('asks for write access before deleting after a read-only grant', async () => {
    const { folder, storage } = pickerSetup();
    folder.access.readwrite = 'prompt';
    folder.put(FILE, '[]');
    await storage.requestPermission('READ_EXTERNAL_STORAGE');
    folder.promptAnswer = 'denied';
    await expect(storage.unlink(`Documents/${FILE}`)).rejects.toThrow();
    expect(folder.files.has(FILE)).toBe(true);
    folder.promptAnswer = 'granted';
    folder.access.readwrite = 'prompt';
    await storage.unlink(`Documents/${FILE}`);
    expect(folder.prompts).toEqual(['readwrite', 'readwrite']);
    expect(folder.files.has(FILE)).toBe(false);
  });

  it('does not offer downloads or the share sheet: the file sits where the user can see it', async () => {
    const { download, shareFile, storage } = pickerSetup();
    expect(storage.capabilities()).toEqual({ folder: true, chooseFolder: true });
    await storage.requestPermission('WRITE_EXTERNAL_STORAGE');
    await storage.writeFile(`Documents/${FILE}`, '[]');
    expect(download).not.toHaveBeenCalled();
    expect(shareFile).not.toHaveBeenCalled();
  });

  it('names the folder as the user knows it, never by a path of the browser', async () => {
    const { pick, storage } = pickerSetup();
    expect(await storage.folderName()).toBeNull();
    pick.mockResolvedValueOnce(new FakeFolder(''));
    await storage.requestPermission('WRITE_EXTERNAL_STORAGE');
    expect(await storage.folderName()).toBe('Chosen folder');
    expect(await storage.rootPath()).toBe('Chosen folder');
  });

  it('reads the file as strict UTF-8, and gives its size and bytes as stored', async () => {
    const { folder, storage } = pickerSetup();
    await storage.requestPermission('READ_EXTERNAL_STORAGE');
    const latin1 = new Uint8Array([0x5b, 0x22, 0xe4, 0x22, 0x5d]);
    folder.put(FILE, latin1);
    await expect(storage.readFile(`Documents/${FILE}`)).rejects.toThrow(TypeError);
    expect(await storage.fileSize(`Documents/${FILE}`)).toBe(5);
    expect(await storage.readFileBytes(`Documents/${FILE}`)).toEqual(latin1);
    folder.put(FILE, '["ä"]');
    expect(await storage.readFile(`Documents/${FILE}`)).toBe('["ä"]');
    expect(await storage.fileSize(`Documents/${FILE}`)).toBe(6);
  });

  it('lets the user pick a wrong folder, then choose the right one, which later runs keep', async () => {
    const { folder: wrong, handleStore, pick, storage } = pickerSetup();
    const right = new FakeFolder('Backups');
    right.put(FILE, '[]');
    await storage.requestPermission('READ_EXTERNAL_STORAGE');
    expect((await storage.readDir('Documents')).map((item) => item.name)).toEqual([]);
    expect(await storage.folderName()).toBe('Documents');

    pick.mockResolvedValueOnce(right);
    expect(await storage.chooseFolder()).toBe('Backups');
    expect(pick).toHaveBeenLastCalledWith('readwrite');
    expect(handleStore.state.handle).toBe(right);
    expect(await storage.rootPath()).toBe('Backups');
    expect(await storage.readDir('Backups')).toEqual([{ name: FILE, path: `Backups/${FILE}` }]);
    await expect(storage.readDir('Documents')).rejects.toThrow();

    // A dismissed choice keeps the folder chosen before.
    pick.mockRejectedValueOnce(named('AbortError'));
    expect(await storage.chooseFolder()).toBeNull();
    expect(await storage.folderName()).toBe('Backups');
    expect(wrong.files.size).toBe(0);
  });

  it('asks for a folder again once told to forget it, telling the listeners each change', async () => {
    const { handleStore, pick, storage } = pickerSetup();
    const told: (string | null)[] = [];
    const listening = storage.addFolderListener((name) => told.push(name));
    await storage.requestPermission('READ_EXTERNAL_STORAGE');
    await storage.forgetFolder();
    expect(told).toEqual(['Documents', null]);
    listening.remove();
    expect(handleStore.clear).toHaveBeenCalled();
    expect(await storage.folderName()).toBeNull();
    await storage.requestPermission('READ_EXTERNAL_STORAGE');
    expect(pick).toHaveBeenCalledTimes(2);
  });

  it('leaves an earlier file whole and creates none when a write fails', async () => {
    const { folder, storage } = pickerSetup();
    await storage.requestPermission('WRITE_EXTERNAL_STORAGE');
    folder.failWrites = true;
    await expect(storage.writeFile(`Documents/${FILE}`, '[]')).rejects.toThrow();
    expect(folder.files.has(FILE)).toBe(false);
    folder.put(FILE, '[{"title":"old"}]');
    await expect(storage.writeFile(`Documents/${FILE}`, '[]')).rejects.toThrow();
    expect(folder.text(FILE)).toBe('[{"title":"old"}]');
  });

  it('writes a binary file byte for byte, whole or not at all, and takes no text for it', async () => {
    const { folder, storage } = pickerSetup();
    await storage.requestPermission('WRITE_EXTERNAL_STORAGE');
    // No valid UTF-8: the bytes must not pass through a text encoding on their way.
    const bytes = new Uint8Array([
      0x03, 0xd9, 0xa2, 0x9a, 0x67, 0xfb, 0x4b, 0xb5, 0xff, 0x00, 0xe4,
    ]);
    await storage.writeFileBytes('Documents/backup.kdbx', bytes.subarray(0, 10));
    expect(folder.files.get('backup.kdbx')).toEqual(bytes.subarray(0, 10));
    await storage.writeFileBytes('Documents/backup.kdbx', bytes);
    expect(folder.files.get('backup.kdbx')).toEqual(bytes);
    folder.failWrites = true;
    await expect(storage.writeFileBytes('Documents/other.kdbx', bytes)).rejects.toThrow();
    await expect(
      storage.writeFileBytes('Documents/backup.kdbx', new Uint8Array(1)),
    ).rejects.toThrow();
    expect(folder.files.has('other.kdbx')).toBe(false);
    expect(folder.files.get('backup.kdbx')).toEqual(bytes);
    folder.failWrites = false;
    await expect(
      storage.writeFileBytes('Documents/x.kdbx', 'text' as unknown as Uint8Array),
    ).rejects.toThrow(TypeError);
    await expect(storage.writeFile('Documents/x.txt', bytes as unknown as string)).rejects.toThrow(
      TypeError,
    );
    await expect(storage.writeFileBytes(`Documents/../x.kdbx`, bytes)).rejects.toThrow();
    expect([...folder.files.keys()].sort()).toEqual(['backup.kdbx']);
  });

  it('refuses to delete a folder or to reach outside the root', async () => {
    const { folder, storage } = pickerSetup();
    await storage.requestPermission('WRITE_EXTERNAL_STORAGE');
    folder.folders.add('notes');
    folder.put(FILE, 'x');
    await expect(storage.unlink('Documents/notes')).rejects.toThrow();
    expect(folder.folders.has('notes')).toBe(true);
    expect(await storage.isFile('Documents/notes')).toBe(false);
    await expect(storage.readFile(`Documents/../${FILE}`)).rejects.toThrow();
    await expect(storage.readFile('Documents')).rejects.toThrow();
    await expect(storage.writeFile(`Documents/notes/${FILE}`, 'x')).rejects.toThrow();
    await expect(storage.readDir('Documents/notes')).rejects.toThrow();
    expect(folder.text(FILE)).toBe('x');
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
    expect(rootPath).toBe('Documents');
  });
});
