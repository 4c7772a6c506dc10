// What is stored can always be restored. Random vaults are built through every way in: typed
// entries and edits (held to what the entry dialog lets through), backup files (some written by
// an older version that let the vault grow past today's limits), and exports of other apps read
// by the real parsers, every text at, just past and well past the limits. However the vault came
// to be, no way in lets it grow past a limit, and the backup the app writes of it imports whole
// into an empty vault on a new phone, entry for entry and member for member.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';

import { entriesToStore, parseExport, planImport } from '../importers';
import { createMemoryServices, flushPromises, MEMORY_ROOT_PATH } from '../platform/memory';
import {
  addProblem,
  editProblem,
  ENTRY_LIMITS,
  entryProblem,
  importLimitNotice,
  importProblem,
  restoreMaxBytes,
  vaultBytes,
  type EntryLimits,
} from '../storage/entryLimits';
import { DEFAULT_SETTINGS, serializeSettings } from '../storage/settings';
import type { ExtraField, PasswordEntry } from '../storage/types';
import { createVaultModel, type EntryFields, type VaultModel } from '../storage/vaultModel';
import { createEntryFileManager, importedNotice, type EntryFileManager } from './EntryFileManager';
import { mergeEntries, parseBackupFile, serializeEntries } from './entryFile';

const FIXED_SEED = 20261223;
const RUNS = Number(process.env.PROPERTY_RUNS ?? 150);
const FILE = `${MEMORY_ROOT_PATH}/kelmarin_entries.txt`;
const PIN = '1234';

// Small limits stand in for the app's own, so a few entries reach them; the rules are the same.
const LIMITS: EntryLimits = {
  maxTextLength: 12,
  maxExtraFields: 3,
  maxEntries: 9,
  maxVaultBytes: 1400,
};
const L = LIMITS.maxTextLength;
const F = LIMITS.maxExtraFields;

// ---- Texts at and past the limits ----

/** One UTF-16 unit each: plain, two- and three-byte characters, and what JSON escapes. */
const unit = fc.constantFrom('a', 'Z', '7', ' ', 'é', '€', '"', '\\', '\n', '\t', ',');
const textOf = (length: number) => fc.string({ unit, minLength: length, maxLength: length });
/** Within the limit, often right at it. */
const within = fc.oneof(
  { weight: 3, arbitrary: fc.string({ unit: fc.oneof(unit, fc.constant('😀')), maxLength: 5 }) },
  { weight: 2, arbitrary: fc.constantFrom(L - 1, L).chain(textOf) },
);
/** Past the limit, often by one. */
const past = fc.oneof(textOf(L + 1), fc.integer({ min: L + 2, max: 3 * L }).chain(textOf));
const text = fc.oneof({ weight: 4, arbitrary: within }, { weight: 1, arbitrary: past });
/** What a typed field holds: the dialog's fields stop at twice the limit. */
const typed = fc
  .oneof({ weight: 6, arbitrary: within }, { weight: 1, arbitrary: past })
  .map((t) => t.slice(0, 2 * L));
const fieldOf = (value: fc.Arbitrary<string>): fc.Arbitrary<ExtraField> =>
  fc.record({ name: value, icon: fc.constantFrom('key', 'email', 'lock'), value });
const field = fieldOf(text);
const fieldCount = fc.oneof(
  { weight: 3, arbitrary: fc.integer({ min: 0, max: 2 }) },
  { weight: 2, arbitrary: fc.constantFrom(F, F + 1, F + 2) },
);
const fieldsOf = (item: fc.Arbitrary<ExtraField>, count: fc.Arbitrary<number>) =>
  count.chain((n) => fc.array(item, { minLength: n, maxLength: n }));

// ---- Ways in ----

interface Typed {
  title: string;
  username: string;
  password: string;
  tag: string;
}
type Command =
  | { kind: 'add'; values: Typed }
  | { kind: 'edit'; pick: number; values: Partial<Typed>; fields: ExtraField[] | null }
  | { kind: 'remove'; pick: number }
  | { kind: 'backup'; file: unknown[] }
  | { kind: 'chrome'; rows: Typed[]; eols: string[]; skipDuplicates: boolean }
  | { kind: 'bitwarden'; items: (Typed & { fields: ExtraField[] })[]; skipDuplicates: boolean }
  /** The last export of another app imported once more, as people do. */
  | { kind: 'again'; skipDuplicates: boolean }
  | { kind: 'newPhone' }
  | { kind: 'deleteAll' };

const values = fc.record({ title: typed, username: typed, password: typed, tag: typed });

/**
 * An entry of a backup file, members missing at times. One of this version holds to the limits;
 * one an older version wrote may hold anything.
 */
