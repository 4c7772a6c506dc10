// @vitest-environment jsdom
import {
  IDBDatabase as FDBDatabase,
  IDBFactory,
  IDBObjectStore as FDBObjectStore,
} from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import {
  createWebKeyValueStore,
  KEY_VALUE_DB_NAME,
  KEY_VALUE_OBJECT_STORE,
  KEY_VALUE_PREFIX,
} from './keyValueStore';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/** What the database holds, read directly, as a plain object. */
async function stored(factory: IDBFactory): Promise<Record<string, unknown>> {
  const db = await request(factory.open(KEY_VALUE_DB_NAME));
  try {
    const store = db.transaction(KEY_VALUE_OBJECT_STORE).objectStore(KEY_VALUE_OBJECT_STORE);
    const [keys, values] = await Promise.all([
      request(store.getAllKeys()),
      request(store.getAll()),
    ]);
    return Object.fromEntries(keys.map((key, i) => [String(key), values[i]]));
  } finally {
    db.close();
  }
}

let factory: IDBFactory;
beforeEach(() => {
  factory = new IDBFactory();
  localStorage.clear();
});
afterEach(() => vi.restoreAllMocks());

const kvOn = () =>
  createWebKeyValueStore({ indexedDB: factory, legacyStorage: () => localStorage });

describe('web key-value store', () => {
  it('keeps texts in IndexedDB itself, none in local storage', async () => {
    const kv = kvOn();
    await kv.setItem('index', '0');
    await kv.setItem('theme', 'dark');
    await kv.removeItem('theme');
    expect(await stored(factory)).toEqual({ index: '0' });
    expect(localStorage.length).toBe(0);
  });

  it('writes with strict durability', async () => {
    const spy = vi.spyOn(FDBDatabase.prototype, 'transaction');
    const kv = kvOn();
    await kv.setItem('index', '3');
    await kv.removeItem('index');
    const writes = spy.mock.calls.filter(([, mode]) => mode === 'readwrite');
    expect(writes.length).toBeGreaterThanOrEqual(2);
    for (const [, , options] of writes) expect(options).toEqual({ durability: 'strict' });
  });
});

describe('taking over local storage', () => {
  it('copies our keys in once, removes them only after, and leaves other keys alone', async () => {
    localStorage.setItem(`${KEY_VALUE_PREFIX}settings`, '{"tries_done":2}');
    localStorage.setItem(`${KEY_VALUE_PREFIX}index`, '7');
    localStorage.setItem('quorvel-webauthn:credential', 'keep me');
    localStorage.setItem('other', 'keep me too');
    const kv = kvOn();
    await expect(kv.getItem('index')).resolves.toBe('7');
    expect(await stored(factory)).toEqual({ settings: '{"tries_done":2}', index: '7' });
    expect(localStorage.getItem(`${KEY_VALUE_PREFIX}index`)).toBeNull();
    expect(localStorage.getItem(`${KEY_VALUE_PREFIX}settings`)).toBeNull();
    expect(localStorage.getItem('quorvel-webauthn:credential')).toBe('keep me');
    expect(localStorage.getItem('other')).toBe('keep me too');

    // A stale value left behind (an old window still writing there) is never copied again.
    await kv.setItem('index', '8');
    localStorage.setItem(`${KEY_VALUE_PREFIX}index`, '1');
    const later = kvOn();
    await expect(later.getItem('index')).resolves.toBe('8');
    expect(localStorage.getItem(`${KEY_VALUE_PREFIX}index`)).toBeNull();
  });

  it('a takeover that does not fit leaves local storage intact, answers from it, and lands with a later write', async () => {
    localStorage.setItem(`${KEY_VALUE_PREFIX}index`, '5');
    localStorage.setItem(`${KEY_VALUE_PREFIX}theme`, 'dark');
    localStorage.setItem(`${KEY_VALUE_PREFIX}entries`, '[]');
    const put = vi.spyOn(FDBObjectStore.prototype, 'put');
    // A full storage: every write is refused until there is room again.
    put.mockImplementation(() => {
      throw new DOMException('quota', 'QuotaExceededError');
    });
    const kv = kvOn();
    await expect(kv.getItem('index')).resolves.toBe('5');
    await expect(kv.getItem('theme')).resolves.toBe('dark');
    await expect(kv.getItem('settings')).resolves.toBeNull();
    await expect(kv.setItem('settings', '{"tries_done":1}')).rejects.toThrow('quota');
    // A removal needs no room; the earlier copy goes with it, so it never comes back.
    await kv.removeItem('entries');
    await expect(kv.getItem('entries')).resolves.toBeNull();
    expect(localStorage.getItem(`${KEY_VALUE_PREFIX}index`)).toBe('5');
    expect(await stored(factory)).toEqual({});

    put.mockRestore();
    await kv.setItem('theme', 'light');
    expect(await stored(factory)).toEqual({ index: '5', theme: 'light' });
    await expect(kv.getItem('theme')).resolves.toBe('light');
    expect(localStorage.length).toBe(0);
  });

  it('keeps a value the database already holds over a leftover in local storage', async () => {
    const first = kvOn();
    await first.setItem('index', '9');
    // Marker lost, say, by a database written by a version that never took over.
    const db = await request(factory.open(KEY_VALUE_DB_NAME));
    await new Promise<void>((resolve) => {
      const tx = db.transaction('meta', 'readwrite');
      tx.objectStore('meta').clear();
      tx.oncomplete = () => resolve();
    });
    db.close();
    localStorage.setItem(`${KEY_VALUE_PREFIX}index`, '2');
    localStorage.setItem(`${KEY_VALUE_PREFIX}theme`, 'dark');
    const kv = kvOn();
    await expect(kv.getItem('index')).resolves.toBe('9');
    await expect(kv.getItem('theme')).resolves.toBe('dark');
    expect(localStorage.length).toBe(0);
  });
});
