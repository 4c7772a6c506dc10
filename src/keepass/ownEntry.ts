// What a backup of ours keeps beside the KeePass fields so that it comes back exactly: the
// entry's key and place in the list, its category value, logo id and letter, which string
// field holds the display name and each extra field (with the field's own name and icon), and
// which members the entry did not have. It sits in the entry's custom data, which KeePass
// apps keep but do not show. It never holds a value: the values are the fields themselves, so
// an entry edited in another app comes back with the edits.
import type { EntryKey, PasswordEntry } from '../storage/types';

export const OWN_DATA_KEY = 'Quorvel.entry';
export const OWN_GENERATOR = 'Quorvel';
/** Marks the database as one of ours (KeePass apps keep meta custom data as it is). */
export const OWN_DATABASE_KEY = 'Quorvel.backup';

export type OptionalMember = Exclude<keyof PasswordEntry, 'key' | 'title'>;

const OPTIONAL_MEMBERS: readonly OptionalMember[] = [
  'category',
  'username',
  'password',
  'tag',
  'link',
  'letter',
  'extraFields',
];

export interface OwnEntryData {
  /** Format of this record. */
  v: 1;
  /** Place in the list, 0 for the newest. */
  o: number;
  k: EntryKey;
  c?: string;
  l?: string;
  e?: string;
  /** Fingerprint of the title as exported: a title changed elsewhere gets a new logo and letter. */
  t: string;
  /** The field holding the display name, when there is one. */
  d?: string;
  /** Extra fields in order: string-field name, the field's own name, icon. */
  f: [string, string, string][];
  /** Members the entry did not have. */
  a?: OptionalMember[];
}

/** FNV-1a over the title's UTF-16 code units: enough to see that it changed. */
export function titleFingerprint(title: string): string {
  let hash = 0x811c9dc5;
  for (let i = 0; i < title.length; i += 1) {
    hash ^= title.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash.toString(16).padStart(8, '0');
}

export function absentMembers(entry: PasswordEntry): OptionalMember[] {
  return OPTIONAL_MEMBERS.filter((member) => entry[member] === undefined);
}

const isText = (value: unknown): value is string => typeof value === 'string';

/** The record read back, or null when it is none of ours (or damaged: then the entry is foreign). */
export function parseOwnData(text: string | undefined): OwnEntryData | null {
  if (text === undefined) return null;
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof raw !== 'object' || raw === null) return null;
  const data = raw as Record<string, unknown>;
  const key = data.k;
  if (data.v !== 1 || !Number.isSafeInteger(data.o) || !isText(data.t)) return null;
  if (!isText(key) && !(typeof key === 'number' && Number.isFinite(key))) return null;
  for (const member of ['c', 'l', 'e', 'd'] as const) {
    if (data[member] !== undefined && !isText(data[member])) return null;
  }
  const fields = data.f;
  if (
    !Array.isArray(fields) ||
    !fields.every((f) => Array.isArray(f) && f.length === 3 && f.every(isText))
  ) {
    return null;
  }
  const absent = data.a;
  if (
    absent !== undefined &&
    !(
      Array.isArray(absent) &&
      absent.every((m) => (OPTIONAL_MEMBERS as readonly unknown[]).includes(m))
    )
  ) {
    return null;
  }
  return data as unknown as OwnEntryData;
}