const fileEntry = (older: boolean) =>
  fc.record(
    {
      key: fc.oneof(fc.nat({ max: 99 }), fc.nat({ max: 99 }).map(String)),
      title: older ? text : within,
      category: fc.constantFrom('other', 'banks'),
      username: older ? text : within,
      password: older
        ? fc.oneof(text, fc.integer({ min: 3 * L, max: 4 * L }).chain(textOf))
        : within,
      tag: older ? text : within,
      link: fc.constantFrom('', 'github'),
      letter: fc.constantFrom('A', 'é'),
      extraFields: older
        ? fieldsOf(field, fieldCount)
        : fieldsOf(fieldOf(within), fc.integer({ min: 0, max: F })),
    },
    { requiredKeys: ['title'] },
  );
const backupFile = fc
  .boolean()
  .chain((older) => fc.array(fileEntry(older), { maxLength: older ? 3 * LIMITS.maxEntries : 4 }));

const command: fc.Arbitrary<Command> = fc.oneof(
  { weight: 5, arbitrary: values.map((v) => ({ kind: 'add' as const, values: v })) },
  {
    weight: 4,
    arbitrary: fc.record({
      kind: fc.constant('edit' as const),
      pick: fc.nat(),
      values: fc.record(
        { title: typed, username: typed, password: typed, tag: typed },
        { requiredKeys: [] },
      ),
      fields: fc.option(fieldCount.chain((n) => fc.array(field, { minLength: n, maxLength: n }))),
    }),
  },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('remove' as const), pick: fc.nat() }) },
  {
    weight: 3,
    arbitrary: fc.record({
      kind: fc.constant('backup' as const),
      file: backupFile,
    }),
  },
  {
    weight: 3,
    arbitrary: fc.record({
      kind: fc.constant('chrome' as const),
      rows: fc.array(values, { minLength: 1, maxLength: 6 }),
      eols: fc.array(fc.constantFrom('\n', '\r\n', '\r'), { minLength: 7, maxLength: 7 }),
      skipDuplicates: fc.boolean(),
    }),
  },
  {
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constant('bitwarden' as const),
      items: fc.array(
        fc.record({
          title: typed,
          username: typed,
          password: typed,
          tag: typed,
          fields: fieldsOf(field, fieldCount),
        }),
        { minLength: 1, maxLength: 4 },
      ),
      skipDuplicates: fc.boolean(),
    }),
  },
  {
    weight: 2,
    arbitrary: fc.record({ kind: fc.constant('again' as const), skipDuplicates: fc.boolean() }),
  },
  { weight: 1, arbitrary: fc.constant({ kind: 'newPhone' as const }) },
  { weight: 1, arbitrary: fc.constant({ kind: 'deleteAll' as const }) },
);

// ---- Other apps' exports, as those apps write them ----

const quote = (cell: string) => `"${cell.replace(/"/g, '""')}"`;

function chromeCsv(rows: readonly Typed[], eols: readonly string[]): string {
  const lines = [
    'name,url,username,password,note',
    ...rows.map((r) => [r.title, 'a.example', r.username, r.password, r.tag].map(quote).join(',')),
  ];
  return lines.map((line, i) => `${line}${eols[i] ?? '\n'}`).join('');
}

function bitwardenJson(items: readonly (Typed & { fields: ExtraField[] })[]): string {
  return JSON.stringify({
    encrypted: false,
    items: items.map((item, i) => ({
      id: `i${i}`,
      type: 1,
      name: item.title,
      notes: item.tag,
      fields: item.fields.map((f) => ({ name: f.name, value: f.value, type: 0 })),
      login: { username: item.username, password: item.password, uris: [] },
    })),
  });
}

// ---- A phone ----

interface Phone {
  model: VaultModel;
  manager: EntryFileManager;
  control: ReturnType<typeof createMemoryServices>['control'];
}

async function newPhone(): Promise<Phone> {
  const services = createMemoryServices({
    sealed: { pin: PIN, secret: JSON.stringify({ pin: PIN, entries: [] }) },
    kv: { index: '0', settings: serializeSettings({ ...DEFAULT_SETTINGS, export_delete: false }) },
  });
  const model = createVaultModel(services);
  await model.probe();
  expect(await model.unlockWithPin(PIN)).toBe('correct');
  await model.settled();
  const manager = createEntryFileManager({ ...services, limits: LIMITS });
  return { model, manager, control: services.control };
}

const entriesOf = (phone: Phone) => phone.model.getSnapshot().entries;

/** A backup file's entries as the import reads them. */
function parsedFile(fileText: string): PasswordEntry[] {
  const parsed = parseBackupFile(fileText, Infinity);
  if (!parsed.ok) throw new Error('the file is no backup');
  return parsed.entries;
}

async function importBackup(phone: Phone, fileText: string) {
  phone.control.files.set(FILE, fileText);
  const result = await phone.manager.importEntryFile(
    () => entriesOf(phone),
    (fromFile) => phone.model.importEntries(fromFile),
  );
  await flushPromises();
  return result;
}

