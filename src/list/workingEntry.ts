// The entry the list screen's entry dialogs work on: the values typed into "New Entry", or the
// entry open in "Quick View" as it is being changed, and what a save hands the vault from them.
// Nothing here touches the vault; the list's flow holds the working entry and the screen saves.

import type { EntryKey, ExtraField, PasswordEntry } from '../storage/types';
import type { EntryFields } from '../storage/vaultModel';
import { calculateName } from './logos';
import { capitalizeString } from './queries';

/** The entry being created or viewed. Missing members of imported entries stay missing. */
export interface WorkingEntry {
  readonly key: EntryKey | '';
  readonly title: string;
  readonly category: string;
  readonly username: string | undefined;
  readonly password: string | undefined;
  readonly tag: string | undefined;
}

/** The texts the dialogs type into, one change callback each. */
export type TypedField = 'title' | 'username' | 'password' | 'tag';

export const EMPTY_WORKING: WorkingEntry = {
  key: '',
  title: '',
  category: '',
  username: '',
  password: '',
  tag: '',
};

/** The working values of an entry opened in "Quick View". */
export function workingOf(entry: PasswordEntry): WorkingEntry {
  return {
    key: entry.key,
    title: entry.title,
    category: entry.category ?? '',
    username: entry.username,
    password: entry.password,
    tag: entry.tag,
  };
}

/** The title trimmed, "Untitled" when nothing is left, with its first character upper-cased. */
function titleOf(working: WorkingEntry): string {
  return capitalizeString(working.title.trim() || 'Untitled');
}

/** What "Add " hands the vault: the typed values, as a new entry is built from them. */
export function newEntryFields(w: WorkingEntry): EntryFields {
  const title = titleOf(w);
  return {
    title,
    category: w.category === '' ? 'other' : w.category.trim(),
    username: w.username ?? '',
    password: w.password ?? '',
    tag: w.tag ?? '',
    link: calculateName(title),
    letter: title.charAt(0).toUpperCase(),
    extraFields: [],
  };
}

/**
 * What a save of the open entry hands the vault. A member the entry never had (an imported
 * entry) stays missing unless something was typed into it, so the dialog keeps showing the
 * entry as it was.
 */
export function editedFields(w: WorkingEntry, fields: readonly ExtraField[]): EntryFields {
  const title = titleOf(w);
  const category = w.category.trim();
  return {
    title,
    category: category === '' ? 'other' : category,
    username: w.username,
    password: w.password,
    tag: w.tag,
    link: calculateName(title),
    letter: title.charAt(0).toUpperCase(),
    extraFields: fields.map((field) => ({ ...field })),
  };
}

/** The entry as the vault's edit leaves it: only the members the fields carry change. */
export function afterEdit(entry: PasswordEntry, fields: EntryFields): PasswordEntry {
  const defined = Object.entries(fields).filter(([, value]) => value !== undefined);
  return { ...entry, ...Object.fromEntries(defined) };
}
