import { describe, expect, it } from 'vitest';

import { createMemoryServices, flushPromises, type MemoryServices } from '../platform/memory';
import {
  changeIdleLock,
  changePickerValue,
  DEFAULT_SETTINGS,
  idleLockMs,
  getThemeModeFromStorage,
  loadOrCreateSettings,
  readEntryGeneratorLength,
  readSettingsCopy,
  saveColor,
  saveEntryGeneratorLength,
  saveGeneratorLength,
  switchThemeMode,
  toggleSwitch,
  writeSettings,
  type SettingsCopy,
} from './settings';

const DEFAULT_TEXT =
  '{"fingerprint_disabled":false,"export_delete":true,"delete_tries":"999999999999999",' +
  '"tries_done":0,"dark_theme":false,"color":"#6893ee","bigger_font":false,' +
  '"smaller_entries":false,"rating_disabled":false,"idle_lock_minutes":5}';

const FULL_TEXT =
  '{"fingerprint_disabled":true,"export_delete":false,"delete_tries":"10","tries_done":3,' +
  '"dark_theme":true,"color":"#e44f4f","bigger_font":true,"smaller_entries":true,' +
  '"rating_disabled":true,"idle_lock_minutes":15}';

function withKv(kv: Record<string, string> = {}): MemoryServices {
  return createMemoryServices({ kv });
}

function stored(services: MemoryServices): string | undefined {
  return services.control.kv.get('settings');
}