/**
 * The backup of the phone's vault, restored on a new one: whole, member for member, every key
 * renumbered by position as every import does. Resolves the new phone.
 */
async function exportAndRestore(phone: Phone): Promise<Phone> {
  const entries = entriesOf(phone);
  const fresh = await newPhone();
  if (entries.length === 0) return fresh;
  phone.control.files.delete(FILE);
  await phone.manager.exportEntryFile(entries);
  await flushPromises();
  const written = phone.control.files.get(FILE);
  expect(written).toBe(serializeEntries(entries));
  const bytes = new TextEncoder().encode(written).byteLength;
  expect(bytes).toBe(vaultBytes(entries));
  expect(bytes).toBeLessThanOrEqual(restoreMaxBytes(LIMITS));

  const result = await importBackup(fresh, written ?? '');
  expect(fresh.control.notices.at(-1)?.text).toBe(importedNotice(entries.length, false));
  expect(result).toBe(entries.length);
  await fresh.model.settled();
  expect(serializeEntries(entriesOf(fresh))).toBe(serializeEntries(mergeEntries([], entries)));
  return fresh;
}

// ---- The run ----

async function run(commands: Command[]) {
  let phone = await newPhone();
  let lastExport: string | null = null;

  for (const step of commands) {
    const before = entriesOf(phone);
    const beforeBytes = vaultBytes(before);
    // Set by a restore into an empty vault, the one way that may bring more than the limits.
    let restored = false;
    /** The entries that came in by this step, each held to the limits of one entry. */
    let arrived: PasswordEntry[] = [];

    switch (step.kind) {
      case 'add': {
        const fields: EntryFields = {
          ...step.values,
          category: 'other',
          link: '',
          letter: step.values.title.charAt(0),
          extraFields: [],
        };
        // What the dialog lets through: the list screen's check before the model's add.
        if (addProblem(before, { key: '', ...fields }, LIMITS) === null) {
          const added = phone.model.add(fields);
          expect(added).not.toBeNull();
          arrived = [added!];
        }
        break;
      }
      case 'edit': {
        const entry = before[step.pick % Math.max(before.length, 1)];
        if (!entry) break;
        const fields: EntryFields = {
          title: step.values.title ?? entry.title,
          category: entry.category ?? 'other',
          ...step.values,
          link: entry.link ?? '',
          letter: entry.letter ?? '',
          ...(step.fields ? { extraFields: step.fields } : {}),
        };
        const defined = Object.entries(fields).filter(([, value]) => value !== undefined);
        const after = { ...entry, ...Object.fromEntries(defined) } as PasswordEntry;
        if (editProblem(before, entry, after, LIMITS) === null) {
          expect(phone.model.edit(entry, fields)).not.toBeNull();
        }
        break;
      }
      case 'remove': {
        const entry = before[step.pick % Math.max(before.length, 1)];
        if (entry) phone.model.remove(entry);
        break;
      }
      case 'backup': {
        const fileText = JSON.stringify(step.file);
        const result = await importBackup(phone, fileText);
        const told = phone.control.notices.at(-1)?.text;
        if (before.length === 0) {
          // A restore: taken whole unless the vault it makes is past the bound.
          const fits =
            vaultBytes(mergeEntries([], parsedFile(fileText))) <= restoreMaxBytes(LIMITS);
          expect(result !== null).toBe(fits);
        }
        if (result !== null) {
          restored = before.length === 0;
          expect(told).toMatch(/^Imported \d+ password entries successfully!$/);
          if (!restored) arrived = entriesOf(phone).slice(before.length);
        } else {
          // Refused whole: a file past the bound, or (into a vault with entries) past a limit.
          const limitNotices = (['text', 'fields', 'entries', 'size'] as const).map((p) =>
            importLimitNotice(p, LIMITS),
          );
          expect([...limitNotices, 'Failed to import passwords...']).toContain(told);
          expect(entriesOf(phone)).toBe(before);
        }
        break;
      }
      case 'chrome':
      case 'bitwarden':
      case 'again': {
        const exported: string | null =
          step.kind === 'chrome'
            ? chromeCsv(step.rows, step.eols)
            : step.kind === 'bitwarden'
              ? bitwardenJson(step.items)
              : lastExport;
        if (exported === null) break;
        lastExport = exported;
        const parsed = parseExport(exported);
        if (!parsed.ok) break;
        // As the import dialog does: the preview's plan, then the user's choice.
        const plan = planImport(before, parsed.entries, LIMITS);
        if (!plan.ok) break;
        const chosen = entriesToStore(before, plan.value.fit, step.skipDuplicates, LIMITS);
        if (!chosen.ok || chosen.value.length === 0) break;
        expect(await phone.model.importEntries(chosen.value)).toBe(true);
        arrived = entriesOf(phone).slice(before.length);
        expect(arrived).toHaveLength(chosen.value.length);
        break;
      }
      case 'newPhone':
        await phone.model.settled();
        phone = await exportAndRestore(phone);
        restored = true;
        break;
      case 'deleteAll':
        expect(await phone.model.deleteAll()).toBe(true);
        break;
    }
    await phone.model.settled();

    const after = entriesOf(phone);
    const afterBytes = vaultBytes(after);
    // Whatever happened, the vault's backup stays one that imports.
    expect(afterBytes).toBeLessThanOrEqual(restoreMaxBytes(LIMITS));
    if (!restored) {
      // No way in lets the vault grow past a limit; one already past it may only shrink.
      expect(after.length).toBeLessThanOrEqual(Math.max(LIMITS.maxEntries, before.length));
      expect(afterBytes).toBeLessThanOrEqual(Math.max(LIMITS.maxVaultBytes, beforeBytes));
      for (const entry of arrived) expect(entryProblem(entry, LIMITS)).toBeNull();
    }
  }

  await exportAndRestore(phone);
}

