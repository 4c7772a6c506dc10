// The settings record under "settings" and the theme under "theme", both in the key-value store.
// The lock screen creates, upgrades and rewrites the record; the settings screen rewrites it
// whole on every change; the colour dialog changes only `color`.

import type { KeyValueStore } from '../platform/types';
import type { ThemeMode } from '../theme/types';
import { parseRecord, type JsonObject } from './records';
import { KEY_SETTINGS, KEY_THEME } from './types';

export interface SettingsRecord {
  fingerprint_disabled?: boolean;
  export_delete?: boolean;
  delete_tries?: string;
  tries_done?: number;
  dark_theme?: boolean;
  color?: string;
  bigger_font?: boolean;
  smaller_entries?: boolean;
  rating_disabled?: boolean;
  /** Minutes without input after which the app locks; 0 never locks when idle. */
  idle_lock_minutes?: number;
  /**
   * The length last chosen on the settings screen's generator slider. Added after the nine
   * original members: records without it stay valid, and every writer keeps it once it is there.
   */
  generator_length?: number;
  /**
   * The length of the generator beside the entry dialogs' password field, once the user has
   * chosen one there. Only that dialog writes it; every other writer keeps it as stored.
   */
  entry_generator_length?: number;
  /**
   * Wrong PINs in a row since the last right one, and the wall-clock time (ms since 1970) before
   * which the pad takes no next try (see src/lock/tryWait.ts). Added later too: a record without
   * them has no wait, and the settings screen, which is open only after an unlock, writes its
   * records without them.
   */
  wrong_pin_streak?: number;
  next_try_at?: number;
}

/**
 * The members every new record is written with (the generator lengths come with a choice, the
 * PIN wait with wrong PINs).
 */
type BaseSettings = Omit<
  SettingsRecord,
  'generator_length' | 'entry_generator_length' | 'wrong_pin_streak' | 'next_try_at'
>;

/** The limit stored for "Off": failed tries never reach it. */
export const DELETE_TRIES_OFF = '999999999999999';

/** Every member with its default, in the order every writer of a new record uses. */
export const DEFAULT_SETTINGS: Required<BaseSettings> = {
  fingerprint_disabled: false,
  export_delete: true,
  delete_tries: DELETE_TRIES_OFF,
  tries_done: 0,
  dark_theme: false,
  color: '#6893ee',
  bigger_font: false,
  smaller_entries: false,
  rating_disabled: false,
  idle_lock_minutes: 5,
};

/** The idle-lock choices the settings screen offers, in minutes; 0 is "Never". */
export const IDLE_LOCK_CHOICES: readonly number[] = [1, 5, 15, 0];

export function isIdleLockChoice(value: unknown): value is number {
  return typeof value === 'number' && IDLE_LOCK_CHOICES.includes(value);
}

/**
 * The idle timeout in milliseconds the record asks for, or null for none. A record without a
 * valid choice gets the default, as its next load stores it.
 */
export function idleLockMs(record: Pick<SettingsRecord, 'idle_lock_minutes'>): number | null {
  const minutes = isIdleLockChoice(record.idle_lock_minutes)
    ? record.idle_lock_minutes
    : DEFAULT_SETTINGS.idle_lock_minutes;
  return minutes === 0 ? null : minutes * 60_000;
}

const MEMBER_ORDER: (keyof SettingsRecord)[] = [
  ...(Object.keys(DEFAULT_SETTINGS) as (keyof BaseSettings)[]),
  'generator_length',
  'entry_generator_length',
  'wrong_pin_streak',
  'next_try_at',
];

/** The settings screen's slider; its first password has the shortest length. */
export const GENERATOR_MIN_LENGTH = 5;
export const GENERATOR_MAX_LENGTH = 20;

/** Compact JSON in the record's member order; members that are absent stay absent. */
export function serializeSettings(record: SettingsRecord): string {
  const ordered: JsonObject = {};
  for (const member of MEMBER_ORDER) {
    if (record[member] !== undefined) ordered[member] = record[member];
  }
  return JSON.stringify(ordered);
}

function has(record: JsonObject, member: string): boolean {
  return Object.prototype.hasOwnProperty.call(record, member);
}

export function themeFromText(text: string): ThemeMode {
  return text === 'light' ? 'light' : 'dark';
}

export interface LoadedSettings {
  settings: SettingsRecord;
  theme: ThemeMode;
  /**
   * A write of the load failed (storage full, say): the record or the theme is used as loaded
   * but is not stored so. Nothing depends on it being stored (readers of a missing record and
   * theme use the same defaults), and the next write of the lock screen's copy, or the next
   * load, stores it.
   */
  unsaved: boolean;
}

