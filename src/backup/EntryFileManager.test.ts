import { describe, expect, it, vi } from 'vitest';

import {
  createMemoryServices,
  flushPromises,
  MEMORY_ROOT_PATH,
  pickedFileOf,
  type MemoryServicesOptions,
} from '../platform/memory';
import type { PickedFile } from '../platform/types';
import { DEFAULT_SETTINGS, serializeSettings } from '../storage/settings';
import type { PasswordEntry } from '../storage/types';
import {
  ENTRY_LIMITS,
  importLimitNotice,
  restoreMaxBytes,
  type EntryLimits,
} from '../storage/entryLimits';
import { createEntryFileManager, type EntryFileManager } from './EntryFileManager';
import { BACKUP_MAX_FILE_BYTES } from './entryFile';

const FILE_NAME = 'kelmarin_entries.txt';
const FILE = `${MEMORY_ROOT_PATH}/${FILE_NAME}`;
const SECRET = 'Zq9-hunter2-secret';

const settingsWith = (exportDelete: boolean) =>
  serializeSettings({ ...DEFAULT_SETTINGS, export_delete: exportDelete });

function setup(options: MemoryServicesOptions = {}) {
  const services = createMemoryServices({
    ...options,
    kv: { settings: settingsWith(false), ...options.kv },
  });
  const manager = createEntryFileManager(services);
  return { services, control: services.control, manager };
}

const entry = (title: string, key: PasswordEntry['key'] = title): PasswordEntry => ({
  key,
  title,
  category: 'other',
  username: `${title.toLowerCase()}@example.com`,
  password: `${title}-pw`,
  tag: '',
  link: '',
  letter: title.charAt(0),
  extraFields: [],
});

const appEntries = () => [entry('Alpha', '2'), entry('Beta', 1), entry('Gamma', '0')];
const fileEntries = () => [entry('Delta', '0'), entry('Echo', '1')];

/**
 * Stands for the vault's import (which merges the entries into its list and stores the result),
 * answering `answer` (true unless told otherwise).
 */
function vaultStore(answer: boolean | Promise<boolean> = true) {
  return vi.fn((_fromFile: PasswordEntry[]) => Promise.resolve(answer));
}

/** An import into a vault holding `current` that stores whatever it is given. */
function importInto(manager: EntryFileManager, current: readonly PasswordEntry[]) {
  return manager.importEntryFile(() => current, vaultStore());
}

describe('exportEntryFile', () => {
  it('refuses an empty list without asking for the permission', async () => {
    const { control, manager } = setup();
    expect(await manager.exportEntryFile([])).toBe('failed');
    await flushPromises();
    expect(control.notices).toEqual([
      { text: 'There are no password entries for export!', duration: 'short' },
    ]);
    expect(control.permissionRequests).toEqual([]);
    expect(control.callsOf('sharedStorage.writeFile')).toEqual([]);
  });

  it('writes nothing when the write permission is denied', async () => {
    const { control, manager } = setup();
    control.permissionAnswers.WRITE_EXTERNAL_STORAGE = 'denied';
    expect(await manager.exportEntryFile(appEntries())).toBe('denied');
    await flushPromises();
    expect(control.permissionRequests).toEqual(['WRITE_EXTERNAL_STORAGE']);
    expect(control.notices).toEqual([
      { text: 'No permission to access device Storage!', duration: 'short' },
    ]);
    expect(control.files.size).toBe(0);
  });

  it('writes the list as a compact array in list order and replaces it on the next export', async () => {
    const { control, manager } = setup();
    const entries = appEntries();
    expect(await manager.exportEntryFile(entries)).toBeUndefined();
    await flushPromises();
    const written = control.files.get(FILE) ?? '';
    expect(written).toBe(JSON.stringify(entries));
    expect(written.startsWith('[{"key":"2","title":"Alpha","category":"other"')).toBe(true);
    expect(written).not.toMatch(/\s/);
    expect(control.notices).toEqual([
      { text: `Password entries exported to ${FILE}!`, duration: 'long' },
    ]);

    await manager.exportEntryFile([entry('Solo')]);
    await flushPromises();
    expect(control.files.get(FILE)).toBe(JSON.stringify([entry('Solo')]));
    expect(control.files.size).toBe(1);
  });

  it('completes as soon as the write has started and reports the write when it ends', async () => {
    const { control, manager } = setup();
    const write = control.hold('sharedStorage.writeFile');
    expect(await manager.exportEntryFile(appEntries())).toBeUndefined();
    expect(write.called).toBe(true);
    await flushPromises();
    expect(control.notices).toEqual([]);
    write.release();
    await flushPromises();
    expect(control.notices).toEqual([
      { text: `Password entries exported to ${FILE}!`, duration: 'long' },
    ]);
  });

  it.each(['sharedStorage.writeFile', 'sharedStorage.rootPath'] as const)(
    'reports a failure of %s only in a notice',
    async (op) => {
      const { control, manager } = setup();
      control.fail(op);
      expect(await manager.exportEntryFile(appEntries())).toBeUndefined();
      await flushPromises();
      expect(control.notices).toEqual([
        { text: 'Failed to export password entries...', duration: 'short' },
      ]);
      expect(control.files.size).toBe(0);
    },
  );

  it.each([
    ['refused for good', 'never_ask_again'],
    ['granted', 'granted'],
  ])('goes on when the permission is %s', async (_what, answer) => {
    const { control, manager } = setup();
    control.permissionAnswers.WRITE_EXTERNAL_STORAGE = answer;
    await manager.exportEntryFile(appEntries());
    await flushPromises();
    expect(control.files.has(FILE)).toBe(true);
  });

  it('goes on when the permission request itself fails', async () => {
    const { control, manager } = setup();
    control.fail('sharedStorage.requestPermission');
    expect(await manager.exportEntryFile(appEntries())).toBeUndefined();
    await flushPromises();
    expect(control.files.has(FILE)).toBe(true);
  });
});

