// A vault stored in pages: the first cards at the unlock, the rest in slices, writes of only the
// pages a change touches, and pages that do not belong refused as an unreadable vault.
import { describe, expect, it } from 'vitest';

import {
  createMemoryServices,
  flushPromises,
  type HoldHandle,
  type MemoryServices,
} from '../platform/memory';
import type { PageWrite, RecordWrite } from '../platform/types';
import { planWrite } from './recordPages';
import type { PasswordEntry } from './types';
import { createVaultModel, type EntryFields, type VaultModel } from './vaultModel';

const PIN = '1234';

/** `count` entries of about 200 bytes, newest first: about 240 fill a page. */
function list(count: number, from = 0): PasswordEntry[] {
  // Keys and titles count down together: `list(3, 10)` gives 12, 11, 10. A different `from`
  // therefore yields entries whose keys and titles do not overlap with those of a list starting at
  // 0.
  return Array.from({ length: count }, (_, i) => ({
    key: String(from + count - 1 - i),
    title: `Entry ${from + count - 1 - i}`,
    username: 'someone@example.org',
    password: 'p'.repeat(120),
  }));
}

const fields = (title: string): EntryFields => ({
  title,
  category: 'other',
  link: '',
  letter: title.charAt(0),
});

/** Services whose vault holds `entries` in pages, written as the model writes them. */
async function paged(entries: readonly PasswordEntry[]): Promise<MemoryServices> {
  // The vault starts with an empty list so that there is something to unlock: the paged write
  // below needs the key that the unlock hands back.
  const services = createMemoryServices({
    sealed: { pin: PIN, secret: '{"entries":[]}' },
    kv: { index: String(entries.length) },
  });
  const key = (await services.sealedVault.unlockWithPin(PIN))!;
  await services.sealedVault.write(key, planWrite(null, PIN, entries).write);
  // Drops the calls made during the setup. Without this the write above would show up in `writes`,
  // and the tests that expect no write at all would fail.
  services.control.calls.length = 0;
  return services;
}

/**
 * Counts what the manifest lists, not the pages actually present, so a page deleted by a test
 * still counts. A vault without a record or manifest gives 0.
 */
const pageCount = (services: MemoryServices) =>
  services.control.sealed?.record?.manifest?.pages.length ?? 0;
const storedEntries = (services: MemoryServices) =>
  (JSON.parse(services.control.sealed!.secret) as { entries: PasswordEntry[] }).entries;
const titles = (entries: readonly PasswordEntry[]) => entries.map((e) => e.title);
/**
 * Takes the first recorded argument as the record, although `write` itself is called with the key
 * in front; the recorded calls are read as leaving the key out.
 */
const writes = (services: MemoryServices) =>
  services.control.callsOf('sealedVault.write').map(([record]) => record as RecordWrite);
/**
 * A write can also name pages without carrying their text. Those are filtered out here, so the
 * length of the result is the number of pages written anew.
 */
const written = (record: RecordWrite) =>
  [...record.pages].filter((page): page is Extract<PageWrite, { text: string }> => 'text' in page);

/**
 * Unlocks with every page read after the first `free` ones held; resolves with the holds once
 * the unlock has answered.
 */
async function unlockHolding(
  services: MemoryServices,
  free = 1,
): Promise<{ model: VaultModel; held: HoldHandle[] }> {
  const model = createVaultModel(services);
  await model.probe();
  // One hold is armed for each listed page before the unlock starts. With 7 pages and `free` at 1,
  // the first read goes through and the 6 remaining holds are returned for the test to release.
  const held: HoldHandle[] = [];
  for (let i = 0; i < pageCount(services); i += 1) {
    const hold = services.control.hold('sealedVault.readPage');
    // The microtask runs after this loop and after the synchronous start of `unlockWithPin`, so
    // every hold is in place before the first is let go. Awaiting a release here instead would let
    // the order depend on timing.
    if (i < free) queueMicrotask(() => hold.release());
    else held.push(hold);
  }
  // The unlock has to answer while later pages are still held; if it waited for the whole list,
  // this await would hang.
  expect(await model.unlockWithPin(PIN)).toBe('correct');
  // Gives the model time to ask for its next page, so callers start from a known point: the first
  // page shown and a further read waiting.
  await flushPromises();
  return { model, held };
}

async function releaseAll(held: HoldHandle[]) {
  for (const hold of held) hold.release();
  await flushPromises(200);
}