describe('loadOrCreateSettings (lock screen)', () => {
  it('creates the record with the ten defaults in order and the light theme', async () => {
    const services = withKv();
    const { settings, theme } = await loadOrCreateSettings(services.keyValueStore);
    expect(stored(services)).toBe(DEFAULT_TEXT);
    expect(JSON.stringify(DEFAULT_SETTINGS)).toBe(DEFAULT_TEXT);
    expect(settings).toEqual(DEFAULT_SETTINGS);
    expect(theme).toBe('light');
    expect(services.control.kv.get('theme')).toBe('light');
  });

  it.each([
    ['a complete record is written back unchanged', FULL_TEXT, FULL_TEXT],
    [
      'no size flags and no rating flag: the size flags now, the rating flag not yet',
      '{"fingerprint_disabled":false,"export_delete":true,"delete_tries":"5","tries_done":1,"dark_theme":false,"color":"#6893ee"}',
      '{"fingerprint_disabled":false,"export_delete":true,"delete_tries":"5","tries_done":1,"dark_theme":false,"color":"#6893ee","smaller_entries":false,"bigger_font":false,"idle_lock_minutes":5}',
    ],
    [
      'smaller_entries true without bigger_font: both false',
      '{"color":"#6893ee","smaller_entries":true,"rating_disabled":true}',
      '{"color":"#6893ee","smaller_entries":false,"rating_disabled":true,"bigger_font":false,"idle_lock_minutes":5}',
    ],
    [
      'bigger_font true without smaller_entries: both false, rating left missing',
      '{"bigger_font":true}',
      '{"bigger_font":false,"smaller_entries":false,"idle_lock_minutes":5}',
    ],
    [
      'both size flags but no rating flag: rating false',
      '{"bigger_font":true,"smaller_entries":false}',
      '{"bigger_font":true,"smaller_entries":false,"rating_disabled":false,"idle_lock_minutes":5}',
    ],
    [
      'a size flag holding false counts as present',
      '{"bigger_font":false,"smaller_entries":false,"rating_disabled":true}',
      '{"bigger_font":false,"smaller_entries":false,"rating_disabled":true,"idle_lock_minutes":5}',
    ],
    [
      'an idle-lock value not offered: the default in its place',
      '{"idle_lock_minutes":7,"bigger_font":false,"smaller_entries":false,"rating_disabled":false}',
      '{"idle_lock_minutes":5,"bigger_font":false,"smaller_entries":false,"rating_disabled":false}',
    ],
    [
      'an idle-lock text: the default in its place',
      '{"bigger_font":false,"smaller_entries":false,"rating_disabled":false,"idle_lock_minutes":"1"}',
      '{"bigger_font":false,"smaller_entries":false,"rating_disabled":false,"idle_lock_minutes":5}',
    ],
    [
      '"Never" (0) kept',
      '{"bigger_font":false,"smaller_entries":false,"rating_disabled":false,"idle_lock_minutes":0}',
      '{"bigger_font":false,"smaller_entries":false,"rating_disabled":false,"idle_lock_minutes":0}',
    ],
  ])('upgrades: %s', async (_what, before, after) => {
    const services = withKv({ settings: before, theme: 'dark' });
    const { settings, theme } = await loadOrCreateSettings(services.keyValueStore);
    expect(stored(services)).toBe(after);
    expect(settings).toEqual(JSON.parse(after));
    expect(theme).toBe('dark');
  });

  it.each([
    ['text that is no JSON', '{"tries_done":1,"color":"#68'],
    ['JSON that is no record', '[1,2]'],
    ['an empty text', ''],
  ])('a record that no longer parses (%s) gives way to the defaults', async (_what, damaged) => {
    const services = withKv({ settings: damaged, theme: 'dark' });
    const { settings, theme } = await loadOrCreateSettings(services.keyValueStore);
    expect(settings).toEqual(DEFAULT_SETTINGS);
    expect(stored(services)).toBe(DEFAULT_TEXT);
    expect(theme).toBe('dark');
  });

  it('gives an old record its rating flag at the second load', async () => {
    const services = withKv({ settings: '{"tries_done":0}' });
    await loadOrCreateSettings(services.keyValueStore);
    expect(stored(services)).toBe(
      '{"tries_done":0,"smaller_entries":false,"bigger_font":false,"idle_lock_minutes":5}',
    );
    await loadOrCreateSettings(services.keyValueStore);
    expect(stored(services)).toBe(
      '{"tries_done":0,"smaller_entries":false,"bigger_font":false,"idle_lock_minutes":5,"rating_disabled":false}',
    );
  });

  it('writes the record back before it reads the theme', async () => {
    const services = withKv({ settings: FULL_TEXT });
    await loadOrCreateSettings(services.keyValueStore);
    expect(services.control.calls.map((c) => `${c.op} ${String(c.args[0])}`)).toEqual([
      'keyValueStore.getItem settings',
      'keyValueStore.setItem settings',
      'keyValueStore.getItem theme',
      'keyValueStore.setItem theme',
    ]);
  });

  it('leaves a stored theme as it is', async () => {
    const services = withKv({ settings: FULL_TEXT, theme: 'dark' });
    await expect(loadOrCreateSettings(services.keyValueStore)).resolves.toMatchObject({
      theme: 'dark',
    });
    expect(services.control.callsOf('keyValueStore.setItem').map((a) => a[0])).toEqual([
      'settings',
    ]);
  });

  it.each([
    ['the settings read', 'keyValueStore.getItem', 'settings'],
    ['the theme read', 'keyValueStore.getItem', 'theme'],
  ] as const)('rejects when %s fails', async (_what, op, key) => {
    const services = withKv();
    services.control.failWhen(op, (args) => args[0] === key);
    await expect(loadOrCreateSettings(services.keyValueStore)).rejects.toThrow('simulated failure');
  });

  it.each([
    ['with no record: the defaults and the light theme', {}, DEFAULT_SETTINGS, 'light'],
    [
      'with an old record: upgraded in memory, the stored one left as it was',
      { settings: '{"delete_tries":"5","tries_done":2}', theme: 'dark' },
      {
        delete_tries: '5',
        tries_done: 2,
        smaller_entries: false,
        bigger_font: false,
        idle_lock_minutes: 5,
      },
      'dark',
    ],
  ])('on a storage that takes no write, still loads %s', async (_what, kv, settings, theme) => {
    const services = withKv(kv);
    services.control.failAlways('keyValueStore.setItem');
    await expect(loadOrCreateSettings(services.keyValueStore)).resolves.toEqual({
      settings,
      theme,
      unsaved: true,
    });
    expect(Object.fromEntries(services.control.kv)).toEqual(kv);
  });

  it('a load whose writes land is not unsaved', async () => {
    await expect(loadOrCreateSettings(withKv().keyValueStore)).resolves.toMatchObject({
      unsaved: false,
    });
  });
});

describe('writeSettings (failed tries)', () => {
  it('writes the lock screen copy whole, keeping its member order', async () => {
    const services = withKv();
    const { settings } = await loadOrCreateSettings(services.keyValueStore);
    settings.tries_done = 4;
    await writeSettings(services.keyValueStore, settings);
    expect(stored(services)).toBe(DEFAULT_TEXT.replace('"tries_done":0', '"tries_done":4'));
  });

  it('rejects on a failed write', async () => {
    const services = withKv();
    services.control.fail('keyValueStore.setItem');
    await expect(writeSettings(services.keyValueStore, DEFAULT_SETTINGS)).rejects.toThrow();
  });
});