describe('exportEncryptedFile', () => {
  // Just before midnight: the file is named by the local calendar day.
  const NOW = new Date(2026, 2, 9, 23, 59, 30);
  const KDBX_NAME = 'quorvel-2026-03-09.kdbx';
  const KDBX = `${MEMORY_ROOT_PATH}/${KDBX_NAME}`;
  const PASSWORD = 'violet-kettle-orbit-27';
  const BYTES = new Uint8Array([0x03, 0xd9, 0xa2, 0x9a, 0x67, 0xfb, 0x4b, 0xb5, 0xff]);

  function setupEncrypted(folder = true) {
    const made = setup();
    made.control.sharedCapabilities = { folder, chooseFolder: false };
    const manager = createEntryFileManager({ ...made.services, now: () => NOW });
    const encrypt = vi.fn(async (_entries: readonly PasswordEntry[]) => BYTES);
    return { ...made, manager, encrypt };
  }

  it('asks for the permission, then encrypts, then writes the bytes under the day’s name', async () => {
    const { services, control, manager } = setupEncrypted();
    const order: string[] = [];
    const entries = appEntries();
    const encrypt = vi.fn(async (given: readonly PasswordEntry[]) => {
      order.push(`encrypt after ${control.permissionRequests.join()}`);
      return services.keepass.exportEncrypted(given, PASSWORD);
    });
    expect(await manager.exportEncryptedFile(entries, encrypt)).toBeUndefined();
    await flushPromises();
    expect(order).toEqual(['encrypt after WRITE_EXTERNAL_STORAGE']);
    expect(encrypt).toHaveBeenCalledExactlyOnceWith(entries);
    expect(control.notices).toEqual([
      { text: `Encrypted backup exported to ${KDBX}!`, duration: 'long' },
    ]);
    // Stored as bytes, never as text; the plain backup is not touched.
    expect(control.files.size).toBe(0);
    const written = control.fileBytes.get(KDBX) ?? new Uint8Array();
    expect([...written.subarray(0, 4)]).toEqual([0x03, 0xd9, 0xa2, 0x9a]);
    const read = await services.keepass.readKeePass(written, PASSWORD);
    expect(read).toMatchObject({ ok: true, own: true, entries });
  });

  it.each([
    ['an empty list', [], 'granted', 'There are no password entries for export!', 'failed', []],
    [
      'a refused permission',
      appEntries(),
      'denied',
      'No permission to access device Storage!',
      'denied',
      ['WRITE_EXTERNAL_STORAGE'],
    ],
  ] as const)(
    'with %s encrypts and writes nothing',
    async (_what, entries, answer, text, result, asked) => {
      const { control, manager, encrypt } = setupEncrypted();
      control.permissionAnswers.WRITE_EXTERNAL_STORAGE = answer;
      expect(await manager.exportEncryptedFile(entries, encrypt)).toBe(result);
      await flushPromises();
      expect(control.notices).toEqual([{ text, duration: 'short' }]);
      expect(control.permissionRequests).toEqual(asked);
      expect(encrypt).not.toHaveBeenCalled();
      expect(control.fileBytes.size + control.handedOverBytes.length).toBe(0);
    },
  );

  it('says so when the file cannot be made, and writes nothing', async () => {
    const { control, manager } = setupEncrypted();
    const encrypt = vi.fn(async () => {
      throw new Error(`worker said ${SECRET}`);
    });
    expect(await manager.exportEncryptedFile(appEntries(), encrypt)).toBe('failed');
    await flushPromises();
    expect(control.notices).toEqual([
      { text: 'The encrypted backup could not be made. Nothing was saved.', duration: 'long' },
    ]);
    expect(control.fileBytes.size).toBe(0);
    expect(control.debugLines.join('\n')).not.toContain(SECRET);
  });

  it.each(['sharedStorage.writeFileBytes', 'sharedStorage.rootPath'] as const)(
    'reports a failure of %s in a notice of its own',
    async (op) => {
      const { control, manager, encrypt } = setupEncrypted();
      control.fail(op);
      expect(await manager.exportEncryptedFile(appEntries(), encrypt)).toBeUndefined();
      await flushPromises();
      expect(control.notices).toEqual([
        { text: 'Failed to export the encrypted backup...', duration: 'short' },
      ]);
      expect(control.fileBytes.size).toBe(0);
    },
  );

  it.each([
    [
      'saved as a download',
      { outcome: 'saved', location: `Downloads/${KDBX_NAME}` } as const,
      { text: `Encrypted backup exported to Downloads/${KDBX_NAME}!`, duration: 'long' },
    ],
    [
      'shared',
      { outcome: 'shared' } as const,
      { text: `Encrypted backup shared as ${KDBX_NAME}!`, duration: 'long' },
    ],
    [
      'cancelled',
      { outcome: 'cancelled' } as const,
      { text: 'Export cancelled, nothing was shared.', duration: 'short' },
    ],
  ])(
    'without a folder hands the file over as a KeePass file: %s',
    async (_what, answer, notice) => {
      const { control, manager, encrypt } = setupEncrypted(false);
      control.handOverResult = answer;
      expect(await manager.exportEncryptedFile(appEntries(), encrypt)).toBeUndefined();
      expect(control.handedOverBytes).toEqual([
        { name: KDBX_NAME, bytes: BYTES, mediaType: 'application/x-keepass2' },
      ]);
      expect(control.handedOver).toEqual([]);
      expect(control.notices).toEqual([notice]);
      expect(control.callsOf('sharedStorage.writeFileBytes')).toEqual([]);
    },
  );

  it('without a folder tells a failed hand-over', async () => {
    const { control, manager, encrypt } = setupEncrypted(false);
    control.fail('sharedStorage.handOverExportBytes');
    expect(await manager.exportEncryptedFile(appEntries(), encrypt)).toBeUndefined();
    expect(control.notices).toEqual([
      { text: 'Failed to export the encrypted backup...', duration: 'short' },
    ]);
  });
});

