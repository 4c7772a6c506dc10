// The sealed vault on Android: the web vault's design (web/sealedVault.ts), with Android's
// keystore where the browser has nothing like it.
//
// Keys, from the bottom up:
// - The record is sealed with AES-GCM-256 under a random data key (DK), as a manifest and pages
//   (sealedRecord.ts, ../sealedPages.ts).
// - DK is stored only wrapped for the vault's own P-256 public key (ECDH with a one-off key pair,
//   HKDF-SHA-256, AES-KW), so a wipe seals a new DK without the PIN and the PIN still opens it.
// - The private key is stored only wrapped (AES-GCM) by the PIN's key and, where enrolled, by the
//   fingerprint's key. The PIN's key is HKDF over Argon2id of the PIN (native, off the JavaScript
//   thread) and the device secret, a random value that Android's keystore keeps encrypted under
//   a key that never leaves the phone (keystore.ts): a copy of the app's files cannot be guessed
//   at anywhere but on this phone, through this app. The fingerprint's key comes from the
//   fingerprint secret, which the keystore releases only after a fingerprint the phone verified.
// Curves, HKDF and AES are @noble's audited JavaScript; Argon2 is injected (native by default).
//
// Records, in the vault's own async-storage database: `header` (salts, parameters, wrapped keys,
// public key), the manifest of the current DK and the pages. Every change is one key's write.
import { aeskw, gcm } from '@noble/ciphers/aes.js';
import { p256 } from '@noble/curves/nist.js';
import { hkdf } from '@noble/hashes/hkdf.js';
import { sha256 } from '@noble/hashes/sha2.js';

import {
  createKeyIssuer,
  currentHeader,
  damaged,
  ID_BYTES,
  isBytes,
  isWhole,
  IV_BYTES,
  label,
  unreadable,
  type Bytes,
} from '../sealedPages';
import { createSerialQueue } from '../serial';
import {
  BiometricError,
  type RecordWrite,
  type SealedVault,
  type SealedVaultInfo,
  type StoredRecord,
  type VaultKey,
} from '../types';
import type { KeystoreSecrets } from './keystore';
import {
  createNativeRecordStore,
  decodeBytes,
  encodeBytes,
  type NativeRecordKeys,
  type VaultStorage,
} from './sealedRecord';

export const NATIVE_VAULT_DB = 'quorvel-vault';
export const HEADER_KEY = 'header';

const FORMAT = 1;
const SALT_BYTES = 16;
const KEY_BYTES = 32;
/** An uncompressed P-256 point. */
const POINT_BYTES = 65;
/** AES-KW's output for a 32-byte key. */
const WRAPPED_KEY_BYTES = 40;

export interface NativeKdfParams {
  memoryKiB: number;
  iterations: number;
  parallelism: number;
}

/** As the web build's (web/argon2.ts): 64 MiB and three passes, about a second on a phone. */
export const NATIVE_KDF_PARAMS: Readonly<NativeKdfParams> = Object.freeze({
  memoryKiB: 64 * 1024,
  iterations: 3,
  parallelism: 1,
});

/** Argon2id of the PIN's UTF-8 bytes: `KEY_BYTES` bytes in a buffer of their own. */
export type NativeDerive = (
  pin: Uint8Array,
  salt: Bytes,
  params: NativeKdfParams & { hashLength: number },
) => Promise<Bytes>;

interface Box {
  iv: Bytes;
  data: Bytes;
}

interface Header {
  format: typeof FORMAT;
  vaultId: Bytes;
  kdf: NativeKdfParams & { salt: Bytes };
  publicKey: Bytes;
  pinWrap: Box;
  fingerprint?: { wrap: Box };
  dataKey: { id: Bytes; ephemeralPublicKey: Bytes; wrapped: Bytes };
}

interface KeyMaterial extends NativeRecordKeys {
  /** The vault's private key, in memory only: a PIN change or an enrolment rewraps it. */
  privateKey: Bytes;
}

export interface NativeSealedVaultOptions {
  storage: VaultStorage;
  keystore: KeystoreSecrets;
  derive: NativeDerive;
  kdfParams?: NativeKdfParams;
  randomBytes?: (length: number) => Bytes;
}

function boxJson(box: Box) {
  return { iv: encodeBytes(box.iv), data: encodeBytes(box.data) };
}

function boxOf(value: unknown): Box | null {
  if (typeof value !== 'object' || value === null) return null;
  const { iv, data } = value as Record<string, unknown>;
  const ivBytes = decodeBytes(iv, IV_BYTES);
  const dataBytes = decodeBytes(data);
  return ivBytes && dataBytes ? { iv: ivBytes, data: dataBytes } : null;
}

function isWholeIn(value: unknown, min: number, max: number): value is number {
  return isWhole(value, min) && value <= max;
}

