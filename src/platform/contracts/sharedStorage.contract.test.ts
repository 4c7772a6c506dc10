// What every shared storage without a folder of its own promises (types.ts): the import is a file
// the user picks, the export is handed over to the user. Checked against the web one in a
// browser without a folder picker (as Chrome on Android), the in-memory one set up the same way,
// and Android's, which keeps no folder at all and goes through the system's document picker and
// "save to" screen (@react-native-documents/picker and react-native-file-access, their native
// modules played by stand-ins with the libraries' calls). A storage with a folder (the web one's
// folder picker, the in-memory one by default) has its own tests.
import { describe, expect, it, vi } from 'vitest';

import { createMemoryServices, pickedFileOf } from '../memory';
import { createNativeSharedStorage } from '../native/sharedStorage';
import type { HandOverResult, SharedStorage } from '../types';
import {
  createWebSharedStorage,
  type FileContents,
  type FileLike,
  type ShareAnswer,
} from '../web/sharedStorage';

const phone = vi.hoisted(() => ({
  /** What the user does next in a picker or the save screen. */
  next: null as { name: string; bytes: Uint8Array } | 'save' | 'cancel' | null,
  files: new Map<string, Uint8Array>(),
  saved: [] as { name: string; bytes: Uint8Array; mimeType: string }[],
}));

vi.mock('@react-native-documents/picker', () => {
  const errorCodes = { OPERATION_CANCELED: 'OPERATION_CANCELED' };
  const cancelled = () =>
    Object.assign(new Error('cancelled'), { code: errorCodes.OPERATION_CANCELED });
  return {
    errorCodes,
    isErrorWithCode: (error: unknown) =>
      typeof error === 'object' && error !== null && 'code' in error,
    types: { allFiles: '*/*', csv: 'text/csv', plainText: 'text/plain', json: 'application/json' },
    async pick() {
      const next = phone.next;
      if (next === null || typeof next === 'string') throw cancelled();
      const uri = `content://picked/${phone.files.size}`;
      phone.files.set(uri, next.bytes);
      return [{ uri, name: next.name, size: next.bytes.byteLength, error: null }];
    },
    async saveDocuments(options: { sourceUris: string[]; fileName: string; mimeType: string }) {
      if (phone.next !== 'save') throw cancelled();
      const bytes = phone.files.get(options.sourceUris[0]!.replace('file://', ''));
      if (!bytes) throw new Error('No such file');
      phone.saved.push({
        name: options.fileName,
        bytes: bytes.slice(),
        mimeType: options.mimeType,
      });
      return [{ uri: 'content://saved/1', name: options.fileName, error: null }];
    },
  };
});

vi.mock('react-native-file-access', () => ({
  Dirs: { CacheDir: '/cache' },
  FileSystem: {
    async stat(uri: string) {
      const bytes = phone.files.get(uri);
      if (!bytes) throw new Error('No such file');
      return { size: bytes.byteLength };
    },
    async readFile(uri: string) {
      const bytes = phone.files.get(uri);
      if (!bytes) throw new Error('No such file');
      return Buffer.from(bytes).toString('base64');
    },
    async writeFile(path: string, data: string, encoding: string) {
      if (encoding !== 'base64') throw new Error('Only base64 here');
      phone.files.set(path, new Uint8Array(Buffer.from(data, 'base64')));
    },
    async unlink(path: string) {
      phone.files.delete(path);
    },
  },
}));

interface Handed {
  name: string;
  bytes: Uint8Array;
}

interface Rig {
  storage: SharedStorage;
  /** What the user picks in the next chooser: a file, or nothing (a cancel). */
  pickNext(file: { name: string; bytes: Uint8Array } | null): void;
  /** What the user does with the next export handed over. */
  answerNext(answer: 'save' | 'cancel'): void;
  /** Every export that reached the user, in order. */
  handed(): Handed[];
  /** How the saved file is named to the user. */
  savedAs(name: string): HandOverResult;
  /** Whether asking for the folder's side (a path, a listing, a write) is refused. */
  refusesFolderCalls: boolean;
}

const bytesOf = (contents: FileContents) =>
  typeof contents === 'string' ? new TextEncoder().encode(contents) : new Uint8Array(contents);

function webRig(): Rig {
  let next: FileLike | null = null;
  let answer: ShareAnswer = 'unavailable';
  const downloads: Handed[] = [];
  const storage = createWebSharedStorage({
    canPickDirectory: () => false,
    pickDirectory: () => Promise.reject(new Error('NotSupportedError')),
    handleStore: {
      load: async () => null,
      save: async () => undefined,
      clear: async () => undefined,
    },
    chooseFile: async () => next,
    // The share sheet is dismissed, or takes no files: then the file is downloaded.
    shareFile: async () => answer,
    download: (name, contents) => void downloads.push({ name, bytes: bytesOf(contents) }),
  });
  return {
    storage,
    pickNext: (file) => {
      next = file && {
        name: file.name,
        size: file.bytes.byteLength,
        arrayBuffer: async () => file.bytes.slice().buffer,
      };
    },
    answerNext: (what) => {
      answer = what === 'save' ? 'unavailable' : 'cancelled';
    },
    handed: () => downloads,
    savedAs: (name) => ({ outcome: 'saved', location: `Downloads/${name}` }),
    refusesFolderCalls: true,
  };
}