describe('requestStoragePermission', () => {
  it.each([
    ['import', 'READ_EXTERNAL_STORAGE'],
    ['export', 'WRITE_EXTERNAL_STORAGE'],
  ] as const)('asks for %s with %s and hands back the answer', async (kind, permission) => {
    const { control, manager } = setup();
    control.permissionAnswers[permission] = 'never_ask_again';
    expect(await manager.requestStoragePermission(kind)).toBe('never_ask_again');
    expect(control.permissionRequests).toEqual([permission]);
  });

  it('answers the empty text when the request fails', async () => {
    const { control, manager } = setup();
    control.fail('sharedStorage.requestPermission');
    expect(await manager.requestStoragePermission('import')).toBe('');
  });
});

describe('importEntryFile', () => {
  const keys = (list: readonly PasswordEntry[]) => list.map((item) => item.key);

  it('hands the file’s entries to the vault once, as the file holds them, and tells their count', async () => {
    const { control, manager } = setup({ files: { [FILE]: JSON.stringify(fileEntries()) } });
    const current = appEntries();
    const storeImported = vaultStore();
    const result = await manager.importEntryFile(() => current, storeImported);
    expect(control.permissionRequests).toEqual(['READ_EXTERNAL_STORAGE']);
    expect(result).toBe(2);
    expect(storeImported).toHaveBeenCalledExactlyOnceWith(fileEntries());
    expect(control.notices).toEqual([
      { text: 'Imported 2 password entries successfully!', duration: 'short' },
    ]);
    // With export_delete false the file stays.
    expect(control.files.has(FILE)).toBe(true);
    expect(keys(current)).toEqual(['2', 1, '0']);
  });

  it('hands the same file over again when imported twice', async () => {
    const { manager } = setup({ files: { [FILE]: JSON.stringify(fileEntries()) } });
    const storeImported = vaultStore();
    expect(await manager.importEntryFile(appEntries, storeImported)).toBe(2);
    expect(await manager.importEntryFile(appEntries, storeImported)).toBe(2);
    expect(storeImported.mock.calls).toEqual([[fileEntries()], [fileEntries()]]);
  });

  it('reports 0 for a file holding an empty array, and still hands it over', async () => {
    const { control, manager } = setup({ files: { [FILE]: '[]' } });
    const storeImported = vaultStore();
    expect(await manager.importEntryFile(appEntries, storeImported)).toBe(0);
    expect(storeImported).toHaveBeenCalledExactlyOnceWith([]);
    expect(control.notices).toEqual([
      { text: 'Imported 0 password entries successfully!', duration: 'short' },
    ]);
  });

  it('deletes the file with export_delete true, completing before the deletion ends', async () => {
    const { control, manager } = setup({
      files: { [FILE]: JSON.stringify(fileEntries()) },
      kv: { settings: settingsWith(true) },
    });
    const unlink = control.hold('sharedStorage.unlink');
    expect(await importInto(manager, appEntries())).toBe(2);
    expect(unlink.called).toBe(true);
    await flushPromises();
    expect(control.notices).toEqual([]);
    unlink.release();
    await flushPromises();
    expect(control.files.has(FILE)).toBe(false);
    expect(control.notices).toEqual([
      {
        text: 'Imported 2 password entries successfully and deleted import file!',
        duration: 'long',
      },
    ]);
  });

  it('deletes the file only once the import is stored, and tells the import only then', async () => {
    const { control, manager } = setup({
      files: { [FILE]: JSON.stringify(fileEntries()) },
      kv: { settings: settingsWith(true) },
    });
    let storedNow: (ok: boolean) => void = () => undefined;
    const storeImported = vi.fn(
      (_fromFile: PasswordEntry[]) => new Promise<boolean>((resolve) => (storedNow = resolve)),
    );
    let done = false;
    const importing = manager.importEntryFile(appEntries, storeImported).finally(() => {
      done = true;
    });
    await flushPromises();
    expect(storeImported).toHaveBeenCalledOnce();
    // Until the list is stored the file is its only copy, and nothing is claimed.
    expect(done).toBe(false);
    expect(control.callsOf('sharedStorage.unlink')).toEqual([]);
    expect(control.notices).toEqual([]);
    storedNow(true);
    expect(await importing).toBe(2);
    expect(storeImported).toHaveBeenCalledExactlyOnceWith(fileEntries());
    await flushPromises();
    expect(control.files.has(FILE)).toBe(false);
    expect(control.notices.map((n) => n.text)).toEqual([
      'Imported 2 password entries successfully and deleted import file!',
    ]);
  });

  it.each([
    ['the vault refuses the list', () => Promise.resolve(false)],
    ['storing throws', () => Promise.reject(new Error(`disk full ${SECRET}`))],
  ])(
    'fails and keeps the file when %s, claiming nothing as imported',
    async (_what, storeImported) => {
      const { control, manager } = setup({
        files: { [FILE]: JSON.stringify(fileEntries()) },
        kv: { settings: settingsWith(true) },
      });
      expect(await manager.importEntryFile(appEntries, storeImported)).toBeNull();
      await flushPromises();
      expect(control.notices).toEqual([
        { text: 'Failed to import passwords...', duration: 'short' },
      ]);
      expect(control.files.has(FILE)).toBe(true);
      expect(control.callsOf('sharedStorage.unlink')).toEqual([]);
      expect(control.debugLines.join('\n')).not.toContain(SECRET);
    },
  );

  it('hands over once the file is read, counting the list as it then stands', async () => {
    const { control, manager } = setup({ files: { [FILE]: JSON.stringify(fileEntries()) } });
    let current = appEntries();
    // The permission prompt and the read are open while the user adds one and deletes one.
    const prompt = control.hold('sharedStorage.requestPermission');
    const read = control.hold('sharedStorage.readFileBytes');
    // The vault merges into its list at the hand-over: the list it sees then is the one kept.
    let listAtHandOver: readonly PasswordEntry[] = [];
    const storeImported = vi.fn((_fromFile: PasswordEntry[]) => {
      listAtHandOver = current;
      return Promise.resolve(true);
    });
    const importing = manager.importEntryFile(() => current, storeImported);
    await prompt.reached;
    current = [entry('Zulu', '3'), ...current];
    prompt.release();
    await read.reached;
    current = current.filter((item) => item.title !== 'Beta');
    read.release();
    expect(await importing).toBe(2);
    expect(listAtHandOver.map((item) => item.title)).toEqual(['Zulu', 'Alpha', 'Gamma']);
    expect(storeImported).toHaveBeenCalledExactlyOnceWith(fileEntries());
  });

  it('imports all the same when the deletion fails, and leaves the file', async () => {
    const { control, manager } = setup({
      files: { [FILE]: JSON.stringify(fileEntries()) },
      kv: { settings: settingsWith(true) },
    });
    control.fail('sharedStorage.unlink');
    expect(await importInto(manager, appEntries())).toBe(2);
    await flushPromises();
    expect(control.files.has(FILE)).toBe(true);
    expect(control.notices).toEqual([{ text: 'No import file was found...', duration: 'short' }]);
  });

  it('keeps the file when the settings record lacks export_delete', async () => {
    const { control, manager } = setup({
      files: { [FILE]: '[]' },
      kv: { settings: '{"tries_done":0}' },
    });
    expect(await importInto(manager, appEntries())).not.toBeNull();
    await flushPromises();
    expect(control.callsOf('sharedStorage.unlink')).toEqual([]);
    expect(control.notices).toEqual([
      { text: 'Imported 0 password entries successfully!', duration: 'short' },
    ]);
  });

  it('stops when the read permission is denied', async () => {
    const { control, manager } = setup({ files: { [FILE]: '[]' } });
    control.permissionAnswers.READ_EXTERNAL_STORAGE = 'denied';
    expect(await importInto(manager, appEntries())).toBeNull();
    expect(control.notices).toEqual([
      { text: 'No permission to access device Storage!', duration: 'short' },
    ]);
    expect(control.callsOf('sharedStorage.readDir')).toEqual([]);
  });

  it('goes on when the permission request fails', async () => {
    const { control, manager } = setup({ files: { [FILE]: '[]' } });
    control.fail('sharedStorage.requestPermission');
    expect(await importInto(manager, appEntries())).not.toBeNull();
  });

  it.each([
    ['no file at all', {}],
    ['a name that differs in letter case', { [`${MEMORY_ROOT_PATH}/Kelmarin_entries.txt`]: '[]' }],
    [
      'the file only in a sub-folder',
      { [`${MEMORY_ROOT_PATH}/Download/kelmarin_entries.txt`]: '[]' },
    ],
  ])('finds no import file with %s', async (_what, files) => {
    const { control, manager } = setup({
      files,
      directories: [`${MEMORY_ROOT_PATH}/Download`],
      kv: { settings: settingsWith(true) },
    });
    expect(await importInto(manager, appEntries())).toBeNull();
    await flushPromises();
    expect(control.notices).toEqual([{ text: 'No import file was found...', duration: 'short' }]);
    expect(control.files.size).toBe(Object.keys(files).length);
  });

  const badFiles: [string, string][] = [
    ['not JSON', `password: ${SECRET}`],
    ['JSON cut short', `[{"title":"A","password":"${SECRET}"`],
    ['an object', `{"title":"A","password":"${SECRET}"}`],
    ['an array of numbers', '[1,2,3]'],
    ['a null element', `[{"title":"A","password":"${SECRET}"},null]`],
    ['a number as title', `[{"title":1,"password":"${SECRET}"}]`],
    ['an object as user name', `[{"title":"A","username":{"u":"${SECRET}"}}]`],
    ['extra fields that are not an array', `[{"title":"A","extraFields":"${SECRET}"}]`],
    [
      'an extra field value that is a number',
      `[{"title":"${SECRET}","extraFields":[{"name":"n","icon":"key","value":5}]}]`,
    ],
  ];

  it.each(badFiles)('refuses a file holding %s and changes nothing', async (_what, text) => {
    const { services, control, manager } = setup({
      files: { [FILE]: text },
      kv: { settings: settingsWith(true) },
    });
    const current = appEntries();
    const before = JSON.stringify(current);
    expect(await importInto(manager, current)).toBeNull();
    await flushPromises();
    expect(control.notices).toEqual([{ text: 'Failed to import passwords...', duration: 'short' }]);
    expect(JSON.stringify(current)).toBe(before);
    // A refused file is never deleted, whatever export_delete says.
    expect(control.files.get(FILE)).toBe(text);
    expect(control.callsOf('sharedStorage.unlink')).toEqual([]);
    const said = [...control.notices.map((notice) => notice.text), ...control.debugLines];
    expect(said.join('\n')).not.toContain(SECRET);
    expect(services.control.kv.get('settings')).toBe(settingsWith(true));
  });

  it.each([
    ['the root listing', 'sharedStorage.readDir'],
    ['the root path', 'sharedStorage.rootPath'],
    ['the status check', 'sharedStorage.isFile'],
    ['the size check', 'sharedStorage.fileSize'],
    ['the file read', 'sharedStorage.readFileBytes'],
    ['the settings read', 'keyValueStore.getItem'],
  ] as const)('fails when %s fails', async (_what, op) => {
    const { control, manager } = setup({ files: { [FILE]: JSON.stringify(fileEntries()) } });
    control.fail(op, new Error(`boom ${SECRET}`));
    const storeImported = vaultStore();
    expect(await manager.importEntryFile(appEntries, storeImported)).toBeNull();
    expect(storeImported).not.toHaveBeenCalled();
    expect(control.notices).toEqual([{ text: 'Failed to import passwords...', duration: 'short' }]);
    expect(control.debugLines.join('\n')).not.toContain(SECRET);
  });

  it.each([
    ['missing', undefined],
    ['not JSON', '{export_delete:true'],
    ['not an object', '[true]'],
  ])('fails when the settings record is %s', async (_what, settings) => {
    const { control, manager } = setup({ files: { [FILE]: JSON.stringify(fileEntries()) } });
    if (settings === undefined) control.kv.delete('settings');
    else control.kv.set('settings', settings);
    expect(await importInto(manager, appEntries())).toBeNull();
    expect(control.notices).toEqual([{ text: 'Failed to import passwords...', duration: 'short' }]);
    expect(control.files.has(FILE)).toBe(true);
  });

  it('fails when the item of that name is a folder', async () => {
    const { control, manager } = setup({ directories: [FILE] });
    expect(await importInto(manager, appEntries())).toBeNull();
    expect(control.notices).toEqual([{ text: 'Failed to import passwords...', duration: 'short' }]);
    expect(control.callsOf('sharedStorage.readFileBytes')).toEqual([]);
  });

  it('refuses a file saved as Latin-1, whole, and keeps it', async () => {
    // "Bäck" with the ä as the single Latin-1 byte 0xE4.
    const latin1 = new Uint8Array([
      ...new TextEncoder().encode('[{"title":"B'),
      0xe4,
      ...new TextEncoder().encode('ck"}]'),
    ]);
    const { control, manager } = setup({ kv: { settings: settingsWith(true) } });
    control.fileBytes.set(FILE, latin1);
    const storeImported = vaultStore();
    expect(await manager.importEntryFile(appEntries, storeImported)).toBeNull();
    await flushPromises();
    expect(storeImported).not.toHaveBeenCalled();
    expect(control.notices).toEqual([{ text: 'Failed to import passwords...', duration: 'short' }]);
    expect(control.fileBytes.get(FILE)).toEqual(latin1);
    expect(control.callsOf('sharedStorage.unlink')).toEqual([]);
  });

  describe('limits', () => {
    // Small limits stand in for the app's own: the rules are the same, the files a few bytes.
    const limits: EntryLimits = {
      maxTextLength: 8,
      maxExtraFields: 2,
      maxEntries: 4,
      maxVaultBytes: 600,
    };
    const maxFileBytes = restoreMaxBytes(limits);
    const withLimits = (options: MemoryServicesOptions = {}) => {
      const made = setup(options);
      return { ...made, manager: createEntryFileManager({ ...made.services, limits }) };
    };
    /** A valid empty backup of exactly `size` bytes: JSON allows the padding. */
    const paddedEmpty = (size: number) => `[${' '.repeat(size - 2)}]`;
    const small = (title: string, more: Partial<PasswordEntry> = {}): PasswordEntry => ({
      key: '0',
      title,
      ...more,
    });
    const field = (value = 'v') => ({ name: 'n', icon: 'key', value });
    /** Every text at the limit, and three bytes to a character. */
    const heavy = () => {
      const text = '€'.repeat(8);
      return small(text, {
        username: text,
        password: text,
        tag: text,
        extraFields: [field(text), field(text)],
      });
    };

    it('reads files up to a multiple of the vault limit, the backup of any vault it holds', () => {
      expect(maxFileBytes).toBe(4 * limits.maxVaultBytes);
      expect(BACKUP_MAX_FILE_BYTES).toBe(4 * ENTRY_LIMITS.maxVaultBytes);
    });

    it('takes a file of exactly the size bound', async () => {
      const { control, manager } = withLimits({ files: { [FILE]: paddedEmpty(maxFileBytes) } });
      expect(await importInto(manager, [small('A')])).toBe(0);
      expect(control.notices.at(-1)?.text).toBe('Imported 0 password entries successfully!');
    });

    it('refuses a file one byte over the bound without reading it, and keeps it', async () => {
      const text = paddedEmpty(maxFileBytes + 1);
      const { control, manager } = withLimits({
        files: { [FILE]: text },
        kv: { settings: settingsWith(true) },
      });
      expect(await importInto(manager, [small('A')])).toBeNull();
      await flushPromises();
      expect(control.callsOf('sharedStorage.readFileBytes')).toEqual([]);
      expect(control.notices).toEqual([
        { text: 'Failed to import passwords...', duration: 'short' },
      ]);
      expect(control.files.get(FILE)).toBe(text);
    });

    it('refuses a picked file whose bytes outgrow the size it gave', async () => {
      const { control, manager } = withLimits();
      control.sharedCapabilities = { folder: false, chooseFolder: false };
      const big = pickedFileOf(FILE_NAME, paddedEmpty(maxFileBytes + 1));
      control.pickedBackupFile = { ...big, size: 10 } satisfies PickedFile;
      expect(await importInto(manager, [])).toBeNull();
      expect(control.notices.at(-1)?.text).toBe('Failed to import passwords...');
    });

    it('restores a backup whole into an empty vault, past every limit an older version let by', async () => {
      const file = [
        small('A'.repeat(20)),
        small('B', { extraFields: [field(), field(), field()] }),
        small('C'),
        small('D'),
        small('E'),
      ];
      const { control, manager } = withLimits({ files: { [FILE]: JSON.stringify(file) } });
      const storeImported = vaultStore();
      expect(await manager.importEntryFile(() => [], storeImported)).toBe(5);
      const handed = storeImported.mock.calls[0]?.[0] ?? [];
      expect(handed.map((e) => e.title)).toEqual(['A'.repeat(20), 'B', 'C', 'D', 'E']);
      expect(control.notices.at(-1)?.text).toBe('Imported 5 password entries successfully!');
    });

    it('refuses even an empty vault a file whose vault would weigh more than the bound', async () => {
      // The file fits; the vault it makes (each entry given a key) would not.
      const keyless = Array.from({ length: 160 }, () => ({ title: 'A' }));
      const text = JSON.stringify(keyless);
      expect(text.length).toBeLessThanOrEqual(maxFileBytes);
      const { control, manager } = withLimits({ files: { [FILE]: text } });
      expect(await importInto(manager, [])).toBeNull();
      expect(control.notices.at(-1)?.text).toBe('Failed to import passwords...');
    });

    // Into a vault that holds entries a backup is a way in: the limits hold, and it is refused
    // whole with a notice that says which one.
    it.each([
      ['a value too long', [small('A'.repeat(9))], [small('x')], 'text'],
      [
        'too many extra fields',
        [small('A', { extraFields: [field(), field(), field()] })],
        [],
        'fields',
      ],
      [
        'too many entries',
        [small('A'), small('B'), small('C')],
        [small('x'), small('y')],
        'entries',
      ],
      ['a vault too large', [small('A', { password: '€'.repeat(8) })], [heavy(), heavy()], 'size'],
    ] as const)('refuses a file with %s', async (_what, fromFile, current, problem) => {
      const here = [small('Here'), ...current];
      const { control, manager } = withLimits({ files: { [FILE]: JSON.stringify(fromFile) } });
      const storeImported = vaultStore();
      expect(await manager.importEntryFile(() => here, storeImported)).toBeNull();
      expect(storeImported).not.toHaveBeenCalled();
      expect(control.notices).toEqual([
        { text: importLimitNotice(problem, limits), duration: 'long' },
      ]);
      expect(control.files.has(FILE)).toBe(true);
    });

    it('takes a file that brings the vault exactly to its limits', async () => {
      const fromFile = [small('A'.repeat(8), { extraFields: [field('v'.repeat(8)), field()] })];
      const here = [small('Here'), small('x'), small('y')];
      const { control, manager } = withLimits({ files: { [FILE]: JSON.stringify(fromFile) } });
      expect(await importInto(manager, here)).toBe(1);
      expect(here.length + 1).toBe(limits.maxEntries);
      expect(control.notices.at(-1)?.text).toBe('Imported 1 password entries successfully!');
    });

    it("holds the app's own limits on the same file: 150,000 entries, then one more", async () => {
      const { maxEntries } = ENTRY_LIMITS;
      const full = Array.from({ length: maxEntries - 1 }, (_, i) => entry(`E${i}`, String(i)));
      const { control, manager } = setup({ files: { [FILE]: '[{"title":"One more"}]' } });
      expect(await importInto(manager, full)).toBe(1);
      const storeImported = vaultStore();
      const fuller = [...full, entry('Last')];
      expect(await manager.importEntryFile(() => fuller, storeImported)).toBeNull();
      expect(storeImported).not.toHaveBeenCalled();
      expect(control.notices.at(-1)?.text).toBe(
        'The vault would hold more than 150,000 entries. Nothing was imported.',
      );
    });
  });

  it('never shows or logs a password from a file it imports', async () => {
    const file = [{ key: '0', title: 'Vault', password: SECRET, extraFields: [] }];
    const { control, manager } = setup({
      files: { [FILE]: JSON.stringify(file) },
      kv: { settings: settingsWith(true) },
    });
    control.fail('sharedStorage.unlink');
    await importInto(manager, []);
    await manager.exportEntryFile(file);
    await flushPromises();
    const said = [...control.notices.map((notice) => notice.text), ...control.debugLines];
    expect(said.length).toBeGreaterThan(0);
    expect(said.join('\n')).not.toContain(SECRET);
  });
});

