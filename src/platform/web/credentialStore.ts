// The vault lives in IndexedDB, encrypted with AES-GCM under a key the browser generated for
// this origin and will never export: the stored record is only {iv, ciphertext}, so neither the
// PIN nor any password lies in the clear in browser storage. The key object itself sits in the
// same database (IndexedDB can hold non-extractable CryptoKeys without exposing their bytes).
import { createSerialQueue } from '../serial';
import type { Credential, CredentialStore } from '../types';
import { keptConnection, requestResult, transactionDone } from './idb';

export const CREDENTIAL_DB_NAME = 'quorvel';
export const CREDENTIAL_OBJECT_STORE = 'secure';
export const CREDENTIAL_RECORD_ID = 'credential';
export const CREDENTIAL_KEY_ID = 'credentialKey';

/**
 * For end-to-end tests only; nothing in the app sets it. A test sets this global to `true` to
 * stand for a page that dies right after the upgrade has sealed the vault and before the old
 * copy is removed: the removal then never starts (and never ends), and the test stops the page.
 * A reload clears it, so the next start runs as ever.
 */
export const TEST_HOLD_REMOVAL = '__quorvelTestHoldCredentialRemoval';

function removalHeldByTest(): boolean {
  return (globalThis as Record<string, unknown>)[TEST_HOLD_REMOVAL] === true;
}

/** Binds every ciphertext to its purpose, so no other record encrypted under the key fits here. */
const ADDITIONAL_DATA = new TextEncoder().encode('quorvel/credential/v1');
const IV_BYTES = 12;

export interface StoredCredentialRecord {
  iv: Uint8Array<ArrayBuffer>;
  ciphertext: ArrayBuffer;
}

export interface WebCredentialStoreOptions {
  indexedDB?: IDBFactory;
  crypto?: Crypto;
  /** Asked once to keep the origin's storage from eviction; its answer does not matter. */
  storageManager?: Pick<StorageManager, 'persist'> | null;
}

/**
 * Opens the database and makes sure our object store is in it. Another part of the app may
 * keep its own stores in the same database, so the version is not fixed here: when the store is
 * missing the database is reopened one version up and the store added.
 */
async function openDatabase(factory: IDBFactory): Promise<IDBDatabase> {
  const open = (version?: number) => {
    const request =
      version === undefined
        ? factory.open(CREDENTIAL_DB_NAME)
        : factory.open(CREDENTIAL_DB_NAME, version);
    request.onupgradeneeded = () => {
      const db = request.result;
      if (!db.objectStoreNames.contains(CREDENTIAL_OBJECT_STORE)) {
        db.createObjectStore(CREDENTIAL_OBJECT_STORE);
      }
    };
    return requestResult(request);
  };
  const db = await open();
  if (db.objectStoreNames.contains(CREDENTIAL_OBJECT_STORE)) return db;
  const nextVersion = db.version + 1;
  db.close();
  return open(nextVersion);
}

function isStoredRecord(value: unknown): value is StoredCredentialRecord {
  if (typeof value !== 'object' || value === null) return false;
  const { iv, ciphertext } = value as Partial<StoredCredentialRecord>;
  return (
    iv instanceof Uint8Array && iv.byteLength === IV_BYTES && ciphertext instanceof ArrayBuffer
  );
}

function isCredential(value: unknown): value is Credential {
  if (typeof value !== 'object' || value === null) return false;
  const { username, password } = value as Partial<Credential>;
  return typeof username === 'string' && typeof password === 'string';
}

