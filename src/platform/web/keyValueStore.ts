// Settings, the theme and the key counter live in their own IndexedDB database. Local storage,
// where earlier versions kept them, is written lazily by the browser and can come back older
// than the vault after a crash (a counter behind the stored keys, a lost failed-try count);
// an IndexedDB transaction with strict durability resolves only once the write is on disk.
// Earlier values are taken over from local storage once, on the first request; a storage too
// full to take them in is no reason to lose them, nor to refuse the requests meanwhile.
import { createSerialQueue } from '../serial';
import type { KeyValueStore } from '../types';
import { commitQueued, keptConnection, requestResult, transactionDone } from './idb';

/** The prefix earlier versions gave their local-storage keys. */
export const KEY_VALUE_PREFIX = 'quorvel:';
export const KEY_VALUE_DB_NAME = 'quorvel-kv';
export const KEY_VALUE_DB_VERSION = 1;
export const KEY_VALUE_OBJECT_STORE = 'values';
/** Remembers that local storage was taken over, so stale leftovers are never copied again. */
export const KEY_VALUE_META_STORE = 'meta';
export const TAKEOVER_MARKER = 'localStorageTakenOver';

export interface WebKeyValueStoreOptions {
  indexedDB?: IDBFactory;
  /** Where earlier versions kept the values; null when there is none to take over. */
  legacyStorage?: () => Storage | null;
}

const STRICT: IDBTransactionOptions = { durability: 'strict' };

function openDatabase(factory: IDBFactory): Promise<IDBDatabase> {
  const request = factory.open(KEY_VALUE_DB_NAME, KEY_VALUE_DB_VERSION);
  request.onupgradeneeded = () => {
    const db = request.result;
    if (!db.objectStoreNames.contains(KEY_VALUE_OBJECT_STORE)) {
      db.createObjectStore(KEY_VALUE_OBJECT_STORE);
    }
    if (!db.objectStoreNames.contains(KEY_VALUE_META_STORE)) {
      db.createObjectStore(KEY_VALUE_META_STORE);
    }
  };
  return requestResult(request);
}

function defaultLegacyStorage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    // A browser that refuses local storage has nothing of ours in it either.
    return null;
  }
}

/** Our keys in local storage (without the prefix) with their values. */
function legacyValues(storage: Storage): Map<string, string> {
  const found = new Map<string, string>();
  for (let i = 0; i < storage.length; i += 1) {
    const key = storage.key(i);
    if (key === null || !key.startsWith(KEY_VALUE_PREFIX)) continue;
    const value = storage.getItem(key);
    if (value !== null) found.set(key.slice(KEY_VALUE_PREFIX.length), value);
  }
  return found;
}

/**
 * Copies our local-storage values in, in one transaction with the marker, and removes them from
 * local storage only once that transaction has committed: a failure anywhere leaves local
 * storage as it was, and the next request tries again. A key the database already holds keeps
 * its value (it was written after an earlier takeover).
 */
async function takeOverLegacyValues(db: IDBDatabase, storage: Storage | null): Promise<void> {
  const check = db.transaction(KEY_VALUE_META_STORE, 'readonly');
  const done = await requestResult(check.objectStore(KEY_VALUE_META_STORE).get(TAKEOVER_MARKER));
  const legacy = storage ? legacyValues(storage) : new Map<string, string>();
  if (done !== true) {
    const transaction = db.transaction(
      [KEY_VALUE_OBJECT_STORE, KEY_VALUE_META_STORE],
      'readwrite',
      STRICT,
    );
    const values = transaction.objectStore(KEY_VALUE_OBJECT_STORE);
    let failure: unknown = null;
    for (const [key, value] of legacy) {
      const existing = values.getKey(key);
      existing.onsuccess = () => {
        try {
          if (existing.result === undefined) values.put(value, key);
        } catch (error) {
          // A put refused (storage full) must not let the rest commit without it.
          failure = error;
          transaction.abort();
        }
      };
    }
    try {
      transaction.objectStore(KEY_VALUE_META_STORE).put(true, TAKEOVER_MARKER);
    } catch (error) {
      failure = error;
      transaction.abort();
    }
    try {
      await transactionDone(transaction);
    } catch (error) {
      throw failure ?? error;
    }
  }
  if (!storage) return;
  for (const key of legacy.keys()) {
    try {
      storage.removeItem(KEY_VALUE_PREFIX + key);
    } catch {
      // The copy is safe; a leftover is ignored from now on and removed at the next start.
    }
  }
}

export function createWebKeyValueStore(options: WebKeyValueStoreOptions = {}): KeyValueStore {
  const run = createSerialQueue();
  const factory = () => options.indexedDB ?? globalThis.indexedDB;
  const legacyStorage = options.legacyStorage ?? defaultLegacyStorage;
  const db = keptConnection(() => openDatabase(factory()));

  /**
   * Whether our local-storage values are in the database. The takeover is a write, which a full
   * storage refuses: until it has landed, a key the database lacks is read from local storage and
   * a removed key is removed there too, so every request is answered as after the takeover. It is
   * tried before the first request and again before each write.
   */
  let takenOver = false;
  let tried = false;

  async function connection(writing: boolean): Promise<IDBDatabase> {
    const opened = await db();
    if (!takenOver && (writing || !tried)) {
      tried = true;
      try {
        await takeOverLegacyValues(opened, legacyStorage());
        takenOver = true;
      } catch {
        // Answered from local storage meanwhile; see above.
      }
    }
    return opened;
  }

  /** The earlier value of `key` while the takeover has not landed; null when there is none. */
  function legacyValue(key: string): string | null {
    if (takenOver) return null;
    try {
      return legacyStorage()?.getItem(KEY_VALUE_PREFIX + key) ?? null;
    } catch {
      return null;
    }
  }

  function forgetLegacy(key: string): void {
    if (takenOver) return;
    try {
      legacyStorage()?.removeItem(KEY_VALUE_PREFIX + key);
    } catch {
      // Stays behind: the takeover keeps the database's answer (none) over it only if it lands.
    }
  }

  async function write(change: (store: IDBObjectStore) => void): Promise<void> {
    const transaction = (await connection(true)).transaction(
      KEY_VALUE_OBJECT_STORE,
      'readwrite',
      STRICT,
    );
    const done = transactionDone(transaction);
    try {
      change(transaction.objectStore(KEY_VALUE_OBJECT_STORE));
      commitQueued(transaction);
    } catch (error) {
      done.catch(() => undefined);
      transaction.abort();
      throw error;
    }
    await done;
  }

  return {
    getItem: (key) =>
      run(async () => {
        const opened = await connection(false);
        const transaction = opened.transaction(KEY_VALUE_OBJECT_STORE, 'readonly');
        const value: unknown = await requestResult(
          transaction.objectStore(KEY_VALUE_OBJECT_STORE).get(key),
        );
        if (value === undefined) return legacyValue(key);
        if (typeof value !== 'string') throw new Error('A stored value is damaged');
        return value;
      }),
    setItem: (key, value) =>
      run(async () => {
        if (typeof value !== 'string') throw new TypeError('Only texts can be stored');
        await write((store) => store.put(value, key));
      }),
    removeItem: (key) =>
      run(async () => {
        await write((store) => store.delete(key));
        forgetLegacy(key);
      }),
  } satisfies KeyValueStore;
}
