// Loading a record stored in pages (see recordPages.ts): the first cards at once, the rest in
// slices. The unlock reads the head and the first page (the newest entries, the ones the list
// shows first) and opens the vault with them; the other pages follow, a few per slice, each
// slice giving input and drawing their turn (`frames.nextSlice`), and the list is handed the
// entries read so far now and then and once all are in (the snapshot's loading flag tells it more are coming).
//
// While the rest is read, the entries already shown may be changed; the writes wait until the
// whole list is in memory (the write queue is paused), since a write is planned against every
// stored page. What needs the whole list (an import, "Delete all", an export) waits for it
// (`whenLoaded`). A page that cannot be read opens the vault as unreadable, as a record that
// cannot be read whole does (see vaultLoad.ts): what could be read is shown, nothing is written.

import { createSlicer, type SliceHost } from '../health/slices';
import { VaultUnreadableError, type StoredRecord } from '../platform/types';
import { parsePage, type LaidPage } from './recordPages';
import { readRecordPieces } from './recordPieces';
import { errorKind, isJsonObject, type JsonObject } from './records';
import type { PasswordEntry } from './types';
import { EMPTY, type VaultCore } from './vaultCore';
import { loadCounter, openUnreadable, settleEntries } from './vaultLoad';

/** The unlock waits for pages until it holds at least this many entries (a screen's worth). */
const FIRST_SCREEN_ENTRIES = 40;
/** How often, at most, the list is handed what has arrived while the rest is read. */
const HAND_OVER_MS = 150;

const now = () => globalThis.performance?.now() ?? Date.now();

/** A page's entries, or null when it cannot be read (or holds anything but entries). */
type ReadPage = { entries: PasswordEntry[]; whole: boolean } | null;

async function readPage(core: VaultCore, stored: StoredRecord, index: number): Promise<ReadPage> {
  const text = await stored.page(index);
  try {
    const list = parsePage(text);
    // The parsed page itself when it holds only entries (always, unless it is damaged): no copy.
    const whole = list.every(isJsonObject);
    const entries = (whole ? list : list.filter(isJsonObject)) as unknown as PasswordEntry[];
    return { entries, whole };
  } catch (error) {
    core.deps.debugConsole.log(`Vault load failed: ${errorKind(error)}`);
    return null;
  }
}

/**
 * Takes over a record stored in pages as the open vault (the key is already in `state`), its
 * head already read. Resolves once the first cards are shown (false when the vault was let go
 * meanwhile); the rest goes on in the background.
 */
