// Imports run against random files, random failures of any step, random outcomes of the store,
// and a list the user keeps changing while the import's steps are pending. Whatever happens, the
// import tells exactly one outcome, hands the file's entries over at most once (to be merged
// into the list as it stands then), claims nothing that was not stored, and never loses the file
// unless its entries are safely stored.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';

import {
  createMemoryServices,
  flushPromises,
  MEMORY_ROOT_PATH,
  pickedFileOf,
  type HoldHandle,
  type MemoryOp,
} from '../platform/memory';
import { DEFAULT_SETTINGS, serializeSettings } from '../storage/settings';
import type { PasswordEntry } from '../storage/types';
import { createEntryFileManager, NOTICE_IMPORT_FAILED } from './EntryFileManager';
import { mergeEntries } from './entryFile';

const FIXED_SEED = 20261223;
const RUNS = Number(process.env.PROPERTY_RUNS ?? 200);
const FILE = `${MEMORY_ROOT_PATH}/kelmarin_entries.txt`;

const STEPS: MemoryOp[] = [
  'sharedStorage.requestPermission',
  'sharedStorage.rootPath',
  'sharedStorage.readDir',
  'sharedStorage.isFile',
  'sharedStorage.fileSize',
  'sharedStorage.readFileBytes',
  'sharedStorage.pickImportFile',
  'sharedStorage.unlink',
  'keyValueStore.getItem',
];

type FileKind = 'entries' | 'latin1' | 'not json' | 'missing';
type StoreOutcome = 'stored' | 'refused' | 'throws';
type Change = { kind: 'add'; title: string } | { kind: 'remove'; pick: number };

interface Scenario {
  folder: boolean;
  exportDelete: boolean;
  file: FileKind;
  fileTitles: string[];
  initial: string[];
  failing: MemoryOp[];
  /** A step held open, and what the user changes in the list while it is. */
  held: { op: MemoryOp; change: Change }[];
  store: StoreOutcome;
}

const title = fc.string({ minLength: 1, maxLength: 5 });
const change: fc.Arbitrary<Change> = fc.oneof(
  title.map((t) => ({ kind: 'add' as const, title: t })),
  fc.nat().map((pick) => ({ kind: 'remove' as const, pick })),
);
const scenario: fc.Arbitrary<Scenario> = fc.record({
  folder: fc.boolean(),
  exportDelete: fc.boolean(),
  file: fc.constantFrom<FileKind>('entries', 'entries', 'entries', 'latin1', 'not json', 'missing'),
  fileTitles: fc.array(title, { maxLength: 4 }),
  initial: fc.array(title, { maxLength: 4 }),
  failing: fc.subarray(STEPS, { maxLength: 2 }),
  held: fc.uniqueArray(fc.record({ op: fc.constantFrom(...STEPS), change }), {
    maxLength: 3,
    selector: (hold) => hold.op,
  }),
  store: fc.constantFrom<StoreOutcome>('stored', 'stored', 'refused', 'throws'),
});

const entryOf = (t: string, key: string): PasswordEntry => ({ key, title: t, extraFields: [] });

function fileBytes(s: Scenario): Uint8Array | null {
  switch (s.file) {
    case 'entries':
      return new TextEncoder().encode(
        JSON.stringify(s.fileTitles.map((t, i) => entryOf(t, String(i)))),
      );
    case 'latin1':
      return new Uint8Array([0x5b, 0x22, 0xe4, 0x22, 0x5d]);
    case 'not json':
      return new TextEncoder().encode('[{"title":');
    case 'missing':
      return null;
  }
}