describe('without a folder the app can reach', () => {
  function setupWithoutFolder(options: MemoryServicesOptions = {}) {
    const made = setup(options);
    made.control.sharedCapabilities = { folder: false, chooseFolder: false };
    return made;
  }
  const folderOps = [
    'sharedStorage.rootPath',
    'sharedStorage.readDir',
    'sharedStorage.writeFile',
    'sharedStorage.unlink',
  ] as const;
  const folderCalls = (control: ReturnType<typeof setup>['control']) =>
    control.calls.filter((call) => (folderOps as readonly string[]).includes(call.op));

  it.each([
    [
      'saved as a download',
      { outcome: 'saved', location: 'Downloads/kelmarin_entries.txt' } as const,
      { text: 'Password entries exported to Downloads/kelmarin_entries.txt!', duration: 'long' },
    ],
    [
      'shared through the share sheet',
      { outcome: 'shared' } as const,
      { text: 'Password entries shared as kelmarin_entries.txt!', duration: 'long' },
    ],
    [
      'cancelled in the share sheet',
      { outcome: 'cancelled' } as const,
      { text: 'Export cancelled, nothing was shared.', duration: 'short' },
    ],
  ])('hands the export over and tells when it was %s', async (_what, answer, notice) => {
    const { control, manager } = setupWithoutFolder();
    control.handOverResult = answer;
    const entries = appEntries();
    expect(await manager.exportEntryFile(entries)).toBeUndefined();
    expect(control.handedOver).toEqual([
      { name: 'kelmarin_entries.txt', text: JSON.stringify(entries) },
    ]);
    expect(control.notices).toEqual([notice]);
    expect(folderCalls(control)).toEqual([]);
  });

  it('completes the export only once the hand-over has ended', async () => {
    const { control, manager } = setupWithoutFolder();
    const sheet = control.hold('sharedStorage.handOverExport');
    let done = false;
    const exporting = manager.exportEntryFile(appEntries()).finally(() => {
      done = true;
    });
    await sheet.reached;
    await flushPromises();
    // The share sheet is in front of the app: the caller must not let it relock yet.
    expect(done).toBe(false);
    sheet.release();
    await exporting;
    expect(control.notices.map((n) => n.text)).toEqual([
      'Password entries exported to Downloads/kelmarin_entries.txt!',
    ]);
  });

  it('tells a failed hand-over', async () => {
    const { control, manager } = setupWithoutFolder();
    control.fail('sharedStorage.handOverExport', new Error(`no ${SECRET}`));
    expect(await manager.exportEntryFile(appEntries())).toBeUndefined();
    expect(control.notices).toEqual([
      { text: 'Failed to export password entries...', duration: 'short' },
    ]);
    expect(control.debugLines.join('\n')).not.toContain(SECRET);
  });

  it('imports the file the user picks, whatever its name', async () => {
    const { control, manager } = setupWithoutFolder();
    control.pickedBackupFile = pickedFileOf(
      'kelmarin_entries (1).txt',
      JSON.stringify(fileEntries()),
    );
    const storeImported = vaultStore();
    expect(await manager.importEntryFile(appEntries, storeImported)).toBe(2);
    expect(storeImported).toHaveBeenCalledExactlyOnceWith(fileEntries());
    expect(control.notices).toEqual([
      { text: 'Imported 2 password entries successfully!', duration: 'short' },
    ]);
    expect(folderCalls(control)).toEqual([]);
  });

  it('says it cannot delete a picked file instead of claiming it did', async () => {
    const { control, manager } = setupWithoutFolder({ kv: { settings: settingsWith(true) } });
    control.pickedBackupFile = pickedFileOf('backup.txt', JSON.stringify(fileEntries()));
    expect(await importInto(manager, appEntries())).not.toBeNull();
    await flushPromises();
    expect(control.notices).toEqual([
      {
        text: 'Imported 2 password entries successfully! Delete backup.txt yourself: this browser cannot delete it.',
        duration: 'long',
      },
    ]);
    expect(folderCalls(control)).toEqual([]);
  });

  it('changes nothing when the chooser is cancelled or fails', async () => {
    const { control, manager } = setupWithoutFolder();
    const storeImported = vaultStore();
    expect(await manager.importEntryFile(appEntries, storeImported)).toBeNull();
    control.fail('sharedStorage.pickImportFile');
    expect(await manager.importEntryFile(appEntries, storeImported)).toBeNull();
    control.pickedBackupFile = {
      name: 'x.txt',
      size: 2,
      bytes: () => Promise.reject(new Error('NotReadableError')),
    };
    expect(await manager.importEntryFile(appEntries, storeImported)).toBeNull();
    expect(storeImported).not.toHaveBeenCalled();
    expect(control.notices.map((n) => n.text)).toEqual([
      'No import file was chosen...',
      'Failed to import passwords...',
      'Failed to import passwords...',
    ]);
  });
});

