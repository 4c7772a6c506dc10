// What of another app's export the vault takes. Such an export is no file of ours: an entry past
// the limits (a value longer than a value may be, more extra fields than an entry holds) is left
// out and counted, so the rest still comes in and the user is told how many stayed behind. An
// import that would take the vault past its own limits is refused whole.
import {
  ENTRY_LIMITS,
  groupDigits,
  importLimitNotice,
  importProblem,
  splitOversized,
  type EntryLimits,
} from '../storage/entryLimits';
import type { PasswordEntry } from '../storage/types';
import { splitDuplicates } from './mapping';

export interface ImportPlan {
  /** The entries within the limits, in file order. */
  fit: PasswordEntry[];
  /** How many were left out as too large. */
  tooLarge: number;
  /** How many of `fit` the list already holds for the same site, user name and password. */
  duplicates: number;
}

export type Planned<T> = { ok: true; value: T } | { ok: false; notice: string };

export function allTooLargeNotice(limits: EntryLimits = ENTRY_LIMITS): string {
  return (
    `Every entry of this file is too large to import (over ${groupDigits(limits.maxTextLength)} ` +
    `characters in a value or ${groupDigits(limits.maxExtraFields)} extra fields). ` +
    'Nothing was imported.'
  );
}

/** Said after the import's own notice when entries were left out. */
export function leftOutNotice(count: number): string {
  return count === 1
    ? '1 entry too large to import was left out.'
    : `${groupDigits(count)} entries too large to import were left out.`;
}

/**
 * What the preview shows, or why nothing can be imported at all: every entry too large, or the
 * vault unable to take even the entries it does not hold yet.
 */
export function planImport(
  current: readonly PasswordEntry[],
  found: readonly PasswordEntry[],
  limits: EntryLimits = ENTRY_LIMITS,
): Planned<ImportPlan> {
  const { fit, tooLarge } = splitOversized(found, limits);
  if (fit.length === 0) return { ok: false, notice: allTooLargeNotice(limits) };
  const { fresh, duplicates } = splitDuplicates(current, fit);
  const problem = importProblem(current, fresh, limits);
  if (problem) return { ok: false, notice: importLimitNotice(problem, limits) };
  return { ok: true, value: { fit, tooLarge, duplicates: duplicates.length } };
}

/**
 * The entries to store once the user has chosen, compared with the list as it is now; an empty
 * list when every one is already here. Refused when the vault cannot take them.
 */
export function entriesToStore(
  current: readonly PasswordEntry[],
  fit: readonly PasswordEntry[],
  skipDuplicates: boolean,
  limits: EntryLimits = ENTRY_LIMITS,
): Planned<PasswordEntry[]> {
  const entries = skipDuplicates ? splitDuplicates(current, fit).fresh : [...fit];
  const problem = importProblem(current, entries, limits);
  if (problem) return { ok: false, notice: importLimitNotice(problem, limits) };
  return { ok: true, value: entries };
}