describe('the first cards at once', () => {
  it('opens with the first page; the rest arrives in slices and then the whole list', async () => {
    // At about 240 entries a page, 2000 entries make some 8 or 9 pages, enough for several slices
    // after the first.
    const all = list(2000);
    const services = await paged(all);
    expect(pageCount(services)).toBeGreaterThan(5);
    const { model, held } = await unlockHolding(services);
    const first = model.getSnapshot();
    expect(first).toMatchObject({ phase: 'open', loaded: true, ready: true, loading: true });
    expect(first.entries.length).toBeGreaterThan(40);
    expect(first.entries).toEqual(all.slice(0, first.entries.length));
    // One read was let through and the second is stuck on its hold. A third would mean that pages
    // are requested without waiting for the one before.
    expect(services.control.callsOf('sealedVault.readPage')).toHaveLength(2);

    // Records the list length at each notification. Subscribing before the holds are released is
    // what lets the test see the intermediate steps and not just the final list.
    const seen: number[] = [];
    model.subscribe(() => seen.push(model.getSnapshot().entries.length));
    let loaded = false;
    void model.whenLoaded().then(() => (loaded = true));
    await releaseAll(held);
    expect(loaded).toBe(true);
    expect(model.getSnapshot()).toMatchObject({ loading: false, loaded: true, save: 'saved' });
    expect(model.getSnapshot().entries).toEqual(all);
    // The list grew in steps, never shrank, and nothing was written.
    expect(seen).toEqual([...seen].sort((a, b) => a - b));
    expect(seen.at(-1)).toBe(2000);
    expect(writes(services)).toEqual([]);
  });

  it('a vault of one page opens whole at the unlock', async () => {
    const services = await paged(list(30));
    const model = createVaultModel(services);
    await model.probe();
    expect(await model.unlockWithPin(PIN)).toBe('correct');
    // There is no flush between the unlock and this check, so a single page must be complete by
    // the time the unlock answers.
    expect(model.getSnapshot()).toMatchObject({ loading: false, loaded: true });
    expect(model.getSnapshot().entries).toHaveLength(30);
  });

  it('changes made while the rest is read are kept, and written once it is all in', async () => {
    const all = list(2000);
    const services = await paged(all);
    const { model, held } = await unlockHolding(services);
    // The entries are captured before any change, so indexes 3 and 5 below refer to the original
    // order even after the addition moves everything down by one.
    const shown = model.getSnapshot().entries;
    const added = model.add(fields('Added'))!;
    const edited = model.edit(shown[3]!, fields('Edited'))!;
    expect(model.remove(shown[5]!)).toBe(true);
    await flushPromises();
    // The changes are visible in the snapshot but held back from storage: the pages after the
    // first are not known yet, so the full list cannot be laid out. `saving` tells the user that
    // something is still waiting.
    expect(writes(services)).toEqual([]);
    expect(model.getSnapshot().save).toBe('saving');
    // Asked for before the pages are released, so the promise has to span both the remaining reads
    // and the write that follows them.
    const settled = model.settled();

    await releaseAll(held);
    await expect(settled).resolves.toBe(true);
    // The addition goes in front, the edit takes the place of index 3, index 4 stays, index 5 is
    // gone, and everything from index 6 on is unchanged.
    const expected = [added, ...all.slice(0, 3), edited, all[4]!, ...all.slice(6)];
    expect(model.getSnapshot().entries).toEqual(expected);
    expect(storedEntries(services)).toEqual(expected);
    // One write, of the first page only.
    expect(writes(services)).toHaveLength(1);
    // The addition, the edit and the removal all fall within the first page, so the other pages
    // must be kept without sending their text again.
    expect(written(writes(services)[0]!)).toHaveLength(1);
  });

  // The imported entry has key '0', which the last entry of the list already uses. The expected
  // titles keep both, so a clash of keys must not drop or replace either entry.
  it.each<[string, (model: VaultModel) => Promise<boolean>, (all: PasswordEntry[]) => string[]]>([
    [
      'an import merges into the whole list',
      (model) => model.importEntries([{ key: '0', title: 'Imported' }]),
      (all) => [...titles(all), 'Imported'],
    ],
    ['"Delete all" empties the whole list', (model) => model.deleteAll(), () => []],
  ])('%s, once it is all in', async (_name, act, expected) => {
    const all = list(1200);
    const services = await paged(all);
    const { model, held } = await unlockHolding(services);
    let done = false;
    // `done` takes the answer itself, so the later check for true proves that the action succeeded
    // as well as finished.
    const acting = act(model).then((ok) => (done = ok));
    await flushPromises();
    expect(done).toBe(false);
    expect(writes(services)).toEqual([]);
    await releaseAll(held);
    await acting;
    expect(done).toBe(true);
    expect(titles(model.getSnapshot().entries)).toEqual(expected(all));
    expect(titles(storedEntries(services))).toEqual(expected(all));
  });

  it('a relock while the rest is read stops reading; the next unlock reads it all afresh', async () => {
    const all = list(1500);
    const services = await paged(all);
    const { model, held } = await unlockHolding(services);
    model.lock();
    expect(model.getSnapshot()).toMatchObject({ phase: 'locked', loaded: false, entries: [] });
    // Reads that were already under way finish after the lock. Their pages must not bring entries
    // back into a locked model.
    await releaseAll(held);
    expect(model.getSnapshot().entries).toEqual([]);
    expect(await model.unlockWithPin(PIN)).toBe('correct');
    await flushPromises(200);
    expect(model.getSnapshot().entries).toEqual(all);
  });

  it('a relock with a change waiting reads on, writes it, and then lets go', async () => {
    const all = list(1500);
    const services = await paged(all);
    const { model, held } = await unlockHolding(services);
    const added = model.add(fields('Kept'))!;
    model.lock();
    // The lock shows at once, but the model still has to hold the list and the key behind it until
    // the added entry is stored.
    expect(model.getSnapshot().phase).toBe('locked');
    await releaseAll(held);
    await flushPromises(100);
    expect(storedEntries(services)).toEqual([added, ...all]);
    // Once the write has landed, nothing is left in memory; the wait must not turn into keeping
    // the vault loaded.
    expect(model.getSnapshot()).toMatchObject({ loaded: false, entries: [] });
  });

  it('a storage failure reading the first page fails the unlock and keeps nothing', async () => {
    const services = await paged(list(600));
    const model = createVaultModel(services);
    await model.probe();
    // The failure applies to one read, which is why the second unlock succeeds. The answer is
    // `failed`, which invites another try, as opposed to `unreadable` for a page that does not
    // belong.
    services.control.fail('sealedVault.readPage', new Error('disk'));
    expect(await model.unlockWithPin(PIN)).toBe('failed');
    expect(model.getSnapshot()).toMatchObject({ phase: 'locked', loaded: false, entries: [] });
    expect(await model.unlockWithPin(PIN)).toBe('correct');
  });
});

