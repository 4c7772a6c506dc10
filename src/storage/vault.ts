// The vault: every entry and the PIN, kept together as one JSON document in the secret of the
// app's single credential, plus the key counter under "index" in the key-value store.
//
// Saves are started without being awaited by the list screen. Each store completes its requests
// in the order they were made, and a save takes the list at the moment its own credential read
// completes, so the save that finishes last always writes the newest list.

import type { CredentialStore, DebugConsole, KeyValueStore, Notices } from '../platform/types';
import { errorKind, isJsonObject, parseRecord, type JsonObject } from './records';
import {
  CREDENTIAL_USERNAME,
  KEY_INDEX,
  KEY_LEGACY_ENTRIES,
  type EntryKey,
  type PasswordEntry,
} from './types';

export { errorKind } from './records';

export interface VaultDeps {
  credentialStore: CredentialStore;
  keyValueStore: KeyValueStore;
  debugConsole: DebugConsole;
  notices: Notices;
}

/** The list screen's in-memory state that the vault operations read and write. */
export interface VaultSession {
  /** Every entry, in stored order (newest first unless an import appended). */
  entriesHolder: PasswordEntry[];
  /** The key the next new entry receives: a text, or a number right after a delete-all or import. */
  index: EntryKey;
  /** The PIN read at load, or the new one after a change through the PIN pad. */
  storedPin: string | null;
  /**
   * Set when the stored record could not be read, parsed or migrated. Its entries are then not
   * in memory, and a save of the (empty or partial) list would replace them for good.
   */
  unreadable?: boolean;
}

export function createVaultSession(): VaultSession {
  return { entriesHolder: [], index: '0', storedPin: null };
}

function readEntries(value: unknown): PasswordEntry[] {
  if (!Array.isArray(value) || !value.every(isJsonObject)) {
    throw new TypeError('stored entries are not a list of objects');
  }
  return value as unknown as PasswordEntry[];
}

function pinOf(record: JsonObject): string | null {
  return typeof record.pin === 'string' ? record.pin : null;
}

/**
 * Loads the vault into the session. Resolves ready=false when there is no record yet, or when a
 * legacy record found nothing to migrate; rejects with the read or parse error.
 */
export async function getPasswordsFromKeystore(
  deps: VaultDeps,
  session: VaultSession,
): Promise<{ ready: boolean }> {
  let record: JsonObject;
  try {
    const credential = await deps.credentialStore.getGenericPassword();
    if (!credential) return { ready: false };
    record = parseRecord(credential.password);
  } catch (error) {
    session.unreadable = true;
    throw error;
  }
  session.storedPin = pinOf(record);
  if (record.entries !== undefined && record.entries !== null) {
    session.entriesHolder = readEntries(record.entries);
    return { ready: true };
  }
  return migrateEntries(deps, session, record);
}

/**
 * Older installations kept the entries as a list under the key-value key "entries" and each
 * password as a member of the credential named by the entry's key. Moves them into the record
 * once; never fails.
 */
export async function migrateEntries(
  deps: VaultDeps,
  session: VaultSession,
  legacySecret: JsonObject,
): Promise<{ ready: boolean }> {
  try {
    const text = await deps.keyValueStore.getItem(KEY_LEGACY_ENTRIES);
    if (text === null) {
      deps.debugConsole.log('migration error1');
      return { ready: false };
    }
    const entries = readEntries(JSON.parse(text));
    entries.forEach((entry, position) => {
      const passwordMember = String(entry.key);
      const password = Object.prototype.hasOwnProperty.call(legacySecret, passwordMember)
        ? legacySecret[passwordMember]
        : undefined;
      if (typeof password === 'string') entry.password = password;
      else delete entry.password;
      entry.key = position;
    });
    await deps.keyValueStore.removeItem(KEY_LEGACY_ENTRIES);
    session.entriesHolder = entries;
    session.index = String(entries.length);
    void savePasswordsToKeystore(deps, session);
    void saveIndexToStorage(deps, session);
    return { ready: true };
  } catch (error) {
    // The error's own text may quote the stored list, so only its kind is logged.
    deps.debugConsole.log(`migration error2${errorKind(error)}`);
    // The legacy passwords are still only in the old record: never overwrite it with a list
    // that lacks them.
    session.unreadable = true;
    return { ready: false };
  }
}