describe('readSettingsCopy (settings screen)', () => {
  it('keeps the members it owns, and only those that are stored', async () => {
    const services = withKv({
      settings: '{"color":"#000","tries_done":3,"export_delete":false,"smaller_entries":true}',
    });
    await expect(readSettingsCopy(services.keyValueStore)).resolves.toEqual({
      export_delete: false,
      smaller_entries: true,
    });
  });

  it.each([
    ['missing', null, false],
    ['unreadable', FULL_TEXT, true],
    ['damaged', '{"color"', false],
  ])('gives an empty copy when the record is %s', async (_what, text, failRead) => {
    const services = withKv(text === null ? {} : { settings: text });
    if (failRead) services.control.fail('keyValueStore.getItem');
    await expect(readSettingsCopy(services.keyValueStore)).resolves.toEqual({});
  });
});

describe('toggleSwitch', () => {
  const fullCopy: SettingsCopy = {
    fingerprint_disabled: false,
    export_delete: true,
    delete_tries: '20',
    dark_theme: false,
    bigger_font: false,
    smaller_entries: false,
    rating_disabled: false,
  };

  it.each([
    ['fingerprint', 'fingerprint_disabled'],
    ['export', 'export_delete'],
    ['theme', 'dark_theme'],
    ['fontsize', 'bigger_font'],
    ['entrysize', 'smaller_entries'],
    ['rating', 'rating_disabled'],
  ] as const)('%s writes the whole record with %s negated', async (kind, member) => {
    const services = withKv({
      settings: JSON.stringify({ ...DEFAULT_SETTINGS, tries_done: 4, color: '#4fc1e9' }),
    });
    const next = await toggleSwitch(services.keyValueStore, fullCopy, kind);
    const expected = {
      fingerprint_disabled: false,
      export_delete: true,
      delete_tries: '20',
      tries_done: 0,
      dark_theme: false,
      color: '#4fc1e9',
      bigger_font: false,
      smaller_entries: false,
      rating_disabled: false,
      [member]: !fullCopy[member],
    };
    expect(stored(services)).toBe(JSON.stringify(expected));
    expect(next).toEqual({ ...fullCopy, [member]: !fullCopy[member] });
  });

  it('does not change the copy it was given, and hands back the flipped copy only after the write', async () => {
    const services = withKv({ settings: DEFAULT_TEXT });
    const copy: SettingsCopy = { ...fullCopy };
    const held = services.control.hold('keyValueStore.setItem');
    let result: SettingsCopy | null | undefined;
    const toggling = toggleSwitch(services.keyValueStore, copy, 'theme').then((r) => {
      result = r;
    });
    await held.reached;
    await flushPromises();
    expect(result).toBeUndefined();
    held.release();
    await toggling;
    expect(copy.dark_theme).toBe(false);
    expect(result?.dark_theme).toBe(true);
  });

  it('takes the colour the stored record holds at the time of the write', async () => {
    const services = withKv({ settings: DEFAULT_TEXT });
    const copy = await readSettingsCopy(services.keyValueStore);
    await saveColor(services.keyValueStore, '#9b59b6');
    await toggleSwitch(services.keyValueStore, copy, 'export');
    expect(JSON.parse(stored(services) ?? '')).toMatchObject({
      color: '#9b59b6',
      export_delete: false,
      tries_done: 0,
    });
  });

  it('leaves out the members the loaded record lacked and no switch has set', async () => {
    const services = withKv({
      settings: '{"export_delete":true,"tries_done":2,"color":"#6893ee"}',
    });
    const copy = await readSettingsCopy(services.keyValueStore);
    const afterTheme = await toggleSwitch(services.keyValueStore, copy, 'theme');
    expect(stored(services)).toBe(
      '{"export_delete":true,"tries_done":0,"dark_theme":true,"color":"#6893ee"}',
    );
    await toggleSwitch(services.keyValueStore, afterTheme ?? {}, 'rating');
    expect(stored(services)).toBe(
      '{"export_delete":true,"tries_done":0,"dark_theme":true,"color":"#6893ee","rating_disabled":true}',
    );
  });

  it.each([
    ['the write fails', 'keyValueStore.setItem'],
    ['the colour read fails', 'keyValueStore.getItem'],
  ] as const)('resolves null and writes nothing when %s', async (_what, op) => {
    const services = withKv({ settings: FULL_TEXT });
    services.control.fail(op);
    await expect(toggleSwitch(services.keyValueStore, fullCopy, 'export')).resolves.toBeNull();
    expect(stored(services)).toBe(FULL_TEXT);
    expect(services.control.notices).toEqual([]);
  });

  it('treats a member the copy lacks as false', async () => {
    const services = withKv({ settings: '{"color":"#6893ee"}' });
    await expect(toggleSwitch(services.keyValueStore, {}, 'fingerprint')).resolves.toEqual({
      fingerprint_disabled: true,
    });
    expect(stored(services)).toBe('{"fingerprint_disabled":true,"tries_done":0,"color":"#6893ee"}');
  });
});