export async function loadPaged(
  core: VaultCore,
  stored: StoredRecord,
  knownPin: string | null,
  started: number,
  fromSealed: boolean,
): Promise<boolean> {
  const { deps, state } = core;
  let record: JsonObject;
  try {
    record = readRecordPieces(stored.head);
    // The head of a record in pages holds its list in them: anything else is no record of ours.
    if (!Array.isArray(record.entries) || record.entries.length > 0) {
      throw new TypeError('stored entries are not a list of objects');
    }
  } catch (error) {
    deps.debugConsole.log(`Vault load failed: ${errorKind(error)}`);
    openUnreadable(core, EMPTY);
    return true;
  }

  const pages: (ReadPage | undefined)[] = [];
  let next = 0;
  let held = 0;
  const counter = loadCounter(core, started);
  try {
    while (next < stored.pageCount && (next === 0 || held < FIRST_SCREEN_ENTRIES)) {
      const page = await readPage(core, stored, next).catch((error: unknown) => {
        // Only a page refused as damaged counts as such; a storage failure fails the unlock.
        if (!(error instanceof VaultUnreadableError)) throw error;
        deps.debugConsole.log(`Vault load failed: ${errorKind(error)}`);
        return null;
      });
      pages.push(page);
      held += page?.entries.length ?? 0;
      next += 1;
      if (state.epoch !== started) return false;
    }
    await counter;
  } catch (error) {
    if (state.epoch !== started) return false;
    // Nothing was opened: the unlock reports the failure, and this window keeps nothing.
    state.key = null;
    state.phase = 'locked';
    core.emit();
    throw error;
  }
  if (state.epoch !== started) return false;

  state.pin = knownPin ?? (typeof record.pin === 'string' ? record.pin : null);
  state.unreadable = false;
  state.phase = 'open';
  state.layout = null;
  const readSoFar = () => pages.flatMap((page) => page?.entries ?? []);
  const broken = () => pages.some((page) => page === null || page?.whole === false);

  if (broken()) {
    // Told at the unlock: the rest is read first, so that all that can be read is shown.
    await readRest(core, stored, pages, next, started);
    if (state.epoch !== started) return false;
    openUnreadable(core, readSoFar());
    return true;
  }

  state.entries = readSoFar();
  state.ready = true;
  state.loaded = true;
  state.loading = next < stored.pageCount;
  const finish = () => {
    state.loading = false;
    if (broken()) {
      // Relocked meanwhile (a change waited to be written, which now never will be): it stays
      // locked. Otherwise the vault shows what could be read.
      if (state.phase === 'locked') {
        core.dropSecrets();
        core.emit();
      } else openUnreadable(core, readSoFar());
      return;
    }
    // Every page as it was read: the first write is planned against them.
    state.layout = pages.map((page) => page?.entries ?? []) satisfies LaidPage[];
    if (fromSealed) core.leftovers.clearList();
    settleEntries(core, knownPin, record.pin);
    core.loadEnded();
    core.queue.resume();
    core.emit();
  };
  if (!state.loading) {
    finish();
    return true;
  }
  core.emit();
  // The rest once the first cards have been drawn: they must not wait for it.
  const afterPaint = deps.afterPaint ?? ((run: () => void) => void Promise.resolve().then(run));
  afterPaint(() => {
    if (state.epoch !== started) return;
    void readRest(core, stored, pages, next, started, (arrived) => {
      // Appended to the list as it is now: entries added, changed or deleted meanwhile stay so.
      state.entries = state.entries.concat(arrived);
      core.emit();
    }).then(() => {
      if (state.epoch === started) finish();
    });
  });
  return true;
}

/**
 * Reads the pages from `from` to the end into the list given, in slices; `handOver` is given the entries
 * that arrived, now and then and at the end. Stops where it is once the vault is let go.
 */
async function readRest(
  core: VaultCore,
  stored: StoredRecord,
  pages: (ReadPage | undefined)[],
  from: number,
  started: number,
  handOver?: (arrived: PasswordEntry[]) => void,
): Promise<void> {
  const { deps, state } = core;
  const host: SliceHost = {
    now,
    nextSlice: deps.frames?.nextSlice ?? ((run) => void Promise.resolve().then(run)),
  };
  const slicer = createSlicer(host);
  let arrived: PasswordEntry[] = [];
  let handedAt = now();
  const handAll = () => {
    if (arrived.length === 0 || !handOver) return;
    const batch = arrived;
    arrived = [];
    handedAt = now();
    handOver(batch);
  };
  for (let index = from; index < stored.pageCount; index += 1) {
    let page: ReadPage;
    try {
      page = await readPage(core, stored, index);
    } catch (error) {
      deps.debugConsole.log(`Vault load failed: ${errorKind(error)}`);
      page = null;
    }
    if (state.epoch !== started) return;
    pages[index] = page;
    for (const entry of page?.entries ?? []) arrived.push(entry);
    // The awaited page may have come back in the same task as other work: a slice ends here
    // whenever its time is up, and the list is handed what arrived now and then.
    if (slicer.due()) {
      if (now() - handedAt >= HAND_OVER_MS) handAll();
      await slicer.next();
      if (state.epoch !== started) return;
    }
  }
  handAll();
}