function readableRecord(text: string): JsonObject | null {
  try {
    return parseRecord(text);
  } catch {
    return null;
  }
}

/**
 * The lock screen's load: creates the record with its defaults (also over a record that no longer
 * parses) or upgrades an older one, writes it back (also when nothing changed), then reads or
 * creates "theme". Rejects when a read fails; a failed write is only reported in `unsaved`, so a
 * full storage never keeps the lock screen from opening.
 */
export async function loadOrCreateSettings(kv: KeyValueStore): Promise<LoadedSettings> {
  const text = await kv.getItem(KEY_SETTINGS);
  let record: JsonObject;
  const readable = text === null ? null : readableRecord(text);
  if (readable === null) {
    // No record yet, or one that no longer parses (a damaged profile): without defaults the
    // lock screen would have nothing to start from and would show no pad at all, at every start.
    // A damaged record holds nothing worth keeping, so the defaults are written over it.
    record = { ...DEFAULT_SETTINGS };
  } else {
    record = readable;
    if (!has(record, 'smaller_entries') || !has(record, 'bigger_font')) {
      // Records of that age get the two size flags now and the rating flag at the next load.
      record.smaller_entries = false;
      record.bigger_font = false;
    } else if (!has(record, 'rating_disabled')) {
      record.rating_disabled = false;
    }
    // Added later than the rest: records from before it, or with a value this version does not
    // offer, get the default.
    if (!isIdleLockChoice(record.idle_lock_minutes)) {
      record.idle_lock_minutes = DEFAULT_SETTINGS.idle_lock_minutes;
    }
  }
  let unsaved = false;
  const write = (key: string, value: string) =>
    kv.setItem(key, value).catch(() => {
      unsaved = true;
    });
  await write(KEY_SETTINGS, JSON.stringify(record));
  const storedTheme = await kv.getItem(KEY_THEME);
  let theme: ThemeMode = 'light';
  if (storedTheme === null) await write(KEY_THEME, 'light');
  else theme = themeFromText(storedTheme);
  return { settings: record as SettingsRecord, theme, unsaved };
}

/** Writes the lock screen's copy as it is (its member order and any unknown members kept). */
export async function writeSettings(kv: KeyValueStore, settings: SettingsRecord): Promise<void> {
  await kv.setItem(KEY_SETTINGS, JSON.stringify(settings));
}

/** The members the settings screen keeps; the colour and the tries count are not its own. */
export type SettingsCopy = Pick<
  SettingsRecord,
  | 'fingerprint_disabled'
  | 'export_delete'
  | 'delete_tries'
  | 'dark_theme'
  | 'bigger_font'
  | 'smaller_entries'
  | 'rating_disabled'
  | 'idle_lock_minutes'
  | 'generator_length'
>;

const COPY_MEMBERS: (keyof SettingsCopy)[] = [
  'fingerprint_disabled',
  'export_delete',
  'delete_tries',
  'dark_theme',
  'bigger_font',
  'smaller_entries',
  'rating_disabled',
  'idle_lock_minutes',
  'generator_length',
];

/** The settings screen's one read; an absent or unreadable record gives an empty copy. */
export async function readSettingsCopy(kv: KeyValueStore): Promise<SettingsCopy> {
  try {
    const text = await kv.getItem(KEY_SETTINGS);
    if (text === null) return {};
    const record = parseRecord(text);
    const copy: JsonObject = {};
    for (const member of COPY_MEMBERS) {
      if (has(record, member)) copy[member] = record[member];
    }
    if (has(copy, 'idle_lock_minutes') && !isIdleLockChoice(copy.idle_lock_minutes)) {
      delete copy.idle_lock_minutes;
    }
    return copy as SettingsCopy;
  } catch {
    return {};
  }
}

export type SwitchKind = 'fingerprint' | 'export' | 'theme' | 'fontsize' | 'entrysize' | 'rating';

export const SWITCH_MEMBER: Record<SwitchKind, keyof SettingsCopy> = {
  fingerprint: 'fingerprint_disabled',
  export: 'export_delete',
  theme: 'dark_theme',
  fontsize: 'bigger_font',
  entrysize: 'smaller_entries',
  rating: 'rating_disabled',
};

/**
 * Writes a whole new record from the settings screen's copy: `tries_done` 0 and the colour as the
 * stored record holds it now (the colour dialog writes it directly, also while settings are open).
 */
