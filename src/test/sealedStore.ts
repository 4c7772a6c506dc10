// Raw access to the sealed vault's IndexedDB records, for tests that look at what is stored or
// change it behind the vault's back (as a copy of the profile's files would).
import type { IDBFactory } from 'fake-indexeddb';

import { VAULT_DB_NAME, VAULT_OBJECT_STORE } from '../platform/web/sealedVault';

export function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

export async function withStore<T>(
  factory: IDBFactory,
  mode: IDBTransactionMode,
  pick: (store: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  const db = await request(factory.open(VAULT_DB_NAME));
  try {
    return await request(
      pick(db.transaction(VAULT_OBJECT_STORE, mode).objectStore(VAULT_OBJECT_STORE)),
    );
  } finally {
    db.close();
  }
}

/** A copy of `data` with one bit flipped. */
export function flipped(data: ArrayBuffer): ArrayBuffer {
  const bytes = new Uint8Array(data.slice(0));
  bytes[3] = (bytes[3] ?? 0) ^ 1;
  return bytes.buffer;
}

export const rawGet = (factory: IDBFactory, id: string) =>
  withStore<unknown>(factory, 'readonly', (store) => store.get(id));
export const rawPut = (factory: IDBFactory, id: string, value: unknown) =>
  withStore(factory, 'readwrite', (store) => store.put(value, id));
export const rawDelete = (factory: IDBFactory, id: string) =>
  withStore(factory, 'readwrite', (store) => store.delete(id));

/** The ids of every stored record, sorted. */
export async function storedIds(factory: IDBFactory): Promise<string[]> {
  const keys = await withStore(factory, 'readonly', (store) => store.getAllKeys());
  return keys.map(String).sort();
}

/** Every stored record, as a comparable snapshot (typed arrays become plain number lists). */
export async function snapshot(factory: IDBFactory): Promise<unknown> {
  const db = await request(factory.open(VAULT_DB_NAME));
  try {
    const store = db.transaction(VAULT_OBJECT_STORE, 'readonly').objectStore(VAULT_OBJECT_STORE);
    const [keys, values] = await Promise.all([
      request(store.getAllKeys()),
      request(store.getAll()),
    ]);
    const plain = (value: unknown): unknown => {
      if (value instanceof ArrayBuffer) return [...new Uint8Array(value)];
      if (ArrayBuffer.isView(value)) return [...new Uint8Array(value.buffer)];
      if (value && typeof value === 'object') {
        return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, plain(v)]));
      }
      return value;
    };
    return keys.map((key, i) => [key, plain(values[i])]);
  } finally {
    db.close();
  }
}

/** Every byte string and text in the stored records, and whether any CryptoKey is among them. */
export async function storedLeaves(
  factory: IDBFactory,
): Promise<{ blobs: Uint8Array[]; keys: number }> {
  const db = await request(factory.open(VAULT_DB_NAME));
  const blobs: Uint8Array[] = [];
  let keys = 0;
  const walk = (value: unknown): void => {
    if (value instanceof CryptoKey) keys += 1;
    else if (value instanceof ArrayBuffer) blobs.push(new Uint8Array(value));
    else if (ArrayBuffer.isView(value)) blobs.push(new Uint8Array(value.buffer));
    else if (typeof value === 'string') blobs.push(new TextEncoder().encode(value));
    else if (value && typeof value === 'object') Object.values(value).forEach(walk);
  };
  try {
    const store = db.transaction(VAULT_OBJECT_STORE, 'readonly').objectStore(VAULT_OBJECT_STORE);
    (await request(store.getAll())).forEach(walk);
    return { blobs, keys };
  } finally {
    db.close();
  }
}

/** Every stored record as it is, by id. */
export async function rawAll(factory: IDBFactory): Promise<[string, unknown][]> {
  const db = await request(factory.open(VAULT_DB_NAME));
  try {
    const store = db.transaction(VAULT_OBJECT_STORE, 'readonly').objectStore(VAULT_OBJECT_STORE);
    const [keys, values] = await Promise.all([
      request(store.getAllKeys()),
      request(store.getAll()),
    ]);
    return keys.map((key, i) => [String(key), values[i]]);
  } finally {
    db.close();
  }
}