export function headerJson(header: Header): string {
  return JSON.stringify({
    format: header.format,
    vaultId: encodeBytes(header.vaultId),
    kdf: { ...header.kdf, algorithm: 'argon2id', salt: encodeBytes(header.kdf.salt) },
    publicKey: encodeBytes(header.publicKey),
    pinWrap: boxJson(header.pinWrap),
    ...(header.fingerprint ? { fingerprint: { wrap: boxJson(header.fingerprint.wrap) } } : {}),
    dataKey: {
      id: encodeBytes(header.dataKey.id),
      ephemeralPublicKey: encodeBytes(header.dataKey.ephemeralPublicKey),
      wrapped: encodeBytes(header.dataKey.wrapped),
    },
  });
}

/** The stored header, or null when its text is not one this module writes. */
export function parseHeader(text: string): Header | null {
  let value: Record<string, unknown>;
  try {
    value = JSON.parse(text) as Record<string, unknown>;
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null || value.format !== FORMAT) return null;
  const kdf = value.kdf as Record<string, unknown> | undefined;
  const dataKey = value.dataKey as Record<string, unknown> | undefined;
  const fingerprint = value.fingerprint as Record<string, unknown> | undefined;
  const vaultId = decodeBytes(value.vaultId, ID_BYTES);
  const publicKey = decodeBytes(value.publicKey, POINT_BYTES);
  const pinWrap = boxOf(value.pinWrap);
  const salt = decodeBytes(kdf?.salt);
  if (!vaultId || !publicKey || !pinWrap || !kdf || !salt || salt.byteLength < 8) return null;
  // Bounds keep a damaged header from asking for gigabytes or hours.
  if (
    kdf.algorithm !== 'argon2id' ||
    !isWholeIn(kdf.parallelism, 1, 64) ||
    !isWholeIn(kdf.memoryKiB, 8 * kdf.parallelism, 1024 * 1024) ||
    !isWholeIn(kdf.iterations, 1, 100)
  ) {
    return null;
  }
  if (typeof dataKey !== 'object' || dataKey === null) return null;
  const id = decodeBytes(dataKey.id, ID_BYTES);
  const ephemeralPublicKey = decodeBytes(dataKey.ephemeralPublicKey, POINT_BYTES);
  const wrapped = decodeBytes(dataKey.wrapped, WRAPPED_KEY_BYTES);
  if (!id || !ephemeralPublicKey || !wrapped) return null;
  let enrolled: Header['fingerprint'];
  if (fingerprint !== undefined) {
    const wrap = typeof fingerprint === 'object' && fingerprint ? boxOf(fingerprint.wrap) : null;
    if (!wrap) return null;
    enrolled = { wrap };
  }
  return {
    format: FORMAT,
    vaultId,
    kdf: {
      salt,
      memoryKiB: kdf.memoryKiB,
      iterations: kdf.iterations,
      parallelism: kdf.parallelism,
    },
    publicKey,
    pinWrap,
    ...(enrolled ? { fingerprint: enrolled } : {}),
    dataKey: { id, ephemeralPublicKey, wrapped },
  };
}