describe('with a folder the user chooses', () => {
  it('lets go of a folder holding no backup, so the next import asks for one again', async () => {
    const { control, manager } = setup();
    control.sharedCapabilities = { folder: true, chooseFolder: true };
    control.folderName = 'Pictures';
    expect(await importInto(manager, appEntries())).toBeNull();
    expect(control.notices.map((n) => n.text)).toEqual(['No import file was found...']);
    expect(control.callsOf('sharedStorage.forgetFolder')).toHaveLength(1);
    expect(control.folderName).toBeNull();

    // A folder that does hold it is kept.
    control.files.set(FILE, '[]');
    control.folderName = 'Backups';
    expect(await importInto(manager, appEntries())).not.toBeNull();
    expect(control.callsOf('sharedStorage.forgetFolder')).toHaveLength(1);
    expect(control.folderName).toBe('Backups');
  });

  it('keeps a fixed folder, which the user cannot change, when no backup is there', async () => {
    const { control, manager } = setup();
    expect(await importInto(manager, appEntries())).toBeNull();
    expect(control.callsOf('sharedStorage.forgetFolder')).toEqual([]);
  });
});

describe('importFoundFile (a backup file the app found itself)', () => {
  const target = (current: readonly PasswordEntry[], answer: boolean | Error = true) => {
    const storeImported = vi.fn((_entries: PasswordEntry[]) =>
      answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer),
    );
    return { currentEntries: () => current, storeImported };
  };
  const latin1 = new Uint8Array([0x5b, 0x7b, 0x22, 0x74, 0x22, 0x3a, 0x22, 0xfc, 0x22, 0x7d, 0x5d]);

  it('hands the checked entries to the import and tells nothing itself', async () => {
    const { control, manager } = setup();
    const into = target(appEntries());
    const file = pickedFileOf(FILE_NAME, JSON.stringify(fileEntries()));
    expect(await manager.importFoundFile(file, into)).toEqual({ outcome: 'imported', count: 2 });
    expect(into.storeImported).toHaveBeenCalledTimes(1);
    expect(into.storeImported.mock.calls[0]?.[0].map((e) => e.title)).toEqual(['Delta', 'Echo']);
    expect(control.notices).toEqual([]);
  });

  // Each row: what the file holds, and the list it would go into.
  it.each<[string, string | Uint8Array, number]>([
    ['not JSON', '[{"title": "Delta"', 0],
    ['JSON but no list of entries', '{"title":"Delta"}', 0],
    ['another encoding', latin1, 0],
    // Into a vault that holds entries the limits hold, as for any backup import.
    [
      'a text over the limit',
      JSON.stringify([{ title: 'x'.repeat(ENTRY_LIMITS.maxTextLength + 1) }]),
      1,
    ],
    [
      'more than the vault takes once merged',
      JSON.stringify(fileEntries()),
      ENTRY_LIMITS.maxEntries - 1,
    ],
  ])('refuses a file holding %s, storing nothing', async (_, contents, present) => {
    const { manager, control } = setup();
    const into = target(Array.from({ length: present }, (_, i) => entry(`E${i}`)));
    const result = await manager.importFoundFile(pickedFileOf(FILE_NAME, contents), into);
    expect(result).toEqual({ outcome: 'refused' });
    expect(into.storeImported).not.toHaveBeenCalled();
    expect(control.notices).toEqual([]);
  });

  it.each([
    ['refuses the list', false],
    ['throws', new Error('quota')],
  ])('fails when the vault %s', async (_, answer) => {
    const { manager } = setup();
    const into = target([], answer);
    const file = pickedFileOf(FILE_NAME, JSON.stringify(fileEntries()));
    expect(await manager.importFoundFile(file, into)).toEqual({ outcome: 'failed' });
  });
});