export function createWebCredentialStore(options: WebCredentialStoreOptions = {}): CredentialStore {
  const run = createSerialQueue();
  let persistAsked = false;

  const factory = () => options.indexedDB ?? globalThis.indexedDB;
  const webCrypto = () => options.crypto ?? globalThis.crypto;

  function askPersistence(): void {
    if (persistAsked) return;
    persistAsked = true;
    try {
      const manager =
        options.storageManager === undefined
          ? globalThis.navigator?.storage
          : options.storageManager;
      manager?.persist?.().catch(() => undefined);
    } catch {
      // Persistence is a wish, not a requirement.
    }
  }

  const db = keptConnection(() => openDatabase(factory()));

  /** The record and the key, read in one transaction so they always belong together. */
  async function readBoth(): Promise<{ record: unknown; key: unknown }> {
    const transaction = (await db()).transaction(CREDENTIAL_OBJECT_STORE, 'readonly');
    const store = transaction.objectStore(CREDENTIAL_OBJECT_STORE);
    const [record, key] = await Promise.all([
      requestResult(store.get(CREDENTIAL_RECORD_ID)),
      requestResult(store.get(CREDENTIAL_KEY_ID)),
    ]);
    return { record, key };
  }

  /**
   * The stored key, or a new one stored in the same transaction that found none. The key is
   * looked up at every write rather than remembered, so clearing the site's data mid-run can
   * never leave a record encrypted under a key that is no longer stored.
   */
  async function keyForWriting(): Promise<CryptoKey> {
    const fresh = await webCrypto().subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    const transaction = (await db()).transaction(CREDENTIAL_OBJECT_STORE, 'readwrite');
    const store = transaction.objectStore(CREDENTIAL_OBJECT_STORE);
    let chosen: CryptoKey = fresh;
    const lookup = store.get(CREDENTIAL_KEY_ID);
    lookup.onsuccess = () => {
      if (lookup.result instanceof CryptoKey) chosen = lookup.result;
      else store.put(fresh, CREDENTIAL_KEY_ID);
    };
    await transactionDone(transaction);
    return chosen;
  }

  async function getGenericPassword(): Promise<Credential | false> {
    askPersistence();
    const { record, key } = await readBoth();
    if (record === undefined) return false;
    if (!isStoredRecord(record)) throw new Error('The stored credential is damaged');
    if (!(key instanceof CryptoKey)) throw new Error('The credential key is missing');
    const plain = await webCrypto().subtle.decrypt(
      { name: 'AES-GCM', iv: record.iv, additionalData: ADDITIONAL_DATA },
      key,
      record.ciphertext,
    );
    const parsed: unknown = JSON.parse(new TextDecoder().decode(plain));
    if (!isCredential(parsed)) throw new Error('The stored credential is damaged');
    return { username: parsed.username, password: parsed.password };
  }

  async function setGenericPassword(username: string, password: string): Promise<void> {
    askPersistence();
    if (typeof username !== 'string' || typeof password !== 'string') {
      throw new TypeError('A credential holds texts only');
    }
    const key = await keyForWriting();
    const iv = webCrypto().getRandomValues(new Uint8Array(IV_BYTES));
    const ciphertext = await webCrypto().subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: ADDITIONAL_DATA },
      key,
      new TextEncoder().encode(JSON.stringify({ username, password })),
    );
    const record: StoredCredentialRecord = { iv, ciphertext };
    const transaction = (await db()).transaction(CREDENTIAL_OBJECT_STORE, 'readwrite');
    transaction.objectStore(CREDENTIAL_OBJECT_STORE).put(record, CREDENTIAL_RECORD_ID);
    await transactionDone(transaction);
  }

  /**
   * The record and its key go in one transaction: a key left behind alone would still open any
   * copy of the record the disk keeps, and a record alone could never be read again.
   */
  async function resetGenericPassword(): Promise<void> {
    if (removalHeldByTest()) return new Promise<void>(() => undefined);
    const transaction = (await db()).transaction(CREDENTIAL_OBJECT_STORE, 'readwrite', {
      durability: 'strict',
    });
    const store = transaction.objectStore(CREDENTIAL_OBJECT_STORE);
    store.delete(CREDENTIAL_RECORD_ID);
    store.delete(CREDENTIAL_KEY_ID);
    await transactionDone(transaction);
  }

  return {
    getGenericPassword: () => run(getGenericPassword),
    resetGenericPassword: () => run(resetGenericPassword),
    setGenericPassword: (username, password) => run(() => setGenericPassword(username, password)),
  } satisfies CredentialStore;
}