describe('changePickerValue', () => {
  it('writes the chosen limit as text with the stored colour and tries_done 0', async () => {
    const services = withKv({ settings: FULL_TEXT });
    const copy = await readSettingsCopy(services.keyValueStore);
    await expect(changePickerValue(services.keyValueStore, copy, '5')).resolves.toBe(true);
    expect(stored(services)).toBe(
      FULL_TEXT.replace('"delete_tries":"10"', '"delete_tries":"5"').replace(
        '"tries_done":3',
        '"tries_done":0',
      ),
    );
  });

  it('writes nothing for the placeholder', async () => {
    const services = withKv({ settings: FULL_TEXT });
    await expect(changePickerValue(services.keyValueStore, {}, null)).resolves.toBeNull();
    expect(services.control.calls).toEqual([]);
  });

  it('resolves false when the write fails', async () => {
    const services = withKv({ settings: FULL_TEXT });
    services.control.fail('keyValueStore.setItem');
    await expect(changePickerValue(services.keyValueStore, {}, '40')).resolves.toBe(false);
    expect(stored(services)).toBe(FULL_TEXT);
  });
});

describe('idle lock', () => {
  it.each([
    [{ idle_lock_minutes: 1 }, 60_000],
    [{ idle_lock_minutes: 15 }, 900_000],
    [{ idle_lock_minutes: 0 }, null],
    [{}, 300_000],
    [{ idle_lock_minutes: 2 }, 300_000],
  ])('%j locks after %j ms', (record, ms) => {
    expect(idleLockMs(record)).toBe(ms);
  });

  it('the settings screen copies a valid choice only, and writes a new one with tries_done 0', async () => {
    const services = withKv({ settings: FULL_TEXT });
    const copy = await readSettingsCopy(services.keyValueStore);
    expect(copy.idle_lock_minutes).toBe(15);
    await expect(changeIdleLock(services.keyValueStore, copy, 0)).resolves.toBe(true);
    expect(stored(services)).toBe(
      FULL_TEXT.replace('"idle_lock_minutes":15', '"idle_lock_minutes":0').replace(
        '"tries_done":3',
        '"tries_done":0',
      ),
    );
    await expect(changeIdleLock(services.keyValueStore, copy, 3)).resolves.toBe(false);
    services.control.kv.set('settings', '{"idle_lock_minutes":"5"}');
    await expect(readSettingsCopy(services.keyValueStore)).resolves.toEqual({});
  });

  it('resolves false when the write fails', async () => {
    const services = withKv({ settings: FULL_TEXT });
    services.control.fail('keyValueStore.setItem');
    await expect(changeIdleLock(services.keyValueStore, {}, 1)).resolves.toBe(false);
    expect(stored(services)).toBe(FULL_TEXT);
  });
});

describe('saveColor', () => {
  it('replaces only the colour, keeping tries_done and every member in place', async () => {
    const services = withKv({ settings: FULL_TEXT });
    await saveColor(services.keyValueStore, '#2ecc71');
    expect(stored(services)).toBe(FULL_TEXT.replace('#e44f4f', '#2ecc71'));
  });

  it('adds the colour at the end of a record that lacks it', async () => {
    const services = withKv({ settings: '{"tries_done":2}' });
    await saveColor(services.keyValueStore, '#2ecc71');
    expect(stored(services)).toBe('{"tries_done":2,"color":"#2ecc71"}');
  });

  it('writes nothing when there is no record', async () => {
    const services = withKv();
    await saveColor(services.keyValueStore, '#2ecc71');
    expect(services.control.callsOf('keyValueStore.setItem')).toEqual([]);
    expect(stored(services)).toBeUndefined();
  });

  it.each([
    ['the read fails', 'keyValueStore.getItem', FULL_TEXT],
    ['the write fails', 'keyValueStore.setItem', FULL_TEXT],
    ['the record does not parse', null, '{"color":'],
  ] as const)('ignores it when %s', async (_what, op, text) => {
    const services = withKv({ settings: text });
    if (op) services.control.fail(op);
    await expect(saveColor(services.keyValueStore, '#2ecc71')).resolves.toBeUndefined();
    expect(stored(services)).toBe(text);
  });
});