async function writeFromCopy(kv: KeyValueStore, copy: SettingsCopy): Promise<boolean> {
  try {
    const text = await kv.getItem(KEY_SETTINGS);
    // With no record at all (the lock screen always creates one first) the default colour is used.
    const stored = text === null ? { color: DEFAULT_SETTINGS.color } : parseRecord(text);
    const record: SettingsRecord = { ...copy, tries_done: 0 };
    if (typeof stored.color === 'string') record.color = stored.color;
    // The entry dialogs choose this one, also after this screen read its copy.
    if (stored.entry_generator_length !== undefined) {
      record.entry_generator_length = stored.entry_generator_length as number;
    }
    await kv.setItem(KEY_SETTINGS, serializeSettings(record));
    return true;
  } catch {
    return false;
  }
}

/**
 * Flips one switch: writes the record with that member negated (no value counts as false) and
 * resolves the new copy once the write has completed, or null when it failed.
 */
export async function toggleSwitch(
  kv: KeyValueStore,
  copy: SettingsCopy,
  kind: SwitchKind,
): Promise<SettingsCopy | null> {
  const member = SWITCH_MEMBER[kind];
  const next: SettingsCopy = { ...copy, [member]: !copy[member] };
  return (await writeFromCopy(kv, next)) ? next : null;
}

/** The wipe-limit picker. The placeholder (null) writes nothing and resolves null. */
export async function changePickerValue(
  kv: KeyValueStore,
  copy: SettingsCopy,
  value: string | null,
): Promise<boolean | null> {
  if (value === null) return null;
  return writeFromCopy(kv, { ...copy, delete_tries: value });
}

/** The idle-lock picker: writes the record with the chosen minutes; resolves false on failure. */
export async function changeIdleLock(
  kv: KeyValueStore,
  copy: SettingsCopy,
  minutes: number,
): Promise<boolean> {
  if (!isIdleLockChoice(minutes)) return false;
  return writeFromCopy(kv, { ...copy, idle_lock_minutes: minutes });
}

/** Stores the slider's new length with the rest of the copy; resolves whether it was written. */
export function saveGeneratorLength(
  kv: KeyValueStore,
  copy: SettingsCopy,
  length: number,
): Promise<boolean> {
  return writeFromCopy(kv, { ...copy, generator_length: length });
}

/** A length the settings screen's slider offers. */
export function isGeneratorLength(value: unknown): value is number {
  return (
    typeof value === 'number' &&
    Number.isInteger(value) &&
    value >= GENERATOR_MIN_LENGTH &&
    value <= GENERATOR_MAX_LENGTH
  );
}

/**
 * The length last chosen for the generator beside the entry dialogs' password field, as stored
 * (the caller checks it), or undefined when none was chosen or the record cannot be read.
 */
export async function readEntryGeneratorLength(kv: KeyValueStore): Promise<unknown> {
  try {
    const text = await kv.getItem(KEY_SETTINGS);
    return text === null ? undefined : parseRecord(text).entry_generator_length;
  } catch {
    return undefined;
  }
}

/**
 * Keeps the length chosen in an entry dialog, changing only that member (as the colour dialog
 * does); resolves whether it was written. Nothing is written while there is no record yet.
 */
export async function saveEntryGeneratorLength(
  kv: KeyValueStore,
  length: number,
): Promise<boolean> {
  try {
    const text = await kv.getItem(KEY_SETTINGS);
    if (text === null) return false;
    const record = parseRecord(text);
    record.entry_generator_length = length;
    await kv.setItem(KEY_SETTINGS, JSON.stringify(record));
    return true;
  } catch {
    return false;
  }
}

/** The colour dialog: replaces only `color`, keeping every other member (also `tries_done`). */
export async function saveColor(kv: KeyValueStore, color: string): Promise<void> {
  try {
    const text = await kv.getItem(KEY_SETTINGS);
    if (text === null) return;
    const record = parseRecord(text);
    record.color = color;
    await kv.setItem(KEY_SETTINGS, JSON.stringify(record));
  } catch {
    // A lost colour write only means the next start uses the previous colour.
  }
}

/** The list screen's theme load; "light" when absent (and then stored) or unreadable. */
export async function getThemeModeFromStorage(kv: KeyValueStore): Promise<ThemeMode> {
  try {
    const stored = await kv.getItem(KEY_THEME);
    if (stored !== null) return themeFromText(stored);
    await kv.setItem(KEY_THEME, 'light');
  } catch {
    // Falls back to the light theme.
  }
  return 'light';
}

export async function switchThemeMode(kv: KeyValueStore, theme: ThemeMode): Promise<void> {
  try {
    await kv.setItem(KEY_THEME, theme);
  } catch {
    // The theme in use stays; only the next start would differ.
  }
}
