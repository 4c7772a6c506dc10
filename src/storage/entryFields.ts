// What the entry dialog hands the vault model, and the entries made of it: a new entry for an
// add, a new object for an edit (the old one is left as it was, for the views that still hold
// it). Pure: the model decides where in the list they go.

import { flatText } from './records';
import type { EntryKey, PasswordEntry } from './types';

/** What a new entry or an edit takes from the entry dialog. */
export interface EntryFields {
  title: string;
  category: string;
  /** Undefined: the member stays as it is (missing members of imported entries stay missing). */
  username?: string;
  password?: string;
  tag?: string;
  link: string;
  letter: string;
  extraFields?: { name: string; icon: string; value: string }[];
}

/** The fields with every text flat (see `flatText`): typed and generated texts often are not. */
export function flatFields(fields: EntryFields): EntryFields {
  const flat = <T>(text: T): T => (typeof text === 'string' ? (flatText(text) as T) : text);
  return {
    ...fields,
    title: flat(fields.title),
    category: flat(fields.category),
    username: flat(fields.username),
    password: flat(fields.password),
    tag: flat(fields.tag),
    link: flat(fields.link),
    letter: flat(fields.letter),
    extraFields: fields.extraFields?.map((field) => ({
      ...field,
      name: flat(field.name),
      icon: flat(field.icon),
      value: flat(field.value),
    })),
  };
}

/** A new entry under `key`, every member present (a missing text is empty). */
export function newEntry(key: EntryKey, fields: EntryFields): PasswordEntry {
  fields = flatFields(fields);
  return {
    key,
    title: fields.title,
    category: fields.category,
    username: fields.username ?? '',
    password: fields.password ?? '',
    tag: fields.tag ?? '',
    link: fields.link,
    letter: fields.letter,
    extraFields: fields.extraFields ?? [],
  };
}

/** A new object: the entry with the fields, its key and any member the fields leave out kept. */
export function editedEntry(entry: PasswordEntry, fields: EntryFields): PasswordEntry {
  fields = flatFields(fields);
  // A copy takes the members in the old object's order, and an assignment keeps a member's
  // place: the stored record and the backup file keep their member order. A member the entry
  // lacked (an imported entry) comes last.
  const edited: PasswordEntry = { ...entry };
  edited.title = fields.title;
  edited.category = fields.category;
  if (fields.username !== undefined) edited.username = fields.username;
  if (fields.password !== undefined) edited.password = fields.password;
  if (fields.tag !== undefined) edited.tag = fields.tag;
  edited.link = fields.link;
  edited.letter = fields.letter;
  if (fields.extraFields !== undefined) edited.extraFields = fields.extraFields;
  return edited;
}
