/*
 * Runs the settings store against an in-memory key-value store whose writes can be held back or
 * made to fail, and checks what is stored, what the copy shows and when listeners are told. Tests
 * start from one stored record and make their changes through the store's own methods. Two paths
 * are compared throughout: a switch changes the copy only after its write has landed, while a pick
 * changes the copy first and is then written. Writes are judged by the recorded calls as well as
 * by the text left in the store.
 */
import { describe, expect, it } from 'vitest';

import { createMemoryServices, flushPromises } from '../platform/memory';
import type { SettingsCopy } from './settings';
import { createSettingsStore, type SettingsStore } from './settingsStore';

/**
 * The count of 3 and a colour other than the default make two rules visible: a write resets the
 * count to 0, and it takes the colour from the stored record, since the screen's copy holds
 * neither.
 */
const STORED = {
  fingerprint_disabled: false,
  export_delete: true,
  delete_tries: '5',
  tries_done: 3,
  dark_theme: false,
  color: '#DC143C',
  bigger_font: false,
  smaller_entries: false,
  rating_disabled: false,
  idle_lock_minutes: 5,
};
/** What every write of the screen stores, before its own changes. */
const WRITTEN = { ...STORED, tries_done: 0 };
/** The members the screen's copy takes from the stored record: not the colour or the count. */
const { tries_done: _tries, color: _color, ...COPIED } = STORED;

/**
 * Subscribes only after the load, so the load's own notice is not counted and `told` starts at 0.
 * `told` is returned as a function because a plain number would stay at its value from this
 * moment.
 */
async function loaded() {
  const services = createMemoryServices({ kv: { settings: JSON.stringify(STORED) } });
  const store = createSettingsStore(services.keyValueStore);
  await store.load();
  let told = 0;
  store.subscribe(() => {
    told += 1;
  });
  return { store, control: services.control, told: () => told };
}

/** One change the screen makes, as a tap or a pick would. */
type Change = (store: SettingsStore) => Promise<boolean>;

/**
 * Lists write calls as they were made, whether or not they landed: a held write is already among
 * them.
 */
const storedRecords = (control: { callsOf(op: 'keyValueStore.setItem'): (readonly unknown[])[] }) =>
  control.callsOf('keyValueStore.setItem').map(([, text]) => JSON.parse(String(text)) as object);

describe('settings store: writes in the order of the changes', () => {
  // Each change comes as a tap of its own while the first write is still on its way; every
  // write is built from the copy as it is at its turn, so the last one stores what is shown.
  it.each<{ name: string; changes: Change[]; writes: SettingsCopy[] }>([
    {
      name: 'two switches',
      changes: [(s) => s.flip('theme'), (s) => s.flip('export')],
      writes: [{ dark_theme: true }, { dark_theme: true, export_delete: false }],
    },
    {
      name: 'one switch twice: off again, as tapped',
      changes: [(s) => s.flip('theme'), (s) => s.flip('theme')],
      writes: [{ dark_theme: true }, { dark_theme: false }],
    },
    {
      name: 'a pick while a flip is on its way',
      changes: [(s) => s.flip('rating'), (s) => s.chooseWipeLimit('10')],
      writes: [{ rating_disabled: true }, { rating_disabled: true, delete_tries: '10' }],
    },
    {
      name: 'a flip queued behind picks made at once',
      changes: [
        (s) => s.chooseWipeLimit('40'),
        (s) => s.flip('fingerprint'),
        (s) => s.chooseIdleLock(15),
        (s) => s.chooseGeneratorLength(9),
      ],
      writes: [
        { delete_tries: '40' },
        {
          delete_tries: '40',
          fingerprint_disabled: true,
          idle_lock_minutes: 15,
          generator_length: 9,
        },
        {
          delete_tries: '40',
          fingerprint_disabled: true,
          idle_lock_minutes: 15,
          generator_length: 9,
        },
        {
          delete_tries: '40',
          fingerprint_disabled: true,
          idle_lock_minutes: 15,
          generator_length: 9,
        },
      ],
    },
  ])('$name', async ({ changes, writes }) => {
    const { store, control } = await loaded();
    // Must come before the first change, so that its write is the one held and the later changes
    // meet a busy queue.
    const first = control.hold('keyValueStore.setItem');
    const results: Promise<boolean>[] = [];
    for (const change of changes) {
      results.push(change(store));
      // Lets the change run as far as it can before the next one: the first reaches its held
      // write, and a later pick updates the copy although its own write has to wait.
      await flushPromises();
    }
    // Nothing overtakes the held write: the later writes wait for it whole, their reads too.
    expect(control.callsOf('keyValueStore.setItem')).toHaveLength(1);
    first.release();
    await expect(Promise.all(results)).resolves.toEqual(changes.map(() => true));

    // In the last case the first write holds only the limit '40', as it was built before the other
    // changes. The flip's turn comes after the release, when the copy already has 15 minutes and
    // length 9, so its write carries both, and the two writes after it store the same record
    // again.
    expect(storedRecords(control)).toEqual(writes.map((change) => ({ ...WRITTEN, ...change })));
    const kvOps = control.calls.map((call) => call.op).filter((op) => op.startsWith('keyValue'));
    // The load's read, then for each write the read of the stored colour and the write itself.
    expect(kvOps).toEqual([
      'keyValueStore.getItem',
      ...changes.flatMap(() => ['keyValueStore.getItem', 'keyValueStore.setItem']),
    ]);
    // The count and the colour are dropped because the copy never has them; the remaining members
    // must match it exactly.
    const { tries_done: _t, color: _c, ...shown } = JSON.parse(control.kv.get('settings')!);
    expect(shown).toEqual(store.getSnapshot());
  });
});

