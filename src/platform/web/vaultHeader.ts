// The vault's header as IndexedDB keeps it (the key derivation's parameters, the wraps of the
// private key, the wrapped data key) and the check every read of it passes: a header that is not
// what this app writes is refused as damaged before any of it is used, and its bounds keep a
// damaged one from asking for gigabytes of memory or hours of derivation.
import { ID_BYTES, isBytes, IV_BYTES, type Bytes } from './sealedRecord';

export const FORMAT = 1;
export const SALT_BYTES = 16;
export const PRF_SALT_BYTES = 32;
export const KEY_BYTES = 32;
export const CURVE = { name: 'ECDH', namedCurve: 'P-256' } as const;

export interface StoredBox {
  iv: Bytes;
  data: ArrayBuffer;
}

export interface StoredKdf {
  algorithm: 'argon2id';
  salt: Bytes;
  memoryKiB: number;
  iterations: number;
  parallelism: number;
}

export interface StoredVaultHeader {
  format: typeof FORMAT;
  /** Random per vault; binds every wrap and the ciphertext to this vault. */
  vaultId: Bytes;
  kdf: StoredKdf;
  /** The vault's public key, raw P-256 point: wraps each new data key. */
  publicKey: ArrayBuffer;
  /** The private key (PKCS#8) wrapped by the PIN's key. */
  pinWrap: StoredBox;
  /** The private key wrapped by the fingerprint's PRF key, when enrolled. */
  fingerprint?: { credentialId: string; prfSalt: Bytes; wrap: StoredBox };
  /** The data key, wrapped for the public key; `id` changes with each new data key. */
  dataKey: { id: Bytes; ephemeralPublicKey: ArrayBuffer; wrapped: ArrayBuffer };
}

function isBox(value: unknown): value is StoredBox {
  if (typeof value !== 'object' || value === null) return false;
  const { iv, data } = value as Partial<StoredBox>;
  return isBytes(iv, IV_BYTES) && data instanceof ArrayBuffer;
}

function isWholeIn(value: unknown, min: number, max: number): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= min && value <= max;
}

function isKdf(value: unknown): value is StoredKdf {
  if (typeof value !== 'object' || value === null) return false;
  const kdf = value as Partial<StoredKdf>;
  // Bounds keep a damaged header from asking for gigabytes or hours; they are far outside
  // anything this app writes.
  return (
    kdf.algorithm === 'argon2id' &&
    isBytes(kdf.salt) &&
    kdf.salt.byteLength >= 8 &&
    isWholeIn(kdf.parallelism, 1, 64) &&
    isWholeIn(kdf.memoryKiB, 8 * kdf.parallelism, 1024 * 1024) &&
    isWholeIn(kdf.iterations, 1, 100)
  );
}

export function isHeader(value: unknown): value is StoredVaultHeader {
  if (typeof value !== 'object' || value === null) return false;
  const header = value as Partial<StoredVaultHeader>;
  const { dataKey, fingerprint } = header;
  return (
    header.format === FORMAT &&
    isBytes(header.vaultId, ID_BYTES) &&
    isKdf(header.kdf) &&
    header.publicKey instanceof ArrayBuffer &&
    isBox(header.pinWrap) &&
    typeof dataKey === 'object' &&
    dataKey !== null &&
    isBytes(dataKey.id, ID_BYTES) &&
    dataKey.ephemeralPublicKey instanceof ArrayBuffer &&
    dataKey.wrapped instanceof ArrayBuffer &&
    (fingerprint === undefined ||
      (typeof fingerprint === 'object' &&
        fingerprint !== null &&
        typeof fingerprint.credentialId === 'string' &&
        isBytes(fingerprint.prfSalt, PRF_SALT_BYTES) &&
        isBox(fingerprint.wrap)))
  );
}
