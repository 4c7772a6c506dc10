// The export formats of the common password managers, told apart by their header row, and how
// each row becomes one neutral item. The columns are those each app documents for its export;
// headers are compared without regard to letter case, since the apps have changed case between
// versions, and formats whose headers look alike are checked narrowest first.
import { namesOneTimeCode } from '../otp/detect';
import type { ExtraField } from '../storage/types';

export type AppId =
  'bitwarden' | 'protonpass' | 'firefox' | 'keepassxc' | 'onepassword' | 'apple' | 'chrome';

export const APP_NAMES: Readonly<Record<AppId, string>> = {
  bitwarden: 'Bitwarden',
  protonpass: 'Proton Pass',
  firefox: 'Firefox',
  keepassxc: 'KeePassXC',
  onepassword: '1Password',
  apple: 'Apple Passwords',
  chrome: 'Chrome',
};

/** One login of an export before it becomes an entry of ours. */
export interface ImportedItem {
  /** The app's own name for the login; may be empty (the site's host stands in then). */
  title: string;
  url: string;
  username: string;
  password: string;
  extras: ExtraField[];
}

export const FIELD_URL = 'URL';
export const FIELD_NOTES = 'Notes';
/**
 * The name of every app's TOTP column. The name is what marks the field as a one-time code
 * (see `namesOneTimeCode`), so the secret is kept exactly as the app wrote it, a bare secret
 * or an address, and the mark lives on in the entry and the backup file as they are.
 */
export const FIELD_ONE_TIME_CODE = 'One-time code';

/**
 * A test for whole words of a field's name, lower case: "uri" is found in "Login URI" but not in
 * "Security answer", "pin" in "PIN code" but not in "Spinach". Word parts are letters and digits
 * of any script.
 */
function words(pattern: string): RegExp {
  return new RegExp(`(?<![\\p{L}\\p{N}])(?:${pattern})(?![\\p{L}\\p{N}])`, 'u');
}

/** Names of a field that holds a web address. */
const ADDRESS_WORDS = words(
  'urls?|uris?|websites?|web sites?|web address(?:es)?|sites?|origins?|realms?|hosts?|' +
    'hostnames?|domains?|ip(?: address(?:es)?)?',
);

/** The other icons with the words that pick them, asked in this order; the first match wins. */
const FIELD_ICON_WORDS: readonly (readonly [string, RegExp])[] = [
  // Before "code" makes it a key: a post code is part of an address.
  ['v-card', words('post ?codes?|postal codes?|zip(?: codes?)?')],
  ['email', words('[\\p{L}-]*mail(?:s|box(?:es)?)?(?: address(?:es)?)?')],
  ['phone', words('(?:tele|smart|mobile )?phones?|mobiles?|cell(?: ?phones?)?|tel')],
  ['credit-card', words('(?:credit |debit )?cards?(?: numbers?)?|iban|account numbers?')],
  ['fiber-pin', words('pins?(?: codes?)?')],
  ['key', words('pass(?:words?|phrases?|codes?|keys?)|secrets?|keys?|codes?')],
  ['user-tag', words('folders?|groups?|vaults?|tags?|collections?|categor(?:y|ies)')],
  ['v-card', words('\\p{L}*names?|cardholders?|compan(?:y|ies)|identit(?:y|ies)|address(?:es)?')],
];

/** Picks one of the ten extra-field icons for a field by the whole words of its name. */
export function iconForField(name: string): string {
  const lower = name.toLowerCase();
  if (ADDRESS_WORDS.test(lower)) return 'signal';
  // The lock marks the fields that the entry dialog shows as one-time codes, by the same words.
  if (namesOneTimeCode(name)) return 'lock';
  const found = FIELD_ICON_WORDS.find(([, test]) => test.test(lower));
  return found ? found[0] : 'sticky-note';
}

export function extraField(name: string, value: string, icon = iconForField(name)): ExtraField {
  return { name, icon, value };
}

interface CsvFormat {
  app: AppId;
  /** Lower-cased columns that must all be in the header. */
  required: readonly string[];
  /** Lower-cased columns that must not be there (tells apart formats that look alike). */
  absent?: readonly string[];
  title?: string;
  /** The first of these that holds something is the user name; the others stay extra fields. */
  username: readonly string[];
  password: string;
  url?: string;
  /** The app's own bookkeeping (record types, favourite flags, internal ids, timestamps). */
  skip: readonly string[];
  /** Field names for known columns; any other column keeps its header as the name. */
  labels: Readonly<Record<string, string>>;
  /** Columns that hold several fields at once. */
  expand?: Readonly<Record<string, (value: string) => ExtraField[]>>;
}

/** Bitwarden writes its custom fields one per line as "name: value". */
function bitwardenCustomFields(value: string): ExtraField[] {
  return value
    .split(/\r?\n/)
    .filter((line) => line.trim() !== '')
    .map((line) => {
      const cut = line.indexOf(': ');
      if (cut <= 0) return extraField('Field', line);
      return extraField(line.slice(0, cut), line.slice(cut + 2));
    });
}