describe('settings store: a failed write', () => {
  // Listeners hear of a change to the copy only.
  it.each<{
    name: string;
    failing: 'getItem' | 'setItem';
    change: Change;
    shown: SettingsCopy;
    told: number;
  }>([
    {
      name: 'a switch stays put',
      failing: 'setItem',
      change: (s) => s.flip('export'),
      shown: {},
      told: 0,
    },
    {
      name: 'a switch stays put when the colour cannot be read',
      failing: 'getItem',
      change: (s) => s.flip('theme'),
      shown: {},
      told: 0,
    },
    {
      name: 'a pick still shows its value',
      failing: 'setItem',
      change: (s) => s.chooseWipeLimit('20'),
      shown: { delete_tries: '20' },
      told: 1,
    },
    {
      name: 'the slider still shows its length',
      failing: 'setItem',
      change: (s) => s.chooseGeneratorLength(12),
      shown: { generator_length: 12 },
      told: 1,
    },
  ])('is reported: $name', async ({ failing, change, shown, told }) => {
    // Kept whole because `told` is already the name of the row's expected count.
    const loadedStore = await loaded();
    const { store, control } = loadedStore;
    // Set only after the load: a failing read there would give an empty copy instead of the stored
    // members.
    control.fail(`keyValueStore.${failing}`);
    await expect(change(store)).resolves.toBe(false);
    // Comparing the exact text shows that the record was not rewritten at all, not even with its
    // count reset.
    expect(control.kv.get('settings')).toBe(JSON.stringify(STORED));
    expect(store.getSnapshot()).toEqual({ ...COPIED, ...shown });
    expect(loadedStore.told()).toBe(told);
  });

  it('does not stop the writes after it, which carry what the failed one did not store', async () => {
    const { store, control } = await loaded();
    control.fail('keyValueStore.setItem');
    const failed = store.chooseWipeLimit('20');
    // Called without waiting for the pick. The pick's '20' is in the copy at once and stays there
    // when its write fails, so the flip's write stores both '20' and the new switch value.
    const next = store.flip('entrysize');
    await expect(Promise.all([failed, next])).resolves.toEqual([false, true]);
    expect(JSON.parse(control.kv.get('settings')!)).toEqual({
      ...WRITTEN,
      delete_tries: '20',
      smaller_entries: true,
    });
  });
});

describe('settings store: subscribers', () => {
  it.each<{ name: string; change: Change; toldAtOnce: number }>([
    { name: 'a switch, once its write has landed', change: (s) => s.flip('rating'), toldAtOnce: 0 },
    { name: 'a pick, at once', change: (s) => s.chooseWipeLimit('30'), toldAtOnce: 1 },
    { name: 'the idle lock, at once', change: (s) => s.chooseIdleLock(1), toldAtOnce: 1 },
  ])('are told of $name', async ({ change, toldAtOnce }) => {
    const { store, control, told } = await loaded();
    const before = store.getSnapshot();
    const held = control.hold('keyValueStore.setItem');
    const done = change(store);
    await flushPromises();
    // Proves the write is really under way; otherwise a count of 0 could just mean that the flip
    // had not started.
    expect(held.called).toBe(true);
    expect(told()).toBe(toldAtOnce);
    held.release();
    await done;
    // Still one notice in total: a switch gives it after landing, and a pick gives no second one
    // when its write completes.
    expect(told()).toBe(1);
    // A new copy for every change; the one a view holds is never changed under it.
    expect(store.getSnapshot()).not.toBe(before);
    expect(before).toEqual(COPIED);
  });

  it('hear the load, and nothing once they have left', async () => {
    const services = createMemoryServices({ kv: { settings: JSON.stringify(STORED) } });
    const store = createSettingsStore(services.keyValueStore);
    const heard: SettingsCopy[] = [];
    const leave = store.subscribe(() => heard.push(store.getSnapshot()));
    expect(store.getSnapshot()).toEqual({});
    await store.load();
    expect(heard).toEqual([COPIED]);
    leave();
    // The flip still changes the copy, as the last check shows, so the unchanged number of notices
    // comes from having left.
    await store.flip('theme');
    expect(heard).toHaveLength(1);
    expect(store.getSnapshot().dark_theme).toBe(true);
  });
});
