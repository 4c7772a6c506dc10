import { describe, expect, it } from 'vitest';

import { ENTRY_LIMITS, restoreMaxBytes, type EntryLimits } from '../storage/entryLimits';
import type { PasswordEntry } from '../storage/types';
import {
  BACKUP_MAX_FILE_BYTES,
  backupImportProblem,
  decodeBackupBytes,
  mergeEntries,
  parseBackupFile,
  serializeEntries,
} from './entryFile';

const full: PasswordEntry = {
  key: '7',
  title: 'Github',
  category: 'business',
  username: 'ana@example.com',
  password: 'pw-1',
  tag: 'work',
  link: 'github',
  letter: 'G',
  extraFields: [{ name: 'Recovery', icon: 'key', value: 'abcd' }],
};

describe('parseBackupFile', () => {
  it('reads the entries of a file written by the export', () => {
    const other: PasswordEntry = { key: 3, title: 'Bank', category: 'banks', extraFields: [] };
    const result = parseBackupFile(serializeEntries([full, other]));
    expect(result).toEqual({
      ok: true,
      entries: [
        { ...full, key: '0' },
        { ...other, key: '1' },
      ],
    });
  });

  it('keeps the members a file has, in its order, and invents none', () => {
    const result = parseBackupFile('[{"password":"x","title":"Mail","key":99}]');
    expect(result.ok).toBe(true);
    if (!result.ok) return;
    const [entry] = result.entries;
    expect(entry).toEqual({ password: 'x', title: 'Mail', key: '0' });
    expect(Object.keys(entry ?? {})).toEqual(['password', 'title', 'key']);
  });

  it('gives an entry without a key a placeholder key', () => {
    const result = parseBackupFile('[{"title":"A"},{"title":"B","key":{"odd":true}}]');
    expect(result).toEqual({
      ok: true,
      entries: [
        { key: '0', title: 'A' },
        { key: '1', title: 'B' },
      ],
    });
  });

  it('drops members the app does not know, in entries and in extra fields', () => {
    const text =
      '[{"key":"0","title":"A","pin":"1234","__proto__":{"polluted":true},' +
      '"extraFields":[{"name":"n","icon":"key","value":"v","colour":"red"}]}]';
    const result = parseBackupFile(text);
    expect(result).toEqual({
      ok: true,
      entries: [{ key: '0', title: 'A', extraFields: [{ name: 'n', icon: 'key', value: 'v' }] }],
    });
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('reads an empty array and a file saved with a byte order mark', () => {
    expect(parseBackupFile('[]')).toEqual({ ok: true, entries: [] });
    expect(parseBackupFile('\uFEFF[{"title":"A"}]')).toEqual({
      ok: true,
      entries: [{ key: '0', title: 'A' }],
    });
  });

  it.each([
    ['not JSON', 'hunter2 is my password'],
    ['cut short', '[{"title":"A","password":"hunter2"'],
    ['empty text', ''],
    ['an object', '{"title":"A"}'],
    ['a number', '42'],
    ['null', 'null'],
    ['an array of numbers', '[1,2,3]'],
    ['an array holding null', '[{"title":"A"},null]'],
    ['an array holding an array', '[["title","A"]]'],
    ['an entry without title', '[{"username":"a"}]'],
    ['a number as title', '[{"title":5}]'],
    ['an object as user name', '[{"title":"A","username":{"a":1}}]'],
    ['a number as password', '[{"title":"A","password":1234}]'],
    ['null as category', '[{"title":"A","category":null}]'],
    ['a boolean as link', '[{"title":"A","link":false}]'],
    ['a number as letter', '[{"title":"A","letter":1}]'],
    ['an array as tag', '[{"title":"A","tag":[]}]'],
    ['extra fields that are not an array', '[{"title":"A","extraFields":{"name":"n"}}]'],
    ['null as extra fields', '[{"title":"A","extraFields":null}]'],
    ['an extra field that is not an object', '[{"title":"A","extraFields":["x"]}]'],
    [
      'an extra field value that is a number',
      '[{"title":"A","extraFields":[{"name":"n","icon":"key","value":7}]}]',
    ],
    ['an extra field without icon', '[{"title":"A","extraFields":[{"name":"n","value":"v"}]}]'],
    ['a later bad entry', '[{"title":"A"},{"title":"B"},{"title":null}]'],
  ])('refuses %s', (_what, text) => {
    expect(parseBackupFile(text)).toMatchObject({ ok: false });
  });
});

describe('what a backup file may hold', () => {
  const long = (length: number) => 'x'.repeat(length);
  const { maxTextLength, maxExtraFields } = ENTRY_LIMITS;

  it('reads whatever an older version let the vault hold: no limit is applied while reading', () => {
    const fields = Array.from({ length: maxExtraFields + 1 }, () => ({
      name: 'n',
      icon: 'key',
      value: long(maxTextLength + 1),
    }));
    const result = parseBackupFile(
      JSON.stringify([{ title: long(maxTextLength + 1), extraFields: fields }]),
    );
    expect(result.ok && result.entries[0]?.extraFields).toHaveLength(maxExtraFields + 1);
  });

  it('refuses a text longer than the file bound before parsing it', () => {
    const text = `[${' '.repeat(99)}]`;
    expect(parseBackupFile(text, 101).ok).toBe(true);
    expect(parseBackupFile(text, 100)).toEqual({ ok: false, problem: 'too large' });
    expect(BACKUP_MAX_FILE_BYTES).toBe(restoreMaxBytes());
  });
});

describe('backupImportProblem', () => {
  const limits: EntryLimits = {
    maxTextLength: 4,
    maxExtraFields: 1,
    maxEntries: 3,
    maxVaultBytes: 200,
  };
  const e = (title: string, more: Partial<PasswordEntry> = {}): PasswordEntry => ({
    key: '0',
    title,
    ...more,
  });
  const fields = (count: number) =>
    Array.from({ length: count }, () => ({ name: 'n', icon: 'key', value: 'v' }));

  // Into an empty vault a backup is a restore: only the bound against foreign files holds.
  // Into one that holds entries every limit holds.
  it.each([
    ['within every limit', [e('A')], [e('B')], null, null],
    ['a text at the limit', [e('A')], [e('BBBB')], null, null],
    ['a text past the limit', [e('A')], [e('BBBBB')], null, 'text'],
    ['too many extra fields', [e('A')], [e('B', { extraFields: fields(2) })], null, 'fields'],
    ['entries up to the limit', [e('A')], [e('B'), e('C')], null, null],
    ['entries past the limit', [e('A')], [e('B'), e('C'), e('D')], null, 'entries'],
    [
      'a vault past its size',
      [e('A')],
      [
        e('B', { username: 'uuuu', password: 'pppp', tag: 'tttt', category: 'cccc', link: 'llll' }),
        e('C', { username: 'uuuu', password: 'pppp', tag: 'tttt', category: 'cccc', link: 'llll' }),
      ],
      null,
      'size',
    ],
    [
      'a vault past the restore bound',
      [e('A')],
      Array.from({ length: 60 }, () => e('B')),
      'too large',
      'too large',
    ],
  ] as const)('%s', (_what, here, fromFile, intoEmpty, intoFull) => {
    expect(backupImportProblem([], fromFile, limits)).toBe(intoEmpty);
    expect(backupImportProblem(here, fromFile, limits)).toBe(intoFull);
  });
});

describe('decodeBackupBytes', () => {
  const bytes = (...values: number[]) => new Uint8Array(values);

  it('reads UTF-8, with or without a byte order mark', () => {
    const text = '[{"title":"Bäck ✓ 🔑"}]';
    const encoded = new TextEncoder().encode(text);
    expect(decodeBackupBytes(encoded)).toBe(text);
    expect(decodeBackupBytes(new Uint8Array([0xef, 0xbb, 0xbf, ...encoded]))).toBe(text);
  });

  it.each([
    // "Bäck" saved as Latin-1: the lone 0xE4 is no UTF-8.
    ['Latin-1', bytes(0x5b, 0x22, 0x42, 0xe4, 0x63, 0x6b, 0x22, 0x5d)],
    ['UTF-16 with its byte order mark', bytes(0xff, 0xfe, 0x5b, 0x00, 0x5d, 0x00)],
    ['a sequence cut short at the end', bytes(0x5b, 0x5d, 0xe2, 0x9c)],
    ['an overlong encoding', bytes(0xc0, 0xaf)],
    ['an encoded surrogate', bytes(0xed, 0xa0, 0x80)],
  ])('refuses %s', (_what, data) => {
    expect(decodeBackupBytes(data)).toBeNull();
  });
});

describe('serializeEntries', () => {
  it('writes compact JSON with each entry in its own member order', () => {
    const text = serializeEntries([
      { key: '0', title: 'A b', username: 'u' },
      { title: 'C', key: 1 },
    ]);
    expect(text).toBe('[{"key":"0","title":"A b","username":"u"},{"title":"C","key":1}]');
  });
});

describe('mergeEntries', () => {
  it('puts the app entries first and renumbers every entry by position', () => {
    const current: PasswordEntry[] = [
      { key: 12, title: 'A' },
      { key: '5', title: 'B' },
    ];
    const fromFile: PasswordEntry[] = [
      { key: '0', title: 'C' },
      { key: '1', title: 'A' },
    ];
    const merged = mergeEntries(current, fromFile);
    expect(merged).toEqual([
      { key: '0', title: 'A' },
      { key: '1', title: 'B' },
      { key: '2', title: 'C' },
      { key: '3', title: 'A' },
    ]);
    // The caller's lists are left as they were until it takes the merged one over.
    expect(current.map((entry) => entry.key)).toEqual([12, '5']);
    expect(merged[0]).not.toBe(current[0]);
  });

  it('keeps an entry that already has its key as the same object, and copies the others', () => {
    const kept: PasswordEntry = { key: '0', title: 'A' };
    const moved: PasswordEntry = { key: '0', title: 'B' };
    const merged = mergeEntries([kept, { key: 1, title: 'N' }], [moved]);
    expect(merged[0]).toBe(kept);
    // The number 1 is not the text "1": a new object with the text.
    expect(merged[1]).toEqual({ key: '1', title: 'N' });
    expect(merged[2]).toEqual({ key: '2', title: 'B' });
    expect(moved.key).toBe('0');
  });

  it('keeps each entry member where it was', () => {
    const [entry] = mergeEntries([{ title: 'A', key: 4, username: 'u' }], []);
    expect(Object.keys(entry ?? {})).toEqual(['title', 'key', 'username']);
  });
});