describe('every vault the ways in can build is restored whole from its backup', () => {
  const property = fc.asyncProperty(fc.array(command, { maxLength: 14 }), run);
  it('for the fixed seed', async () => {
    await fc.assert(property, { seed: FIXED_SEED, numRuns: RUNS });
  }, 120_000);
  it('for a fresh seed', async () => {
    // PROPERTY_SEED (and PROPERTY_PATH) replay a failure that a fresh seed found.
    const seed = Number(process.env.PROPERTY_SEED ?? Date.now() % 2_147_483_647);
    try {
      await fc.assert(property, { seed, numRuns: RUNS, path: process.env.PROPERTY_PATH });
    } catch (error) {
      throw new Error(`restore property failed for seed ${seed}`, { cause: error });
    }
  }, 120_000);
});

describe('at the app’s own limits', () => {
  it('a vault of 150,000 entries and 32 MB takes nothing more, and its backup restores whole', async () => {
    const { maxEntries, maxVaultBytes, maxTextLength, maxExtraFields } = ENTRY_LIMITS;
    const value = 'v'.repeat(maxTextLength);
    const fields = Array.from({ length: maxExtraFields }, (_, i) => ({
      name: `Field ${i}`,
      icon: 'key',
      value,
    }));
    // Keys as a restore gives them: positions, as texts.
    const draft: PasswordEntry[] = Array.from({ length: maxEntries }, (_, i) => ({
      key: String(i),
      title: `Entry ${i}`,
      password: 'p'.repeat(60),
    }));
    draft[0] = { key: '0', title: 'Entry 0', extraFields: fields };
    // Notes on the last entries fill the vault to the byte. The sum is kept here: a list's size
    // is remembered once measured (lists are values), so the draft is measured only once.
    const member = ',"tag":""'.length;
    let bytes = vaultBytes(draft);
    for (let at = maxEntries - 1; bytes < maxVaultBytes; at -= 1) {
      const tag = 't'.repeat(Math.min(maxVaultBytes - bytes - member, maxTextLength));
      draft[at] = { ...draft[at]!, tag };
      bytes += member + tag.length;
    }
    const entries: readonly PasswordEntry[] = [...draft];
    expect(vaultBytes(entries)).toBe(maxVaultBytes);

    // Every way in now refuses anything more; a restore still takes the vault whole.
    const one: PasswordEntry = { key: '0', title: 'A', password: 'p'.repeat(400) };
    // One small entry fewer leaves room for an entry, not for one larger than it.
    const oneFewer = entries.filter((_, i) => i !== 1);
    expect(addProblem(entries, one)).toBe('entries');
    expect(addProblem(oneFewer, one)).toBe('size');
    expect(addProblem(oneFewer, { key: '0', title: 'A' })).toBeNull();
    expect(importProblem(oneFewer, [one])).toBe('size');
    expect(importProblem([], entries)).toBeNull();

    const services = createMemoryServices({
      kv: { settings: serializeSettings({ ...DEFAULT_SETTINGS, export_delete: false }) },
    });
    const manager = createEntryFileManager(services);
    await manager.exportEntryFile(entries);
    await flushPromises();
    const written = services.control.files.get(FILE) ?? '';
    expect(new TextEncoder().encode(written).byteLength).toBe(maxVaultBytes);
    let restored: PasswordEntry[] = [];
    const result = await manager.importEntryFile(
      () => [],
      async (fromFile) => {
        restored = mergeEntries([], fromFile);
        return true;
      },
    );
    expect(result).toBe(maxEntries);
    expect(serializeEntries(restored)).toBe(written);
  }, 60_000);
});
