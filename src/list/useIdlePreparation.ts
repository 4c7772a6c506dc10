import { useEffect } from 'react';

import type { Services } from '../platform/types';
import { measureEntries } from '../storage/entryLimits';
import type { PasswordEntry } from '../storage/types';
import type { VaultModel } from '../storage/vaultModel';
import { prepareSearch } from './queries';

/** Entries measured per idle slice: a few milliseconds' work. */
const MEASURED_PER_SLICE = 5_000;
/**
 * Titles upper-cased per idle slice for the search's tables (then, as many a slice, their
 * characters counted and marked): the same few milliseconds.
 */
const SEARCHED_PER_SLICE = 10_000;

/**
 * Work for the next keystroke and the next save, done while nothing else waits, again for each
 * new list of the vault (`entries`). The waiting tasks read the list only when they run: after a
 * relock it holds no entries.
 */
export function useIdlePreparation(
  services: Services,
  vault: VaultModel,
  entries: readonly PasswordEntry[],
  /** A save is under way: the search table waits for it (see below). */
  saving = false,
  /** The vault's rest is still being read: the search table waits for the whole list. */
  loading = false,
): void {
  // The search table, so the first keystroke after a load or a change is as quick as the ones
  // after it, made a slice at a time. It waits while a save is under way: at 100,000 entries it
  // takes over ten milliseconds, and the save's steps, which come back from the storage and the
  // encryption one by one, would each wait behind it.
  // Nor is it made while the vault is still being read: each hand-over of the pages read so far
  // is a new list, whose table would be thrown away a moment later (at 100,000 entries those
  // tables were megabytes of upper-cased titles at the unlock's peak). A keystroke meanwhile
  // makes the table of the list it searches.
  useEffect(() => {
    if (saving || loading) return;
    let current = true;
    const slice = () => {
      if (current && !prepareSearch(vault.getSnapshot().entries, SEARCHED_PER_SLICE))
        services.frames.whenIdle(slice);
    };
    services.frames.whenIdle(slice);
    return () => {
      current = false;
    };
  }, [entries, saving, loading, services, vault]);

  // The size check of a save adds up what every entry weighs in the backup; the entries are
  // measured ahead, a slice at a time, so the first save after a load does not measure a large
  // vault at once.
  useEffect(() => {
    let current = true;
    let at = 0;
    const slice = () => {
      if (!current) return;
      const list = vault.getSnapshot().entries;
      at = measureEntries(list, at, MEASURED_PER_SLICE);
      if (at < list.length) services.frames.whenIdle(slice);
    };
    services.frames.whenIdle(slice);
    return () => {
      current = false;
    };
  }, [entries, services, vault]);
}