export const CSV_FORMATS: readonly CsvFormat[] = [
  {
    app: 'bitwarden',
    required: ['name', 'login_uri', 'login_username', 'login_password'],
    title: 'name',
    username: ['login_username'],
    password: 'login_password',
    url: 'login_uri',
    skip: ['type', 'favorite', 'reprompt'],
    labels: {
      folder: 'Folder',
      collections: 'Collections',
      notes: FIELD_NOTES,
      login_totp: FIELD_ONE_TIME_CODE,
    },
    expand: { fields: bitwardenCustomFields },
  },
  {
    app: 'protonpass',
    required: ['type', 'name', 'url', 'username', 'password', 'note', 'totp', 'vault'],
    title: 'name',
    username: ['username', 'email'],
    password: 'password',
    url: 'url',
    skip: ['type', 'createtime', 'modifytime'],
    labels: { email: 'Email', note: FIELD_NOTES, totp: FIELD_ONE_TIME_CODE, vault: 'Vault' },
  },
  {
    app: 'firefox',
    required: ['url', 'username', 'password', 'httprealm', 'formactionorigin'],
    username: ['username'],
    password: 'password',
    url: 'url',
    skip: ['guid', 'timecreated', 'timelastused', 'timepasswordchanged'],
    labels: { httprealm: 'HTTP realm', formactionorigin: 'Form origin' },
  },
  {
    app: 'keepassxc',
    required: ['group', 'title', 'username', 'password', 'url', 'notes'],
    title: 'title',
    username: ['username'],
    password: 'password',
    url: 'url',
    skip: ['icon', 'last modified', 'created'],
    labels: { group: 'Group', notes: FIELD_NOTES, totp: FIELD_ONE_TIME_CODE },
  },
  {
    app: 'onepassword',
    required: ['title', 'url', 'username', 'password', 'archived'],
    title: 'title',
    username: ['username'],
    password: 'password',
    url: 'url',
    skip: ['favorite', 'archived'],
    labels: { otpauth: FIELD_ONE_TIME_CODE, tags: 'Tags', notes: FIELD_NOTES },
  },
  {
    app: 'apple',
    required: ['title', 'url', 'username', 'password', 'otpauth'],
    absent: ['archived'],
    title: 'title',
    username: ['username'],
    password: 'password',
    url: 'url',
    skip: [],
    labels: { notes: FIELD_NOTES, otpauth: FIELD_ONE_TIME_CODE },
  },
  {
    app: 'chrome',
    required: ['name', 'url', 'username', 'password'],
    title: 'name',
    username: ['username'],
    password: 'password',
    url: 'url',
    skip: [],
    labels: { note: FIELD_NOTES },
  },
];

/** The format whose header this is, or null for a file of some other kind. */
export function recogniseCsvHeader(header: readonly string[]): CsvFormat | null {
  const columns = new Set(header.map((name) => name.trim().toLowerCase()));
  return (
    CSV_FORMATS.find(
      (format) =>
        format.required.every((column) => columns.has(column)) &&
        !(format.absent ?? []).some((column) => columns.has(column)),
    ) ?? null
  );
}

/** One data row as an item; null when the row holds nothing worth an entry. */
export function itemFromCsvRow(
  format: CsvFormat,
  header: readonly string[],
  row: readonly string[],
): ImportedItem | null {
  const cells = new Map<string, string>();
  header.forEach((name, i) => {
    const lower = name.trim().toLowerCase();
    // A repeated column keeps its first value; the export tools never write one twice.
    if (!cells.has(lower)) cells.set(lower, row[i] ?? '');
  });
  const cell = (column: string | undefined) => (column ? (cells.get(column) ?? '') : '');

  const consumed = new Set<string>([format.password, ...format.skip]);
  if (format.title) consumed.add(format.title);
  if (format.url) consumed.add(format.url);
  const userColumn = format.username.find((column) => cell(column) !== '');
  if (userColumn) consumed.add(userColumn);
  for (const column of format.username) if (cell(column) === '') consumed.add(column);

  const url = cell(format.url).trim();
  const extras: ExtraField[] = [];
  if (url !== '') extras.push(extraField(FIELD_URL, url, 'signal'));
  header.forEach((name, i) => {
    const lower = name.trim().toLowerCase();
    if (consumed.has(lower)) return;
    consumed.add(lower);
    const value = row[i] ?? '';
    if (value.trim() === '') return;
    const expand = format.expand?.[lower];
    if (expand) extras.push(...expand(value));
    else extras.push(extraField(format.labels[lower] ?? name.trim(), value));
  });

  const item: ImportedItem = {
    title: cell(format.title),
    url,
    username: userColumn ? cell(userColumn) : '',
    password: cell(format.password),
    extras,
  };
  const empty =
    item.title.trim() === '' && item.username === '' && item.password === '' && extras.length === 0;
  return empty ? null : item;
}
