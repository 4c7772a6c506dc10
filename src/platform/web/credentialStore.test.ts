import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it, vi } from 'vitest';

import {
  CREDENTIAL_DB_NAME,
  CREDENTIAL_KEY_ID,
  CREDENTIAL_OBJECT_STORE,
  CREDENTIAL_RECORD_ID,
  createWebCredentialStore,
} from './credentialStore';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

async function rawGet(factory: IDBFactory, id: string): Promise<unknown> {
  const db = await request(factory.open(CREDENTIAL_DB_NAME));
  try {
    const tx = db.transaction(CREDENTIAL_OBJECT_STORE, 'readonly');
    return await request(tx.objectStore(CREDENTIAL_OBJECT_STORE).get(id));
  } finally {
    db.close();
  }
}

async function rawPut(factory: IDBFactory, id: string, value: unknown): Promise<void> {
  const db = await request(factory.open(CREDENTIAL_DB_NAME));
  const tx = db.transaction(CREDENTIAL_OBJECT_STORE, 'readwrite');
  tx.objectStore(CREDENTIAL_OBJECT_STORE).put(value, id);
  await new Promise<void>((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
  });
  db.close();
}

const VAULT = '{"pin":"4821","entries":[{"key":"0","title":"Mail","password":"hunter2-secret"}]}';

let factory: IDBFactory;
const persist = vi.fn(() => Promise.resolve(false));

function makeStore() {
  return createWebCredentialStore({ indexedDB: factory, storageManager: { persist } });
}

beforeEach(() => {
  factory = new IDBFactory();
  persist.mockClear();
});

describe('web credential store', () => {
  it('stores only an IV and a ciphertext, with none of the secret readable', async () => {
    await makeStore().setGenericPassword('passwords', VAULT);
    const record = await rawGet(factory, CREDENTIAL_RECORD_ID);
    expect(Object.keys(record as object).sort()).toEqual(['ciphertext', 'iv']);
    const { iv, ciphertext } = record as { iv: Uint8Array; ciphertext: ArrayBuffer };
    expect(iv.byteLength).toBe(12);
    const asText = new TextDecoder('latin1').decode(ciphertext);
    for (const secret of ['4821', 'hunter2-secret', 'passwords', 'Mail', 'pin']) {
      expect(asText).not.toContain(secret);
    }
  });

  it('keeps its key non-extractable', async () => {
    await makeStore().setGenericPassword('passwords', VAULT);
    const key = await rawGet(factory, CREDENTIAL_KEY_ID);
    expect(key).toBeInstanceOf(CryptoKey);
    expect((key as CryptoKey).extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key as CryptoKey)).rejects.toThrow();
  });

  it('uses a fresh IV for every write and keeps the first key', async () => {
    const store = makeStore();
    await store.setGenericPassword('passwords', VAULT);
    const first = (await rawGet(factory, CREDENTIAL_RECORD_ID)) as { iv: Uint8Array };
    await store.setGenericPassword('passwords', VAULT);
    const second = (await rawGet(factory, CREDENTIAL_RECORD_ID)) as { iv: Uint8Array };
    expect([...second.iv]).not.toEqual([...first.iv]);
    // The first record still decrypts: the second write did not replace the key.
    await rawPut(factory, CREDENTIAL_RECORD_ID, first);
    await expect(makeStore().getGenericPassword()).resolves.toMatchObject({ password: VAULT });
  });

  it('rejects a tampered record instead of returning garbage', async () => {
    await makeStore().setGenericPassword('passwords', VAULT);
    const record = (await rawGet(factory, CREDENTIAL_RECORD_ID)) as {
      iv: Uint8Array;
      ciphertext: ArrayBuffer;
    };
    const bytes = new Uint8Array(record.ciphertext.slice(0));
    bytes[0] = (bytes[0] ?? 0) ^ 1;
    await rawPut(factory, CREDENTIAL_RECORD_ID, { iv: record.iv, ciphertext: bytes.buffer });
    await expect(makeStore().getGenericPassword()).rejects.toThrow();
  });

  it('rejects a record whose key is gone', async () => {
    await makeStore().setGenericPassword('passwords', VAULT);
    const db = await request(factory.open(CREDENTIAL_DB_NAME));
    const tx = db.transaction(CREDENTIAL_OBJECT_STORE, 'readwrite');
    tx.objectStore(CREDENTIAL_OBJECT_STORE).delete(CREDENTIAL_KEY_ID);
    await new Promise((resolve) => (tx.oncomplete = resolve));
    db.close();
    await expect(makeStore().getGenericPassword()).rejects.toThrow('key is missing');
  });

  it('reset removes the record together with its key, and a later write starts afresh', async () => {
    const store = makeStore();
    await store.setGenericPassword('passwords', VAULT);
    const oldRecord = await rawGet(factory, CREDENTIAL_RECORD_ID);
    await store.resetGenericPassword();
    expect(await rawGet(factory, CREDENTIAL_RECORD_ID)).toBeUndefined();
    expect(await rawGet(factory, CREDENTIAL_KEY_ID)).toBeUndefined();
    await expect(makeStore().getGenericPassword()).resolves.toBe(false);
    // Resetting again is harmless; a new write gets a new key that does not open the old record.
    await store.resetGenericPassword();
    await store.setGenericPassword('passwords', 'new');
    await rawPut(factory, CREDENTIAL_RECORD_ID, oldRecord);
    await expect(makeStore().getGenericPassword()).rejects.toThrow();
  });

  it('asks once for persistent storage and carries on when refused', async () => {
    persist.mockImplementationOnce(() => Promise.reject(new Error('no')));
    const store = makeStore();
    await store.setGenericPassword('passwords', 'x');
    await store.getGenericPassword();
    expect(persist).toHaveBeenCalledTimes(1);
  });

  it('adds its object store to a database that another part of the app created first', async () => {
    const open = factory.open(CREDENTIAL_DB_NAME, 1);
    open.onupgradeneeded = () => open.result.createObjectStore('other');
    (await request(open)).close();
    await makeStore().setGenericPassword('passwords', 'x');
    await expect(makeStore().getGenericPassword()).resolves.toMatchObject({ password: 'x' });
    const db = await request(factory.open(CREDENTIAL_DB_NAME));
    expect([...db.objectStoreNames].sort()).toEqual(['other', CREDENTIAL_OBJECT_STORE].sort());
    db.close();
  });
});