describe('theme key', () => {
  it.each([
    ['light', 'light'],
    ['dark', 'dark'],
  ] as const)('reads a stored %s theme without writing', async (text, theme) => {
    const services = withKv({ theme: text });
    await expect(getThemeModeFromStorage(services.keyValueStore)).resolves.toBe(theme);
    expect(services.control.callsOf('keyValueStore.setItem')).toEqual([]);
  });

  it('creates "light" when the key is missing', async () => {
    const services = withKv();
    await expect(getThemeModeFromStorage(services.keyValueStore)).resolves.toBe('light');
    expect(services.control.kv.get('theme')).toBe('light');
  });

  it.each(['keyValueStore.getItem', 'keyValueStore.setItem'] as const)(
    'falls back to light when %s fails',
    async (op) => {
      const services = withKv();
      services.control.fail(op);
      await expect(getThemeModeFromStorage(services.keyValueStore)).resolves.toBe('light');
    },
  );

  it('stores the theme in use and ignores a failed write', async () => {
    const services = withKv({ theme: 'light' });
    await switchThemeMode(services.keyValueStore, 'dark');
    expect(services.control.kv.get('theme')).toBe('dark');
    services.control.fail('keyValueStore.setItem');
    await expect(switchThemeMode(services.keyValueStore, 'light')).resolves.toBeUndefined();
    expect(services.control.kv.get('theme')).toBe('dark');
  });

  it('flips independently of dark_theme: a dark key with the switch off', async () => {
    const services = withKv({ settings: DEFAULT_TEXT, theme: 'dark' });
    const { theme } = await loadOrCreateSettings(services.keyValueStore);
    expect(theme).toBe('dark');
    const copy = await readSettingsCopy(services.keyValueStore);
    expect(copy.dark_theme).toBe(false);
    const next = await toggleSwitch(services.keyValueStore, copy, 'theme');
    await switchThemeMode(services.keyValueStore, 'light');
    expect(next?.dark_theme).toBe(true);
    expect(services.control.kv.get('theme')).toBe('light');
  });
});

describe('generator lengths', () => {
  it("the slider's is written last, after the nine original members, and survives the lock screen load", async () => {
    const services = withKv({ settings: DEFAULT_TEXT });
    const copy = await readSettingsCopy(services.keyValueStore);
    await expect(saveGeneratorLength(services.keyValueStore, copy, 11)).resolves.toBe(true);
    expect(stored(services)).toBe(DEFAULT_TEXT.replace(/}$/, ',"generator_length":11}'));
    await loadOrCreateSettings(services.keyValueStore);
    await saveColor(services.keyValueStore, '#e44f4f');
    const next = await readSettingsCopy(services.keyValueStore);
    await toggleSwitch(services.keyValueStore, next, 'rating');
    expect(JSON.parse(stored(services) ?? '{}')).toMatchObject({ generator_length: 11 });
  });

  it.each([
    ['no record', {}, undefined],
    ['a record without one (older records)', { settings: DEFAULT_TEXT }, undefined],
    ['a chosen length', { settings: '{"entry_generator_length":20}' }, 20],
    ['an unreadable record', { settings: '{' }, undefined],
  ])("the entry dialogs' reads as stored: %s", async (_, kv, length) => {
    await expect(readEntryGeneratorLength(withKv(kv).keyValueStore)).resolves.toBe(length);
  });

  it("the entry dialogs' changes only its member, and the settings screen's later writes keep it", async () => {
    const services = withKv({ settings: FULL_TEXT });
    const kv = services.keyValueStore;
    // The settings screen reads its copy when it is created, before the dialog's choice.
    const copy = await readSettingsCopy(kv);
    await expect(saveEntryGeneratorLength(kv, 24)).resolves.toBe(true);
    expect(stored(services)).toBe(FULL_TEXT.replace(/}$/, ',"entry_generator_length":24}'));

    await toggleSwitch(kv, copy, 'theme');
    await saveGeneratorLength(kv, copy, 9);
    await changePickerValue(kv, copy, '20');
    await loadOrCreateSettings(kv);
    await saveColor(kv, '#000000');
    await expect(readEntryGeneratorLength(kv)).resolves.toBe(24);
  });

  it("the entry dialogs' is not written without a record, nor when the write fails", async () => {
    const empty = withKv();
    await expect(saveEntryGeneratorLength(empty.keyValueStore, 20)).resolves.toBe(false);
    expect(stored(empty)).toBeUndefined();
    const failing = withKv({ settings: DEFAULT_TEXT });
    failing.control.fail('keyValueStore.setItem');
    await expect(saveEntryGeneratorLength(failing.keyValueStore, 20)).resolves.toBe(false);
    expect(stored(failing)).toBe(DEFAULT_TEXT);
  });
});
