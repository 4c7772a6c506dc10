// How every import (the backup file, the file an earlier version left, another app's export)
// reaches the vault and the list: they read and store only through a `ListAccess`, so the
// list's own model can change behind them.

import type { PasswordEntry } from '../storage/types';
import type { VaultModel } from '../storage/vaultModel';

export interface ListAccess {
  /** Every entry in memory, in list order. */
  currentEntries(): readonly PasswordEntry[];
  /**
   * Imports entries as every import does (see `importIntoVault`): the current list then the new
   * entries, every key renumbered, the counter set to the length, the list redrawn and the vault
   * rewritten. Resolves whether the vault was written.
   */
  storeImported(entries: PasswordEntry[]): Promise<boolean>;
}

/**
 * The one hand-over of imported entries to the vault, for every kind of file. The list shows
 * the import at once, and what the vault holds once the import has settled: an import that
 * could not be stored is taken back by the model, and its cards must go with it (a card left
 * behind would belong to no entry, so deleting or editing it would change nothing).
 */
export async function importIntoVault(
  vault: VaultModel,
  fromFile: readonly PasswordEntry[],
  show: (holder: readonly PasswordEntry[]) => void,
): Promise<boolean> {
  // Merged into the whole list: a vault still being read is read to its end first.
  await vault.whenLoaded();
  const before = vault.getSnapshot().entries;
  const stored = vault.importEntries(fromFile);
  const taken = vault.getSnapshot().entries !== before;
  if (taken) show(vault.getSnapshot().entries);
  const ok = await stored;
  // Taken back: the model holds the very list it held before. (A change made meanwhile keeps
  // the import in the model and on the screen, unsaved and told, as any failed change.)
  if (taken && !ok && vault.getSnapshot().entries === before) show(before);
  return ok;
}

/** The list's access for the imports; `show` redraws the list from the vault's list. */
export function listAccess(
  vault: VaultModel,
  show: (holder: readonly PasswordEntry[]) => void,
): ListAccess {
  return {
    currentEntries: () => vault.getSnapshot().entries,
    storeImported: (entries) => importIntoVault(vault, entries, show),
  };
}
