import { describe, expect, it, vi } from 'vitest';

import {
  createMemoryServices,
  flushPromises,
  MEMORY_ROOT_PATH,
  type MemoryServicesOptions,
} from '../platform/memory';
import { DEFAULT_SETTINGS, serializeSettings } from '../storage/settings';
import type { PasswordEntry } from '../storage/types';
import { createEntryFileManager } from './EntryFileManager';

const FILE = `${MEMORY_ROOT_PATH}/kelmarin_entries.txt`;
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

  it('merges two file entries after three app entries and renumbers all five', async () => {
    const { control, manager } = setup({ files: { [FILE]: JSON.stringify(fileEntries()) } });
    const current = appEntries();
    const result = await manager.importEntryFile(current);
    expect(control.permissionRequests).toEqual(['READ_EXTERNAL_STORAGE']);
    expect(result).toHaveLength(2);
    const [merged, length] = result as [PasswordEntry[], number];
    expect(length).toBe(5);
    expect(keys(merged)).toEqual(['0', '1', '2', '3', '4']);
    expect(merged.map((item) => item.title)).toEqual(['Alpha', 'Beta', 'Gamma', 'Delta', 'Echo']);
    expect(merged[3]).toEqual({ ...entry('Delta'), key: '3' });
    expect(control.notices).toEqual([
      { text: 'Imported 2 password entries successfully!', duration: 'short' },
    ]);
    // With export_delete false the file stays.
    expect(control.files.has(FILE)).toBe(true);
    expect(keys(current)).toEqual(['2', 1, '0']);
  });

  it('adds the same file twice when imported twice', async () => {
    const { manager } = setup({ files: { [FILE]: JSON.stringify(fileEntries()) } });
    const [once] = (await manager.importEntryFile(appEntries())) as [PasswordEntry[], number];
    const [twice, length] = (await manager.importEntryFile(once)) as [PasswordEntry[], number];
    expect(length).toBe(7);
    expect(twice.map((item) => item.title)).toEqual([
      'Alpha',
      'Beta',
      'Gamma',
      'Delta',
      'Echo',
      'Delta',
      'Echo',
    ]);
    expect(keys(twice)).toEqual(['0', '1', '2', '3', '4', '5', '6']);
  });

  it('renumbers the app entries and reports 0 for a file holding an empty array', async () => {
    const { control, manager } = setup({ files: { [FILE]: '[]' } });
    const result = await manager.importEntryFile(appEntries());
    expect(result[1]).toBe(3);
    expect(keys(result[0] ?? [])).toEqual(['0', '1', '2']);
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
    const result = await manager.importEntryFile(appEntries());
    expect(result[1]).toBe(5);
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

  it.each([
    [true, false, 'Imported 2 password entries successfully and deleted import file!'],
    [false, true, 'No import file was found...'],
  ])(
    'deletes the file only once the merged list is stored (stored: %s)',
    async (safe, fileKept, notice) => {
      const { control, manager } = setup({
        files: { [FILE]: JSON.stringify(fileEntries()) },
        kv: { settings: settingsWith(true) },
      });
      let storedNow: (ok: boolean) => void = () => undefined;
      const storeMerged = vi.fn(
        (_merged: PasswordEntry[], _length: number) =>
          new Promise<boolean>((resolve) => (storedNow = resolve)),
      );
      const result = await manager.importEntryFile(appEntries(), storeMerged);
      expect(storeMerged).toHaveBeenCalledExactlyOnceWith(result[0], 5);
      await flushPromises();
      // Until the list is stored the file is its only copy.
      expect(control.files.has(FILE)).toBe(true);
      expect(control.callsOf('sharedStorage.unlink')).toEqual([]);
      storedNow(safe);
      await flushPromises();
      expect(control.files.has(FILE)).toBe(fileKept);
      expect(control.notices.map((n) => n.text)).toEqual([notice]);
    },
  );

  it('imports all the same when the deletion fails, and leaves the file', async () => {
    const { control, manager } = setup({
      files: { [FILE]: JSON.stringify(fileEntries()) },
      kv: { settings: settingsWith(true) },
    });
    control.fail('sharedStorage.unlink');
    const result = await manager.importEntryFile(appEntries());
    expect(result[1]).toBe(5);
    await flushPromises();
    expect(control.files.has(FILE)).toBe(true);
    expect(control.notices).toEqual([{ text: 'No import file was found...', duration: 'short' }]);
  });

  it('keeps the file when the settings record lacks export_delete', async () => {
    const { control, manager } = setup({
      files: { [FILE]: '[]' },
      kv: { settings: '{"tries_done":0}' },
    });
    expect(await manager.importEntryFile(appEntries())).toHaveLength(2);
    await flushPromises();
    expect(control.callsOf('sharedStorage.unlink')).toEqual([]);
    expect(control.notices).toEqual([
      { text: 'Imported 0 password entries successfully!', duration: 'short' },
    ]);
  });

  it('stops when the read permission is denied', async () => {
    const { control, manager } = setup({ files: { [FILE]: '[]' } });
    control.permissionAnswers.READ_EXTERNAL_STORAGE = 'denied';
    expect(await manager.importEntryFile(appEntries())).toEqual([]);
    expect(control.notices).toEqual([
      { text: 'No permission to access device Storage!', duration: 'short' },
    ]);
    expect(control.callsOf('sharedStorage.readDir')).toEqual([]);
  });

  it('goes on when the permission request fails', async () => {
    const { control, manager } = setup({ files: { [FILE]: '[]' } });
    control.fail('sharedStorage.requestPermission');
    expect(await manager.importEntryFile(appEntries())).toHaveLength(2);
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
    expect(await manager.importEntryFile(appEntries())).toEqual([]);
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
    expect(await manager.importEntryFile(current)).toEqual([]);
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
    ['the file read', 'sharedStorage.readFile'],
    ['the settings read', 'keyValueStore.getItem'],
  ] as const)('fails when %s fails', async (_what, op) => {
    const { control, manager } = setup({ files: { [FILE]: JSON.stringify(fileEntries()) } });
    control.fail(op, new Error(`boom ${SECRET}`));
    expect(await manager.importEntryFile(appEntries())).toEqual([]);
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
    expect(await manager.importEntryFile(appEntries())).toEqual([]);
    expect(control.notices).toEqual([{ text: 'Failed to import passwords...', duration: 'short' }]);
    expect(control.files.has(FILE)).toBe(true);
  });

  it('fails when the item of that name is a folder', async () => {
    const { control, manager } = setup({ directories: [FILE] });
    expect(await manager.importEntryFile(appEntries())).toEqual([]);
    expect(control.notices).toEqual([{ text: 'Failed to import passwords...', duration: 'short' }]);
    expect(control.callsOf('sharedStorage.readFile')).toEqual([]);
  });

  it('imports a file of 100,000 entries whole', async () => {
    const many = Array.from({ length: 100_000 }, (_, i) => ({
      key: String(i),
      title: `Entry ${i}`,
      password: `pw${i}`,
    }));
    const { control, manager } = setup({ files: { [FILE]: JSON.stringify(many) } });
    const result = await manager.importEntryFile([]);
    expect(result[1]).toBe(100_000);
    const merged = result[0] ?? [];
    expect(merged).toHaveLength(100_000);
    expect(merged.every((item, i) => item.key === String(i) && item.title === `Entry ${i}`)).toBe(
      true,
    );
    expect(control.notices).toEqual([
      { text: 'Imported 100000 password entries successfully!', duration: 'short' },
    ]);
  });

  it('never shows or logs a password from a file it imports', async () => {
    const file = [{ key: '0', title: 'Vault', password: SECRET, extraFields: [] }];
    const { control, manager } = setup({
      files: { [FILE]: JSON.stringify(file) },
      kv: { settings: settingsWith(true) },
    });
    control.fail('sharedStorage.unlink');
    await manager.importEntryFile([]);
    await manager.exportEntryFile(file);
    await flushPromises();
    const said = [...control.notices.map((notice) => notice.text), ...control.debugLines];
    expect(said.length).toBeGreaterThan(0);
    expect(said.join('\n')).not.toContain(SECRET);
  });
});
