// The sealed vault: the vault's secret text at rest in IndexedDB, readable only after the user's
// own unlock.
//
// Keys, from the bottom up:
// - The record is encrypted with AES-GCM-256 under a random data key (DK), in parts (a manifest
//   and pages, see sealedRecord.ts), each with a fresh IV and additional data that binds it to
//   this vault, this data key and its place in the record.
// - DK is stored only wrapped by the vault's own P-256 public key (ECDH with a one-off key pair,
//   HKDF, AES-KW). A wipe can therefore seal a brand-new DK without knowing the PIN, and still
//   leave it openable by the PIN: only the matching private key unwraps it.
// - The private key is stored only wrapped (AES-GCM) by a key derived from the PIN with Argon2id
//   (slow and memory-hard, run in a worker) and, where enrolled, by a key derived with HKDF from
//   the fingerprint authenticator's PRF output. Neither of those keys is ever stored.
// Unlocking unwraps the private key, then DK; a PIN change rewraps the private key only.
//
// Records: a small header (salts, parameters, wrapped keys, public key), the manifest and the
// pages. Unlocking and `info` read the header alone, so a large vault does not slow the lock
// screen; every change is one transaction with strict durability, so a failure leaves the
// stored vault exactly as it was. Nothing stored here opens the vault without the PIN or the
// fingerprint: no CryptoKey is kept in IndexedDB, and no key, PIN or text is stored in clear.
import { createKeyIssuer, currentHeader, damaged, staleKey } from '../sealedPages';
import { createSerialQueue } from '../serial';
import {
  BiometricError,
  type RecordWrite,
  type SealedVault,
  type SealedVaultInfo,
  type StoredRecord,
  type VaultKey,
} from '../types';
import { createWorkerDerive, DEFAULT_KDF_PARAMS, type DeriveKey, type KdfParams } from './argon2';
import type { PrfSource } from './biometrics';
import { abortQuietly, commitQueued, keptConnection, requestResult, transactionDone } from './idb';
import {
  createSealedRecordStore,
  ID_BYTES,
  label,
  sameBytes,
  unreadable,
  VAULT_HEADER_ID,
  VAULT_OBJECT_STORE,
  type Bytes,
  type Prefetched,
  VAULT_MANIFEST_ID,
} from './sealedRecord';

import { createVaultKeyCrypto, type KeyMaterial } from './vaultKeys';
import {
  CURVE,
  FORMAT,
  isHeader,
  PRF_SALT_BYTES,
  SALT_BYTES,
  type StoredKdf,
  type StoredVaultHeader,
} from './vaultHeader';

export type { StoredBox, StoredKdf, StoredVaultHeader } from './vaultHeader';
export {
  VAULT_BODY_ID,
  VAULT_HEADER_ID,
  VAULT_MANIFEST_ID,
  VAULT_OBJECT_STORE,
  pageId,
  type StoredManifest,
  type StoredPage,
  type StoredVaultBody,
} from './sealedRecord';

export const VAULT_DB_NAME = 'quorvel-vault';
const DB_VERSION = 1;

export interface WebSealedVaultOptions {
  indexedDB?: IDBFactory;
  crypto?: Crypto;
  /** The PIN's key derivation; by default Argon2id in a worker. */
  derive?: DeriveKey;
  /** Parameters for new vaults and PIN changes; stored vaults keep those they were made with. */
  kdfParams?: KdfParams;
  /** The fingerprint's PRF; null where there is none (the fingerprint then cannot open it). */
  prf?: PrfSource | null;
}

/** The performance mark set as each write is handed to the vault. */
export const WRITE_MARK = 'quorvel:vault-write';
/** The performance mark set once a read has handed back the record's last part. */
export const READ_MARK = 'quorvel:vault-read';

async function openDatabase(factory: IDBFactory): Promise<IDBDatabase> {
  const request = factory.open(VAULT_DB_NAME, DB_VERSION);
  request.onupgradeneeded = () => {
    const db = request.result;
    if (!db.objectStoreNames.contains(VAULT_OBJECT_STORE)) {
      db.createObjectStore(VAULT_OBJECT_STORE);
    }
  };
  return requestResult(request);
}

