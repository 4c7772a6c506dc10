// The records kept in storage. Entries that arrive from a backup file or the legacy layout may
// lack members, so every member but `key` and `title` is optional here and screens cope with that.

/** Text or JSON number; the two never compare equal (3 and "3" are different keys). */
export type EntryKey = string | number;

export interface ExtraField {
  name: string;
  icon: string;
  value: string;
}

export interface PasswordEntry {
  key: EntryKey;
  title: string;
  category?: string;
  username?: string;
  password?: string;
  tag?: string;
  link?: string;
  letter?: string;
  extraFields?: ExtraField[];
}

export const CATEGORIES = [
  { value: 'games', title: 'Games' },
  { value: 'banks', title: 'Banks' },
  { value: 'business', title: 'Business' },
  { value: 'personal', title: 'Personal' },
  { value: 'social', title: 'Social' },
  { value: 'eshops', title: 'E-shops' },
  { value: 'storage', title: 'Storage' },
  { value: 'emails', title: 'Emails' },
  { value: 'wifi', title: 'WiFi' },
  { value: 'other', title: 'Other' },
] as const;

export type Category = (typeof CATEGORIES)[number]['value'];

export const CATEGORY_VALUES: readonly Category[] = CATEGORIES.map((c) => c.value);

export function categoryPosition(value: string): number {
  return CATEGORY_VALUES.indexOf(value as Category);
}

export const EXTRA_FIELD_ICONS = [
  'email',
  'key',
  'user-tag',
  'sticky-note',
  'credit-card',
  'signal',
  'v-card',
  'phone',
  'lock',
  'fiber-pin',
] as const;

export interface VaultRecord {
  entries: PasswordEntry[];
  pin?: string;
}

/** Keys compare by JSON type and value. */
export function sameKey(a: EntryKey, b: EntryKey): boolean {
  return typeof a === typeof b && a === b;
}

export const CREDENTIAL_USERNAME = 'passwords';
export const KEY_INDEX = 'index';
export const KEY_LEGACY_ENTRIES = 'entries';
export const KEY_SETTINGS = 'settings';
export const KEY_THEME = 'theme';