async function runImport(s: Scenario) {
  const services = createMemoryServices({
    kv: { settings: serializeSettings({ ...DEFAULT_SETTINGS, export_delete: s.exportDelete }) },
  });
  const { control } = services;
  control.sharedCapabilities = { folder: s.folder, chooseFolder: false };
  const bytes = fileBytes(s);
  if (bytes && s.folder) control.fileBytes.set(FILE, bytes);
  if (bytes && !s.folder) control.pickedBackupFile = pickedFileOf('backup.txt', bytes);
  for (const op of s.failing) control.fail(op);

  let current = s.initial.map((t, i) => entryOf(t, String(i)));
  let counter = current.length;
  const apply = (c: Change) => {
    if (c.kind === 'add') current = [entryOf(c.title, `n${(counter += 1)}`), ...current];
    else if (current.length > 0) current = current.filter((_, i) => i !== c.pick % current.length);
  };
  const holds = s.held.map(({ op, change: c }) => {
    const handle: HoldHandle = control.hold(op);
    const hold = { handle, change: c, reached: false, released: false };
    void handle.reached.then(() => (hold.reached = true));
    return hold;
  });

  // Stands for the vault, which merges the file's entries into its list at the hand-over.
  const storedCalls: { merged: PasswordEntry[]; listThen: PasswordEntry[] }[] = [];
  const storeImported = (fromFile: PasswordEntry[]): Promise<boolean> => {
    storedCalls.push({ merged: mergeEntries(current, fromFile), listThen: current });
    if (s.store === 'throws') return Promise.reject(new Error('store failed'));
    return Promise.resolve(s.store === 'stored');
  };

  const manager = createEntryFileManager(services);
  let result: Awaited<ReturnType<typeof manager.importEntryFile>> = null;
  let done = false;
  const importing = manager
    .importEntryFile(() => current, storeImported)
    .then((r) => {
      result = r;
      done = true;
    });
  // The user changes the list while a step is open, then the step goes on.
  for (let round = 0; round < 200 && !done; round += 1) {
    await flushPromises(5);
    for (const hold of holds) {
      if (hold.reached && !hold.released) {
        hold.released = true;
        apply(hold.change);
        hold.handle.release();
      }
    }
  }
  await importing;
  // Let a deletion after the import end; release holds that were never reached.
  for (const hold of holds) hold.handle.release();
  await flushPromises();
  return {
    control,
    result: result as number | null,
    storedCalls,
    bytes,
  };
}

const property = fc.asyncProperty(scenario, async (s) => {
  const { control, result, storedCalls, bytes } = await runImport(s);
  const texts = control.notices.map((n) => n.text);
  const imported = result !== null;
  const fileStillThere = s.folder && bytes ? control.fileBytes.has(FILE) : true;

  // Exactly one outcome is told; a failure is never told as a success and vice versa.
  expect(texts).toHaveLength(1);
  const told = texts[0] ?? '';
  if (!imported) expect(told).not.toMatch(/^Imported/);

  // The list is handed to the store at most once, and only a stored list counts as imported.
  expect(storedCalls.length).toBeLessThanOrEqual(1);
  if (imported) {
    expect(storedCalls).toHaveLength(1);
    expect(s.store).toBe('stored');
    expect(result).toBe(s.fileTitles.length);
    const call = storedCalls[0];
    const merged = call?.merged ?? [];
    // The list as it stood when the merge was stored, then the file's entries.
    expect(merged.map((e) => e.title)).toEqual([
      ...(call?.listThen ?? []).map((e) => e.title),
      ...s.fileTitles,
    ]);
    expect(merged.map((e) => e.key)).toEqual(merged.map((_, i) => String(i)));
    expect(s.file).toBe('entries');
  }

  // The file goes only after a stored import that was asked to delete it.
  if (!fileStillThere) {
    expect(imported && s.exportDelete && s.folder).toBe(true);
  } else if (s.folder && bytes) {
    expect(control.fileBytes.get(FILE)).toEqual(bytes);
  }
  // A bad file or a refused store ends in the import's failure notice.
  if (s.file === 'latin1' || s.file === 'not json' || (storedCalls.length === 1 && !imported)) {
    expect(told).toBe(NOTICE_IMPORT_FAILED);
  }
});

describe('importEntryFile under random failures and a changing list', () => {
  it('holds its rules for the fixed seed', async () => {
    await fc.assert(property, { seed: FIXED_SEED, numRuns: RUNS });
  });

  it('holds its rules for a fresh seed', async () => {
    // PROPERTY_SEED (and PROPERTY_PATH) replay a failure that a fresh seed found.
    const seed = Number(process.env.PROPERTY_SEED ?? Date.now() % 2_147_483_647);
    try {
      await fc.assert(property, { seed, numRuns: RUNS, path: process.env.PROPERTY_PATH });
    } catch (error) {
      // fast-check names the seed and path in its report; say it plainly as well.
      throw new Error(`import property failed for seed ${seed}: ${String(error)}`, {
        cause: error,
      });
    }
  });
});