function memoryRig(): Rig {
  const { sharedStorage, control } = createMemoryServices();
  control.sharedCapabilities = { folder: false, chooseFolder: false };
  return {
    storage: sharedStorage,
    pickNext: (file) => {
      control.pickedBackupFile = file && pickedFileOf(file.name, file.bytes);
    },
    answerNext: (what) => {
      control.handOverResult =
        what === 'save'
          ? { outcome: 'saved', location: 'Downloads/next' }
          : { outcome: 'cancelled' };
    },
    handed: () => [
      ...control.handedOver.map(({ name, text }) => ({ name, bytes: bytesOf(text) })),
      ...control.handedOverBytes,
    ],
    savedAs: () => ({ outcome: 'saved', location: 'Downloads/next' }),
    // The in-memory storage keeps its files whatever it is told it can do.
    refusesFolderCalls: false,
  };
}

function nativeRig(): Rig {
  phone.files.clear();
  phone.saved.length = 0;
  return {
    storage: createNativeSharedStorage(),
    pickNext: (file) => {
      phone.next = file ?? 'cancel';
    },
    answerNext: (what) => {
      phone.next = what;
    },
    handed: () => phone.saved,
    savedAs: (name) => ({ outcome: 'saved', location: name }),
    refusesFolderCalls: true,
  };
}

const VARIANTS: [string, () => Rig][] = [
  ['web', webRig],
  ['in-memory', memoryRig],
  ['native', nativeRig],
];

const utf8 = (text: string) => new TextEncoder().encode(text);

describe.each(VARIANTS)('shared storage without a folder (%s)', (_name, makeRig) => {
  it('hands over the picked file with its own name, size and bytes, or null when cancelled', async () => {
    const { storage, pickNext } = makeRig();
    pickNext(null);
    await expect(storage.pickImportFile()).resolves.toBeNull();
    pickNext({ name: 'kelmarin_entries (2).txt', bytes: utf8('[{"title":"Ä"}]') });
    const picked = await storage.pickImportFile();
    expect(picked?.name).toBe('kelmarin_entries (2).txt');
    expect(picked?.size).toBe(16);
    expect(new TextDecoder().decode(await picked!.bytes())).toBe('[{"title":"Ä"}]');
  });

  it('hands an export over whole, and tells a cancel apart from a saved file', async () => {
    const { storage, answerNext, handed, savedAs } = makeRig();
    answerNext('save');
    await expect(
      storage.handOverExport('kelmarin_entries.txt', '[{"title":"Ä"}]'),
    ).resolves.toEqual(savedAs('kelmarin_entries.txt'));
    const bytes = new Uint8Array([3, 0xd9, 0xff, 0]);
    answerNext('save');
    await expect(
      storage.handOverExportBytes('q.kdbx', bytes, 'application/x-keepass2'),
    ).resolves.toEqual(savedAs('q.kdbx'));
    expect(handed().map(({ name, bytes: b }) => [name, [...b]])).toEqual([
      ['kelmarin_entries.txt', [...utf8('[{"title":"Ä"}]')]],
      ['q.kdbx', [3, 0xd9, 0xff, 0]],
    ]);
    answerNext('cancel');
    await expect(storage.handOverExport('x.txt', '[]')).resolves.toEqual({ outcome: 'cancelled' });
    await expect(
      storage.handOverExportBytes('q.kdbx', 'text' as unknown as Uint8Array, 'x/y'),
    ).rejects.toThrow(TypeError);
  });

  it('has no folder: nothing to grant or choose, and the folder calls are refused', async () => {
    const { storage, refusesFolderCalls } = makeRig();
    expect(storage.capabilities()).toEqual({ folder: false, chooseFolder: false });
    expect(await storage.requestPermission('READ_EXTERNAL_STORAGE')).toBe('granted');
    expect(await storage.requestPermission('WRITE_EXTERNAL_STORAGE')).toBe('granted');
    expect(await storage.folderName()).toBeNull();
    expect(await storage.chooseFolder()).toBeNull();
    if (!refusesFolderCalls) return;
    await expect(storage.rootPath()).rejects.toThrow();
    await expect(storage.readDir('Documents')).rejects.toThrow();
    await expect(storage.writeFile('Documents/x.txt', '[]')).rejects.toThrow();
  });
});