export function createNativeSealedVault(options: NativeSealedVaultOptions): SealedVault {
  const { storage, keystore, derive } = options;
  const run = createSerialQueue();
  const { issue, materialOf } = createKeyIssuer<KeyMaterial>();
  const params: NativeKdfParams = { ...(options.kdfParams ?? NATIVE_KDF_PARAMS) };
  const randomBytes =
    options.randomBytes ??
    ((length: number): Bytes => globalThis.crypto.getRandomValues(new Uint8Array(length)));

  const records = createNativeRecordStore({
    storage,
    randomBytes,
    async checkCurrent(keys) {
      currentHeader(keys, await readHeader());
    },
  });

  async function readHeader(): Promise<Header | null> {
    const text = await storage.getItem(HEADER_KEY);
    if (text === null) return null;
    const header = parseHeader(text);
    if (!header) throw damaged();
    return header;
  }

  async function requireHeader(): Promise<Header> {
    const header = await readHeader();
    if (!header) throw new Error('No vault is sealed');
    return header;
  }

  async function pinKek(pin: string, kdf: Header['kdf'], vaultId: Bytes): Promise<Bytes> {
    if (typeof pin !== 'string' || pin.length === 0) throw new TypeError('A PIN is a text');
    const device = await keystore.deviceSecret();
    const pinBytes = new TextEncoder().encode(pin);
    let stretched: Bytes | null = null;
    try {
      stretched = await derive(pinBytes, kdf.salt, {
        memoryKiB: kdf.memoryKiB,
        iterations: kdf.iterations,
        parallelism: kdf.parallelism,
        hashLength: KEY_BYTES,
      });
      return hkdf(sha256, stretched, device, label('pin-key', vaultId), KEY_BYTES) as Bytes;
    } finally {
      pinBytes.fill(0);
      stretched?.fill(0);
    }
  }

  function fingerprintKek(secret: Bytes, vaultId: Bytes): Bytes {
    try {
      return hkdf(sha256, secret, vaultId, label('fingerprint-key'), KEY_BYTES) as Bytes;
    } finally {
      secret.fill(0);
    }
  }

  function wrapPrivateKey(privateKey: Bytes, kek: Bytes, additionalData: Bytes): Box {
    try {
      const iv = randomBytes(IV_BYTES);
      return { iv, data: gcm(kek, iv, additionalData).encrypt(privateKey) as Bytes };
    } finally {
      kek.fill(0);
    }
  }

  /** The private key, or null when `kek` is not the one it was wrapped with. */
  function unwrapPrivateKey(box: Box, kek: Bytes, additionalData: Bytes): Bytes | null {
    try {
      const key = gcm(kek, box.iv, additionalData).decrypt(box.data) as Bytes;
      return isBytes(key, KEY_BYTES) ? key : null;
    } catch {
      return null;
    }
  }

  function agreedKey(
    secret: Bytes,
    publicKey: Bytes,
    salt: Bytes,
    ids: NativeRecordKeys | Omit<NativeRecordKeys, 'dataKey'>,
  ) {
    // The shared point's x coordinate, as ECDH's deriveBits gives it on the web.
    const shared = p256.getSharedSecret(secret, publicKey, true).subarray(1);
    try {
      return hkdf(sha256, shared, salt, label('data-key', ids.vaultId, ids.dataKeyId), KEY_BYTES);
    } finally {
      shared.fill(0);
    }
  }

  function sealNew(vaultId: Bytes, publicKey: Bytes) {
    const dataKeyId = randomBytes(ID_BYTES);
    const dataKey = randomBytes(KEY_BYTES);
    const ephemeral = p256.utils.randomSecretKey();
    const ephemeralPublicKey = p256.getPublicKey(ephemeral, false) as Bytes;
    const wrappingKey = agreedKey(ephemeral, publicKey, ephemeralPublicKey, { vaultId, dataKeyId });
    ephemeral.fill(0);
    const wrapped = aeskw(wrappingKey).encrypt(dataKey) as Bytes;
    wrappingKey.fill(0);
    return { dataKey, wrapped: { id: dataKeyId, ephemeralPublicKey, wrapped } };
  }

  function openDataKey(header: Header, privateKey: Bytes): KeyMaterial {
    const { vaultId, dataKey } = header;
    try {
      const unwrapping = agreedKey(
        privateKey,
        dataKey.ephemeralPublicKey,
        dataKey.ephemeralPublicKey,
        {
          vaultId,
          dataKeyId: dataKey.id,
        },
      );
      const opened = aeskw(unwrapping).decrypt(dataKey.wrapped) as Bytes;
      unwrapping.fill(0);
      return { vaultId, dataKeyId: dataKey.id, dataKey: opened, privateKey };
    } catch {
      // The unlock was right: what fails now is the stored vault, not the PIN.
      throw unreadable();
    }
  }

  function newKdf(): Header['kdf'] {
    return { salt: randomBytes(SALT_BYTES), ...params };
  }

  async function info(): Promise<SealedVaultInfo> {
    const header = await readHeader();
    return { sealed: header !== null, fingerprint: header?.fingerprint !== undefined };
  }

  async function create(pin: string, secret: string): Promise<VaultKey> {
    if (typeof secret !== 'string') throw new TypeError('The vault holds a text');
    const vaultId = randomBytes(ID_BYTES);
    const privateKey = p256.utils.randomSecretKey() as Bytes;
    const publicKey = p256.getPublicKey(privateKey, false) as Bytes;
    const kdf = newKdf();
    const pinWrap = wrapPrivateKey(
      privateKey,
      await pinKek(pin, kdf, vaultId),
      label('private-key/pin', vaultId),
    );
    const sealed = sealNew(vaultId, publicKey);
    const keys = { vaultId, dataKeyId: sealed.wrapped.id, dataKey: sealed.dataKey };
    // The new manifest first, under its own key: until the header names its data key it is
    // nothing. The header's write is the step; what an earlier vault left goes after it.
    await storage.setMany(records.first(keys, secret));
    const header: Header = {
      format: FORMAT,
      vaultId,
      kdf,
      publicKey,
      pinWrap,
      dataKey: sealed.wrapped,
    };
    await storage.setItem(HEADER_KEY, headerJson(header));
    // A fingerprint secret of an earlier vault opens nothing of this one.
    await keystore.removeFingerprintSecret().catch(() => undefined);
    await records.sweep(keys).catch(() => undefined);
    return issue({ ...keys, privateKey });
  }

  async function unlockWithPin(pin: string): Promise<VaultKey | null> {
    const header = await requireHeader();
    if (pin === '') return null;
    const kek = await pinKek(pin, header.kdf, header.vaultId);
    const privateKey = unwrapPrivateKey(
      header.pinWrap,
      kek,
      label('private-key/pin', header.vaultId),
    );
    kek.fill(0);
    if (!privateKey) return null;
    return issue(openDataKey(header, privateKey));
  }

  async function unlockWithFingerprint(): Promise<VaultKey> {
    let header: Header | null;
    try {
      header = await readHeader();
    } catch {
      // The PIN pad is the way on; it will report the storage failure itself.
      throw new BiometricError('NOT_AVAILABLE');
    }
    const enrolled = header?.fingerprint;
    if (!header || !enrolled) {
      const hardware = await keystore.fingerprintHardware().catch(() => false);
      throw new BiometricError(hardware ? 'NOT_ENROLLED' : 'NOT_SUPPORTED');
    }
    let secret: Bytes;
    try {
      secret = await keystore.readFingerprintSecret();
    } catch (error) {
      throw error instanceof BiometricError ? error : new BiometricError('NOT_AVAILABLE');
    }
    const privateKey = unwrapPrivateKey(
      enrolled.wrap,
      fingerprintKek(secret, header.vaultId),
      label('private-key/fingerprint', header.vaultId),
    );
    // Another secret answered (the kept one was replaced): the PIN still opens the vault.
    if (!privateKey) throw new BiometricError('NOT_AVAILABLE');
    return issue(openDataKey(header, privateKey));
  }

  async function read(key: VaultKey): Promise<StoredRecord> {
    const record = await records.read(materialOf(key));
    return {
      head: record.head,
      pageCount: record.pageCount,
      // In turn with every other request of this vault.
      page: (index) => run(() => record.page(index)),
    };
  }

  async function write(key: VaultKey, record: RecordWrite): Promise<void> {
    await records.write(materialOf(key), record);
  }

  async function changePin(key: VaultKey, newPin: string): Promise<void> {
    const keys = materialOf(key);
    const kdf = newKdf();
    const pinWrap = wrapPrivateKey(
      keys.privateKey,
      await pinKek(newPin, kdf, keys.vaultId),
      label('private-key/pin', keys.vaultId),
    );
    const header = currentHeader(keys, await readHeader());
    await storage.setItem(HEADER_KEY, headerJson({ ...header, kdf, pinWrap }));
  }

  async function enrollFingerprint(key: VaultKey): Promise<boolean> {
    const keys = materialOf(key);
    // No prompt for a key that could not store its result anyway.
    currentHeader(keys, await readHeader());
    if (!(await keystore.fingerprintHardware().catch(() => false))) return false;
    let secret: Bytes;
    try {
      secret = await keystore.createFingerprintSecret();
    } catch (error) {
      if (error instanceof BiometricError) return false;
      throw error;
    }
    const wrap = wrapPrivateKey(
      keys.privateKey,
      fingerprintKek(secret, keys.vaultId),
      label('private-key/fingerprint', keys.vaultId),
    );
    const header = currentHeader(keys, await readHeader());
    await storage.setItem(HEADER_KEY, headerJson({ ...header, fingerprint: { wrap } }));
    return true;
  }

  async function wipe(secret: string): Promise<void> {
    if (typeof secret !== 'string') throw new TypeError('The vault holds a text');
    const header = await requireHeader();
    const sealed = sealNew(header.vaultId, header.publicKey);
    const keys = { vaultId: header.vaultId, dataKeyId: sealed.wrapped.id, dataKey: sealed.dataKey };
    await storage.setMany(records.first(keys, secret));
    // The header's write is the step: from then on nothing the app keeps unwraps the old data
    // key. The old manifest and every page go right after.
    await storage.setItem(HEADER_KEY, headerJson({ ...header, dataKey: sealed.wrapped }));
    await records.sweep(keys).catch(() => undefined);
  }

  return {
    info: () => run(info),
    create: (pin, secret) => run(() => create(pin, secret)),
    unlockWithPin: (pin) => run(() => unlockWithPin(pin)),
    unlockWithFingerprint: () => run(unlockWithFingerprint),
    read: (key) => run(() => read(key)),
    write: (key, record) => run(() => write(key, record)),
    changePin: (key, newPin) => run(() => changePin(key, newPin)),
    enrollFingerprint: (key) => run(() => enrollFingerprint(key)),
    wipe: (secret) => run(() => wipe(secret)),
  } satisfies SealedVault;
}
