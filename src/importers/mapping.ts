// An imported item becomes an entry as the app builds a new one: the title trimmed, "Untitled"
// when empty, first character upper-cased; the logo id and the letter from that title. A title
// that is only a host, as the browsers write their logins' names, and a login with no name, are
// named after the site as a person would write it ("accounts.google.com" → "Google"). The
// category is that of the logo the title matches, where one plainly fits, else "other".
import { calculateName, logoCategory } from '../list/logos';
import { capitalizeString } from '../list/queries';
import { flatText } from '../storage/records';
import type { PasswordEntry } from '../storage/types';
import type { ImportedItem } from './formats';
import { hostOf, hostOfTitle, siteOf, titleFromHost } from './sites';

export { hostOf } from './sites';

export function buildTitle(item: Pick<ImportedItem, 'title' | 'url'>): string {
  const given = item.title.trim();
  const host = given === '' ? hostOf(item.url) : hostOfTitle(given, true);
  const title = host !== '' ? titleFromHost(host) : given;
  return capitalizeString(title.trim() || 'Untitled');
}

/**
 * The entry for one item; `key` is a placeholder that the merge renumbers. Its texts are flat
 * copies: the parsers cut them out of the file's text, and each cut would otherwise keep the
 * whole file in memory and slow every save of the vault.
 */
export function toEntry(item: ImportedItem, position: number): PasswordEntry {
  const title = flatText(buildTitle(item));
  const link = calculateName(title);
  return {
    key: String(position),
    title,
    category: logoCategory(link) ?? 'other',
    username: flatText(item.username),
    password: flatText(item.password),
    tag: '',
    link,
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
  return [siteOf(entry), entry.username ?? '', entry.password ?? ''].join('\u0000');
}

/**
 * Splits the file's entries by whether the list already holds one for the same site (see
 * `siteOf`: "Netflix" and "netflix.com" are one site) with the same user name and password.
 * Entries repeated within the file itself are not counted against each other.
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