/** Loads the key counter; writes "0" when none is stored. Rejects on a failed read or write. */
export async function getIndexFromStorage(deps: VaultDeps, session: VaultSession): Promise<void> {
  const stored = await deps.keyValueStore.getItem(KEY_INDEX);
  if (stored !== null) session.index = stored;
  else await deps.keyValueStore.setItem(KEY_INDEX, '0');
}

/** Stores the counter as decimal text. Never rejects. */
export async function saveIndexToStorage(deps: VaultDeps, session: VaultSession): Promise<void> {
  try {
    await deps.keyValueStore.setItem(KEY_INDEX, String(session.index));
  } catch {
    deps.debugConsole.log('Error saving "Index" variable in storage');
  }
}

/**
 * Rewrites the record with the session's current list, taking the PIN from the stored record so
 * that a PIN written by the PIN pad in the meantime survives. A failed or impossible save is
 * dropped: the in-memory list stays and the stored record keeps its previous content. Resolves
 * whether the list was written; never rejects.
 */
export async function savePasswordsToKeystore(
  deps: VaultDeps,
  session: VaultSession,
): Promise<boolean> {
  if (session.unreadable) {
    deps.debugConsole.log('Vault not saved: the stored record could not be read');
    return false;
  }
  try {
    const credential = await deps.credentialStore.getGenericPassword();
    if (!credential) return false;
    const stored = parseRecord(credential.password);
    const record: JsonObject = {};
    if (Object.prototype.hasOwnProperty.call(stored, 'pin')) record.pin = stored.pin;
    record.entries = session.entriesHolder;
    await deps.credentialStore.setGenericPassword(CREDENTIAL_USERNAME, JSON.stringify(record));
    return true;
  } catch {
    // Dropped on purpose; the next save writes the whole list again.
    return false;
  }
}

/** "Delete all passwords": empties the record, keeps the PIN, resets the counter. */
export async function deleteDataPermanently(
  deps: VaultDeps,
  session: VaultSession,
): Promise<boolean> {
  try {
    await deps.keyValueStore.setItem(KEY_INDEX, '0');
    await deps.credentialStore.setGenericPassword(
      CREDENTIAL_USERNAME,
      JSON.stringify({ entries: [], pin: session.storedPin ?? undefined }),
    );
  } catch {
    deps.notices.show("Can't delete entries...", 'short');
    return false;
  }
  session.entriesHolder = [];
  session.index = 0;
  deps.notices.show('All entries were deleted successfully!', 'short');
  return true;
}

/** Writes a newly confirmed PIN, keeping every other member of the record in its place. */
export async function savePinToKeystore(deps: VaultDeps, pin: string): Promise<void> {
  const credential = await deps.credentialStore.getGenericPassword();
  let record: JsonObject;
  if (credential) {
    record = parseRecord(credential.password);
    record.pin = pin;
  } else {
    record = { entries: [], pin };
  }
  await deps.credentialStore.setGenericPassword(CREDENTIAL_USERNAME, JSON.stringify(record));
}

/**
 * The wipe after too many failed PIN tries: resets the stored counter and empties the record,
 * keeping the PIN. Each write is tried even if the other failed, so a broken counter write never
 * leaves the entries in place. Shows "All data was wiped!" when both succeeded; never rejects.
 */
export async function wipeData(deps: VaultDeps, pin: string | null | undefined): Promise<boolean> {
  let wiped = true;
  try {
    await deps.keyValueStore.setItem(KEY_INDEX, '0');
  } catch {
    wiped = false;
  }
  try {
    await deps.credentialStore.setGenericPassword(
      CREDENTIAL_USERNAME,
      JSON.stringify({ entries: [], pin: pin ?? undefined }),
    );
  } catch {
    wiped = false;
  }
  if (wiped) deps.notices.show('All data was wiped!', 'short');
  return wiped;
}

/** The lock screen's PIN read. Rejects when the credential cannot be read or parsed. */
export async function readStoredPin(
  deps: Pick<VaultDeps, 'credentialStore'>,
): Promise<{ exists: false } | { exists: true; pin: string | undefined }> {
  const credential = await deps.credentialStore.getGenericPassword();
  if (!credential) return { exists: false };
  const record = parseRecord(credential.password);
  return { exists: true, pin: pinOf(record) ?? undefined };
}