export function createWebSealedVault(options: WebSealedVaultOptions = {}): SealedVault {
  const run = createSerialQueue();
  const { issue, materialOf } = createKeyIssuer<KeyMaterial>();
  const derive = options.derive ?? createWorkerDerive(undefined, { warm: true });
  const params: KdfParams = { ...(options.kdfParams ?? DEFAULT_KDF_PARAMS) };
  const prf = options.prf ?? null;
  /** Every record as read during the last unlock, for the read that follows it. */
  let prefetched: { key: VaultKey; records: Promise<Prefetched> } | null = null;

  const webCrypto = () => options.crypto ?? globalThis.crypto;
  const subtle = () => webCrypto().subtle;
  const randomBytes = (length: number): Bytes =>
    webCrypto().getRandomValues(new Uint8Array(length));

  const { pinKek, fingerprintKek, wrapPrivateKey, unwrapPrivateKey, sealNew, openDataKey } =
    createVaultKeyCrypto({ subtle, randomBytes, derive });

  const db = keptConnection(() => openDatabase(options.indexedDB ?? globalThis.indexedDB));

  async function readRecord(id: string): Promise<unknown> {
    const transaction = (await db()).transaction(VAULT_OBJECT_STORE, 'readonly');
    return requestResult(transaction.objectStore(VAULT_OBJECT_STORE).get(id));
  }

  const records = createSealedRecordStore({
    db,
    subtle,
    randomBytes,
    checkHeader(keys, value) {
      if (value !== undefined && !isHeader(value)) throw damaged();
      currentHeader(keys, value ?? null);
    },
    async checkCurrent(keys) {
      currentHeader(keys, await readHeader());
    },
  });

  async function readHeader(): Promise<StoredVaultHeader | null> {
    const value = await readRecord(VAULT_HEADER_ID);
    if (value === undefined) return null;
    if (!isHeader(value)) throw damaged();
    return value;
  }

  async function requireHeader(): Promise<StoredVaultHeader> {
    const header = await readHeader();
    if (!header) throw new Error('No vault is sealed');
    return header;
  }

  /**
   * One read-write transaction: `apply` sees the stored header as it is inside the transaction
   * and queues its writes; if it throws, the transaction is aborted and nothing changes.
   */
  async function update(
    apply: (current: StoredVaultHeader | null, store: IDBObjectStore) => void,
    /**
     * Requests made before the header's lookup, whose answers therefore come first and may still
     * add requests (the clearing of every page): `apply`'s answer commits the transaction.
     */
    before?: (store: IDBObjectStore) => void,
  ): Promise<void> {
    const transaction = (await db()).transaction(VAULT_OBJECT_STORE, 'readwrite', {
      durability: 'strict',
    });
    const store = transaction.objectStore(VAULT_OBJECT_STORE);
    let failure: unknown = null;
    const done = transactionDone(transaction);
    try {
      before?.(store);
      const lookup = store.get(VAULT_HEADER_ID);
      lookup.onsuccess = () => {
        try {
          const value: unknown = lookup.result;
          if (value !== undefined && !isHeader(value)) throw damaged();
          apply(value ?? null, store);
          // Every write of this transaction is queued by now.
          commitQueued(transaction);
        } catch (error) {
          failure = error;
          transaction.abort();
        }
      };
    } catch (error) {
      failure = error;
      abortQuietly(transaction);
    }
    try {
      await done;
    } catch (error) {
      throw failure ?? error;
    }
  }

  async function info(): Promise<SealedVaultInfo> {
    const header = await readHeader();
    return { sealed: header !== null, fingerprint: header?.fingerprint !== undefined };
  }

  async function create(pin: string, secret: string): Promise<VaultKey> {
    if (typeof secret !== 'string') throw new TypeError('The vault holds a text');
    const vaultId = randomBytes(ID_BYTES);
    const pair = await subtle().generateKey(CURVE, true, ['deriveBits']);
    const publicKey = await subtle().exportKey('raw', pair.publicKey);
    const kdf: StoredKdf = {
      algorithm: 'argon2id',
      salt: randomBytes(SALT_BYTES),
      memoryKiB: params.memoryKiB,
      iterations: params.iterations,
      parallelism: params.parallelism,
    };
    const pinWrap = await wrapPrivateKey(
      pair.privateKey,
      await pinKek(pin, kdf),
      label('private-key/pin', vaultId),
    );
    const sealed = await sealNew(vaultId, publicKey);
    const keys = { vaultId, dataKeyId: sealed.wrapped.id, dataKey: sealed.dataKey };
    const first = await records.first(keys, secret);
    const header: StoredVaultHeader = {
      format: FORMAT,
      vaultId,
      kdf,
      publicKey,
      pinWrap,
      dataKey: sealed.wrapped,
    };
    await update(
      (_current, store) => {
        store.put(header, VAULT_HEADER_ID);
        store.put(first.manifest, VAULT_MANIFEST_ID);
      },
      // Whatever an earlier vault left goes in the same step.
      records.clear,
    );
    first.landed();
    return issue({ ...keys, privateKey: pair.privateKey });
  }

  /**
   * Starts reading the record while the key is being derived (the main thread waits on the
   * worker meanwhile), for the `read` that follows a successful unlock. Dropped at any other call.
   */
  function prefetchRecords(): Promise<Prefetched> {
    const all = records.prefetch();
    // A failure is reported by the read that uses it; unused, it must not be reported at all.
    all.catch(() => undefined);
    return all;
  }

  async function unlockWithPin(pin: string): Promise<VaultKey | null> {
    const header = await requireHeader();
    // No vault is ever sealed under an empty PIN (see pinKek).
    if (pin === '') return null;
    const early = prefetchRecords();
    const kek = await pinKek(pin, header.kdf);
    const privateKey = await unwrapPrivateKey(
      header.pinWrap,
      kek,
      label('private-key/pin', header.vaultId),
    );
    if (!privateKey) return null;
    // The PIN is right from here on: what fails now is the stored vault, not the PIN.
    const key = issue(
      await openDataKey(header, privateKey).catch(() => {
        throw unreadable();
      }),
    );
    prefetched = { key, records: early };
    return key;
  }

  async function unlockWithFingerprint(): Promise<VaultKey> {
    let header: StoredVaultHeader | null;
    try {
      header = await readHeader();
    } catch {
      // The PIN pad is the way on; it will report the storage failure itself.
      throw new BiometricError('NOT_AVAILABLE');
    }
    const enrolled = header?.fingerprint;
    if (!prf) throw new BiometricError('NOT_SUPPORTED');
    if (!header || !enrolled) {
      // Told apart so the lock screen offers an enrolment only where one can work.
      const hopeless = await prf.knownUnavailable().catch(() => false);
      throw new BiometricError(hopeless ? 'NOT_SUPPORTED' : 'NOT_ENROLLED');
    }
    const early = prefetchRecords();
    let output: Bytes;
    try {
      output = await prf.evaluate(enrolled.credentialId, enrolled.prfSalt, 'unlock');
    } catch (error) {
      throw error instanceof BiometricError ? error : new BiometricError('NOT_AVAILABLE');
    }
    const privateKey = await unwrapPrivateKey(
      enrolled.wrap,
      await fingerprintKek(output, header.vaultId),
      label('private-key/fingerprint', header.vaultId),
    );
    // Another credential answered (the kept one was replaced): the PIN still opens the vault.
    if (!privateKey) throw new BiometricError('NOT_AVAILABLE');
    // The fingerprint is right: a data key that does not open is a damaged vault.
    const key = issue(
      await openDataKey(header, privateKey).catch(() => {
        throw unreadable();
      }),
    );
    prefetched = { key, records: early };
    return key;
  }

  async function read(key: VaultKey): Promise<StoredRecord> {
    const keys = materialOf(key);
    const early = prefetched?.key === key ? prefetched.records : null;
    prefetched = null;
    const record = await records.read(keys, early);
    const last = record.pageCount - 1;
    // Where the whole record is in hand, for the browser's performance tools (and the bench).
    if (last < 0) performance.mark(READ_MARK);
    return {
      head: record.head,
      pageCount: record.pageCount,
      // In turn with every other request of this vault.
      page: (index) =>
        run(async () => {
          const text = await record.page(index);
          if (index === last) performance.mark(READ_MARK);
          return text;
        }),
    };
  }

  async function write(key: VaultKey, record: RecordWrite): Promise<void> {
    await records.write(materialOf(key), record);
  }

  async function changePin(key: VaultKey, newPin: string): Promise<void> {
    const keys = materialOf(key);
    const kdf: StoredKdf = {
      algorithm: 'argon2id',
      salt: randomBytes(SALT_BYTES),
      memoryKiB: params.memoryKiB,
      iterations: params.iterations,
      parallelism: params.parallelism,
    };
    const pinWrap = await wrapPrivateKey(
      keys.privateKey,
      await pinKek(newPin, kdf),
      label('private-key/pin', keys.vaultId),
    );
    await update((current, store) => {
      const header = currentHeader(keys, current);
      store.put({ ...header, kdf, pinWrap } satisfies StoredVaultHeader, VAULT_HEADER_ID);
    });
  }

  async function enrollFingerprint(key: VaultKey): Promise<boolean> {
    const keys = materialOf(key);
    // No prompt for a key that could not store its result anyway.
    currentHeader(keys, await readHeader());
    if (!prf) return false;
    const credentialId = await prf.credential().catch(() => null);
    if (!credentialId) return false;
    const prfSalt = randomBytes(PRF_SALT_BYTES);
    let output: Bytes;
    try {
      output = await prf.evaluate(credentialId, prfSalt, 'enrol');
    } catch (error) {
      if (error instanceof BiometricError) return false;
      throw error;
    }
    const wrap = await wrapPrivateKey(
      keys.privateKey,
      await fingerprintKek(output, keys.vaultId),
      label('private-key/fingerprint', keys.vaultId),
    );
    await update((current, store) => {
      const header = currentHeader(keys, current);
      const fingerprint = { credentialId, prfSalt, wrap };
      store.put({ ...header, fingerprint } satisfies StoredVaultHeader, VAULT_HEADER_ID);
    });
    return true;
  }

  async function wipe(secret: string): Promise<void> {
    if (typeof secret !== 'string') throw new TypeError('The vault holds a text');
    const header = await requireHeader();
    const sealed = await sealNew(header.vaultId, header.publicKey);
    const keys = { vaultId: header.vaultId, dataKeyId: sealed.wrapped.id, dataKey: sealed.dataKey };
    const first = await records.first(keys, secret);
    await update((current, store) => {
      if (!current || !sameBytes(current.vaultId, header.vaultId)) throw staleKey();
      // The old wrapped data key is overwritten in the same transaction as the old manifest, and
      // every old page is deleted: from then on nothing this app keeps can unwrap the old data
      // key, and nothing of the old record is left to open.
      store.put(
        { ...current, dataKey: sealed.wrapped } satisfies StoredVaultHeader,
        VAULT_HEADER_ID,
      );
      store.put(first.manifest, VAULT_MANIFEST_ID);
    }, records.clear);
    first.landed();
  }

  /** Any call but the read right after an unlock drops the records read ahead for it. */
  function afresh<T>(task: () => Promise<T>): Promise<T> {
    return run(() => {
      prefetched = null;
      return task();
    });
  }

  return {
    info: () => afresh(info),
    create: (pin, secret) => afresh(() => create(pin, secret)),
    unlockWithPin: (pin) => afresh(() => unlockWithPin(pin)),
    unlockWithFingerprint: () => afresh(unlockWithFingerprint),
    read: (key) => run(() => read(key)),
    write: (key, record) => {
      // Where a save begins, for the browser's performance tools (and the app's bench).
      performance.mark(WRITE_MARK);
      return afresh(() => write(key, record));
    },
    changePin: (key, newPin) => afresh(() => changePin(key, newPin)),
    enrollFingerprint: (key) => afresh(() => enrollFingerprint(key)),
    wipe: (secret) => afresh(() => wipe(secret)),
  } satisfies SealedVault;
}