describe('pages that do not belong', () => {
  /** Another vault's page, stored under `id` there. */
  async function foreignPage(id: number) {
    // This vault uses the same PIN but entries 5999 down to 5000, so a page from it would be
    // recognisable if shown. Sharing the PIN must not make its pages acceptable.
    const other = await paged(list(1000, 5000));
    return { ...other.control.sealed!.record!.pages.get(id)! };
  }

  type Tamper = (services: MemoryServices, older: Map<number, unknown>) => Promise<void> | void;
  const pages = (services: MemoryServices) => services.control.sealed!.record!.pages;
  // Goes from a position in the manifest to a page id. The two differ after an edit, because the
  // rewritten page gets a new id while keeping its position.
  const listedId = (services: MemoryServices, index: number) =>
    services.control.sealed!.record!.manifest!.pages[index]!.id;

  // The number is the position of the first page that cannot be accepted. Swapping positions 0 and
  // 1 spoils both, so it is 0, and the unlock itself reports it.
  it.each<[string, number, Tamper]>([
    [
      'two pages swapped',
      0,
      (services) => {
        const [a, b] = [listedId(services, 0), listedId(services, 1)];
        const [pa, pb] = [pages(services).get(a)!, pages(services).get(b)!];
        pages(services).set(a, pb);
        pages(services).set(b, pa);
      },
    ],
    [
      'a page of the generation before, put in the place of the page that replaced it',
      0,
      (services, older) => {
        // `older` is keyed by page id, and id 0 is the first page as it was before the edit. It is
        // put under the id that the manifest lists now.
        pages(services).set(listedId(services, 0), older.get(0) as never);
      },
    ],
    [
      'the same, relabelled with the new page’s id and version',
      0,
      (services, older) => {
        // With id and version copied from the current page, the labels agree with the manifest, so
        // the refusal has to come from the content.
        const now = pages(services).get(listedId(services, 0))!;
        pages(services).set(now.id, {
          ...(older.get(0) as typeof now),
          id: now.id,
          version: now.version,
        });
      },
    ],
    [
      'a page of another vault',
      3,
      async (services) => {
        pages(services).set(listedId(services, 3), await foreignPage(3));
      },
    ],
    ['a page dropped', 4, (services) => void pages(services).delete(listedId(services, 4))],
    [
      'a page whose text was changed',
      2,
      (services) => {
        const page = pages(services).get(listedId(services, 2))!;
        // Alters one letter in the first match, leaving the length and the JSON intact. Parsing
        // alone would accept this page.
        pages(services).set(page.id, { ...page, text: page.text.replace('Entry', 'Entrx') });
      },
    ],
  ])(
    '%s is refused as unreadable, never shown, and nothing is written',
    async (_name, bad, tamper) => {
      const all = list(1500);
      const services = await paged(all);
      // Copies the map, not the pages: the edit below replaces the first page in the vault, while
      // this copy still refers to the old one.
      const older = new Map(pages(services));
      // One change, to the first page: it is written anew, under a new id and version.
      const model = createVaultModel(services);
      await model.probe();
      expect(await model.unlockWithPin(PIN)).toBe('correct');
      // The whole list has to be in before the edit, and the edit has to settle before the lock,
      // so that tampering starts from a finished second generation.
      await flushPromises(200);
      const edited = model.edit(model.getSnapshot().entries[0]!, fields('Edited'))!;
      await model.settled();
      model.lock();
      await tamper(services, older);
      // Taken after the tampering, so the comparison at the end covers what the reader does and
      // not the damage done on purpose.
      const before = services.control.sealed!.secret;
      const layout = services.control.sealed!.record!.manifest!.pages.length;

      // A new model has none of the entries loaded above, so what it shows must come from the
      // stored pages.
      const reader = createVaultModel(services);
      await reader.probe();
      const answer = await reader.unlockWithPin(PIN);
      // A bad first page is told at the unlock; a later one as soon as it is reached.
      expect(answer).toBe(bad === 0 ? 'unreadable' : 'correct');
      await flushPromises(300);
      const snapshot = reader.getSnapshot();
      expect(snapshot).toMatchObject({ unreadable: true, loaded: false, loading: false });
      const shown = new Set(snapshot.entries);
      // This holds even when the first page is the bad one, so reading carries on past it and
      // still shows the pages that belong.
      expect(shown.size).toBeGreaterThan(0);
      expect(shown.size).toBeLessThan(all.length);
      // What is shown is what was stored (only pages that belong), in order, nothing else.
      const stored = [edited, ...all.slice(1)].map((e) => JSON.stringify(e));
      const seen = snapshot.entries.map((e) => JSON.stringify(e));
      expect(seen.every((e) => stored.includes(e))).toBe(true);
      // Filtering `stored` keeps its order, so equality rules out entries that are shuffled or
      // repeated, which the check above would let through.
      expect(seen).toEqual(stored.filter((e) => seen.includes(e)));
      // Nothing can change, and nothing is written over it.
      expect(reader.add(fields('X'))).toBeNull();
      await flushPromises(50);
      expect(services.control.sealed!.secret).toBe(before);
      expect(services.control.sealed!.record!.manifest!.pages).toHaveLength(layout);
    },
  );

  it('a relock waiting for a change to be written stays locked when a bad page is reached', async () => {
    const services = await paged(list(1500));
    // The page is removed while the manifest goes on listing it, so the reader finds the gap only
    // when it gets to position 3, well after the unlock has answered.
    const bad = services.control.sealed!.record!.manifest!.pages[3]!.id;
    services.control.sealed!.record!.pages.delete(bad);
    const { model, held } = await unlockHolding(services);
    model.add(fields('Waiting'));
    model.lock();
    await releaseAll(held);
    // Finding the bad page ends the wait without reopening anything: the phase stays locked and
    // the entries, including the waiting one, are let go.
    expect(model.getSnapshot()).toMatchObject({ phase: 'locked', loaded: false, entries: [] });
    expect(writes(services)).toEqual([]);
  });

  it('a change made before a bad page is reached is not written over the vault', async () => {
    const services = await paged(list(1500));
    const bad = services.control.sealed!.record!.manifest!.pages[3]!.id;
    services.control.sealed!.record!.pages.delete(bad);
    const before = services.control.sealed!.secret;
    const { model, held } = await unlockHolding(services);
    // The add is accepted because the bad page has not been reached yet; after that point the same
    // call would return null.
    expect(model.add(fields('Lost'))).not.toBeNull();
    await releaseAll(held);
    // The waiting change is dropped with the failed load, so `save` goes back to `saved`: no write
    // is outstanding, and the entry also disappears from what is shown.
    expect(model.getSnapshot()).toMatchObject({ unreadable: true, save: 'saved' });
    expect(titles(model.getSnapshot().entries)).not.toContain('Lost');
    expect(writes(services)).toEqual([]);
    expect(services.control.sealed!.secret).toBe(before);
  });
});
