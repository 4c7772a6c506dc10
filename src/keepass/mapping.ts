// How the app's entries and KeePass entries meet: which string field holds what, which values
// are protected, which texts the XML inside a KDBX file can carry as they are, and which group
// names stand for one of the app's categories.
import { CATEGORIES, type Category, type ExtraField } from '../storage/types';

/** The string fields every KeePass entry has. */
export const FIELD_TITLE = 'Title';
export const FIELD_USERNAME = 'UserName';
export const FIELD_PASSWORD = 'Password';
export const FIELD_URL = 'URL';
export const FIELD_NOTES = 'Notes';
/** Where KeePassXC, KeePassDX and KeeWeb keep an `otpauth://` address. */
export const FIELD_OTP = 'otp';
/** The display name (`tag`), which KeePass has no field of its own for. */
export const FIELD_DISPLAY_NAME = 'Display name';

export const STANDARD_FIELDS: readonly string[] = [
  FIELD_TITLE,
  FIELD_USERNAME,
  FIELD_PASSWORD,
  FIELD_URL,
  FIELD_NOTES,
];

const OTP_URI = /^otpauth:\/\/totp\//i;

/** An address the KeePass apps turn into codes from their `otp` field. */
export function isOtpUri(value: string): boolean {
  return OTP_URI.test(value);
}

const SECRET_ICONS = new Set(['key', 'lock', 'fiber-pin', 'credit-card']);
const SECRET_NAME =
  /pass|secret|key|\bpins?\b|pin code|otp|one-time|2fa|totp|token|cvv|cvc|security code|recovery|seed|private/i;

/**
 * Whether an extra field holds a secret, which the file then stores protected (encrypted a
 * second time inside the file, and hidden by KeePass apps until asked): by its icon (key, lock,
 * PIN, card) or by its name (passwords, keys, PINs, one-time codes, tokens, card codes).
 */
export function isSecretField(field: Pick<ExtraField, 'name' | 'icon' | 'value'>): boolean {
  return SECRET_ICONS.has(field.icon) || SECRET_NAME.test(field.name) || isOtpUri(field.value);
}

// Characters that the XML of a KDBX file cannot hold, or that readers change on the way in:
// control characters (the tab and the carriage return included: readers drop the one and turn
// the other into a line feed), the two non-characters and lone surrogate halves.
const XML_UNSAFE =
  // eslint-disable-next-line no-control-regex -- finding control characters is the point
  /[\u0000-\u0009\u000B-\u001F\u007F-\u0084\u0086-\u009F\uFFFE\uFFFF]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/**
 * True for a text that plain XML text would not carry exactly. Such a value is stored
 * protected: a protected value is the text's bytes, not XML text, and comes back as it went.
 */
export function needsBytes(text: string): boolean {
  return XML_UNSAFE.test(text);
}

const XML_UNSAFE_ALL = new RegExp(XML_UNSAFE.source, 'g');

/** JSON whose every character is one that XML carries (the rest written as \u escapes). */
export function xmlSafeJson(value: unknown): string {
  return JSON.stringify(value).replace(
    XML_UNSAFE_ALL,
    (ch) => `\\u${ch.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}

/**
 * The string-field names for a list of wanted names, in order: each trimmed, made of
 * characters XML carries, never empty and never one already taken (compared without letter
 * case, since KeePass apps treat "title" and "Title" alike in places).
 */
export function uniqueFieldKey(wanted: string, taken: Set<string>): string {
  const base = wanted.replace(XML_UNSAFE_ALL, ' ').trim() || 'Field';
  let key = base;
  for (let n = 2; taken.has(key.toLowerCase()); n += 1) key = `${base} (${n})`;
  taken.add(key.toLowerCase());
  return key;
}

/** Letters and digits only, lower case, a plural "s" dropped: "E-shops" and "eshop" meet. */
function comparable(name: string): string {
  return name
    .toLowerCase()
    .normalize('NFKD')
    .replace(/[^\p{L}\p{N}]/gu, '')
    .replace(/s$/, '');
}

/** Group names of other apps (and KeePass's own starter groups) that mean one of ours. */
const CATEGORY_ALIASES: Readonly<Record<string, Category>> = {
  homebanking: 'banks',
  banking: 'banks',
  finance: 'banks',
  money: 'banks',
  game: 'games',
  gaming: 'games',
  work: 'business',
  mail: 'emails',
  email: 'emails',
  shopping: 'eshops',
  shop: 'eshops',
  socialmedia: 'social',
  cloud: 'storage',
  wireless: 'wifi',
  private: 'personal',
};

const BY_NAME = new Map<string, Category>();
for (const { value, title } of CATEGORIES) {
  BY_NAME.set(comparable(value), value);
  BY_NAME.set(comparable(title), value);
}
for (const [alias, value] of Object.entries(CATEGORY_ALIASES)) {
  if (!BY_NAME.has(comparable(alias))) BY_NAME.set(comparable(alias), value);
}

/** The category a group's name stands for, or null. */
export function categoryOfGroup(name: string): Category | null {
  const key = comparable(name);
  return key === '' ? null : (BY_NAME.get(key) ?? null);
}

/** The group an exported entry of this category goes in; null: the top group. */
export function groupNameOf(category: string | undefined): string | null {
  return CATEGORIES.find((c) => c.value === category)?.title ?? null;
}
