// An imported item becomes an entry as the app builds a new one: the title trimmed, "Untitled"
// when empty, first character upper-cased; the logo id and the letter from that title; category
// "other". When the app had no name for the login, the site's host is the title.
import { calculateName } from '../list/logos';
import { capitalizeString } from '../list/queries';
import { flatText } from '../storage/records';
import type { PasswordEntry } from '../storage/types';
import type { ImportedItem } from './formats';

/** The host of a web address ("www." dropped), or the empty text when there is none. */
export function hostOf(url: string): string {
  // Bitwarden joins several addresses with commas; the first one names the site.
  const first = url.trim().split(',')[0]?.trim() ?? '';
  if (first === '' || /\s/.test(first)) return '';
  const hasScheme = /^[a-z][a-z0-9+.-]*:\/\//i.test(first);
  try {
    const { hostname } = new URL(hasScheme ? first : `https://${first}`);
    // Without a scheme only something shaped like a domain counts ("example.com").
    if (hostname === '' || (!hasScheme && !hostname.includes('.'))) return '';
    return hostname.replace(/^www\./i, '');
  } catch {
    return '';
  }
}

export function buildTitle(item: Pick<ImportedItem, 'title' | 'url'>): string {
  const given = item.title.trim() || hostOf(item.url);
  return capitalizeString(given.trim() || 'Untitled');
}

/**
 * The entry for one item; `key` is a placeholder that the merge renumbers. Its texts are flat
 * copies: the parsers cut them out of the file's text, and each cut would otherwise keep the
 * whole file in memory and slow every save of the vault.
 */
export function toEntry(item: ImportedItem, position: number): PasswordEntry {
  const title = flatText(buildTitle(item));
  return {
    key: String(position),
    title,
    category: 'other',
    username: flatText(item.username),
    password: flatText(item.password),
    tag: '',
    link: calculateName(title),
    letter: title.charAt(0).toUpperCase(),
    extraFields: item.extras.map((field) => ({
      ...field,
      name: flatText(field.name),
      value: flatText(field.value),
    })),
  };
}

function identity(entry: PasswordEntry): string {
  // A separator that no typed text holds keeps "ab"+"c" apart from "a"+"bc".
  return [entry.title, entry.username ?? '', entry.password ?? ''].join('\u0000');
}

/**
 * Splits the file's entries by whether the list already holds one with the same title, user
 * name and password. Entries repeated within the file itself are not counted against each other.
 */
export function splitDuplicates(
  current: readonly PasswordEntry[],
  incoming: readonly PasswordEntry[],
): { fresh: PasswordEntry[]; duplicates: PasswordEntry[] } {
  const known = new Set(current.map(identity));
  const fresh: PasswordEntry[] = [];
  const duplicates: PasswordEntry[] = [];
  for (const entry of incoming) (known.has(identity(entry)) ? duplicates : fresh).push(entry);
  return { fresh, duplicates };
}
