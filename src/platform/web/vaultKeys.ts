// The sealed vault's key steps on web, with the browser's own crypto: the PIN's and the
// fingerprint's keys that wrap the private key, the wraps themselves, and each data key sealed
// for the vault's public key (ECDH with a fresh key pair, HKDF, AES-KW) and opened again.
import { damaged } from '../sealedPages';
import type { DeriveKey } from './argon2';
import { ID_BYTES, IV_BYTES, label, type Bytes } from './sealedRecord';
import {
  CURVE,
  KEY_BYTES,
  type StoredBox,
  type StoredKdf,
  type StoredVaultHeader,
} from './vaultHeader';

/** What a VaultKey stands for; reachable only inside the sealed vault. */
export interface KeyMaterial {
  vaultId: Bytes;
  dataKeyId: Bytes;
  dataKey: CryptoKey;
  /** Extractable, in memory only: a PIN change or a fingerprint enrolment rewraps it. */
  privateKey: CryptoKey;
}

export interface VaultKeyCryptoDeps {
  subtle: () => SubtleCrypto;
  randomBytes: (length: number) => Bytes;
  /** The PIN's key derivation (Argon2id, in a worker). */
  derive: DeriveKey;
}

export function createVaultKeyCrypto({ subtle, randomBytes, derive }: VaultKeyCryptoDeps) {
  async function pinKek(pin: string, kdf: StoredKdf): Promise<CryptoKey> {
    if (typeof pin !== 'string' || pin.length === 0) throw new TypeError('A PIN is a text');
    const bytes = await derive(pin, kdf.salt, {
      memoryKiB: kdf.memoryKiB,
      iterations: kdf.iterations,
      parallelism: kdf.parallelism,
      keyBytes: KEY_BYTES,
    });
    try {
      return await subtle().importKey('raw', bytes, 'AES-GCM', false, ['wrapKey', 'unwrapKey']);
    } finally {
      bytes.fill(0);
    }
  }

  async function fingerprintKek(output: Bytes, vaultId: Bytes): Promise<CryptoKey> {
    try {
      const base = await subtle().importKey('raw', output, 'HKDF', false, ['deriveKey']);
      return await subtle().deriveKey(
        { name: 'HKDF', hash: 'SHA-256', salt: vaultId, info: label('fingerprint-key') },
        base,
        { name: 'AES-GCM', length: 256 },
        false,
        ['wrapKey', 'unwrapKey'],
      );
    } finally {
      output.fill(0);
    }
  }

  async function wrapPrivateKey(
    privateKey: CryptoKey,
    kek: CryptoKey,
    additionalData: Bytes,
  ): Promise<StoredBox> {
    const iv = randomBytes(IV_BYTES);
    const data = await subtle().wrapKey('pkcs8', privateKey, kek, {
      name: 'AES-GCM',
      iv,
      additionalData,
    });
    return { iv, data };
  }

  /** The private key, or null when `kek` is not the one it was wrapped with. */
  async function unwrapPrivateKey(
    box: StoredBox,
    kek: CryptoKey,
    additionalData: Bytes,
  ): Promise<CryptoKey | null> {
    try {
      return await subtle().unwrapKey(
        'pkcs8',
        box.data,
        kek,
        { name: 'AES-GCM', iv: box.iv, additionalData },
        CURVE,
        true,
        ['deriveBits'],
      );
    } catch {
      return null;
    }
  }

  async function agreedKey(
    privateKey: CryptoKey,
    publicKey: CryptoKey,
    ephemeralPublicKey: ArrayBuffer,
    vaultId: Bytes,
    dataKeyId: Bytes,
    usage: 'wrapKey' | 'unwrapKey',
  ): Promise<CryptoKey> {
    const shared = await subtle().deriveBits({ name: 'ECDH', public: publicKey }, privateKey, 256);
    const base = await subtle().importKey('raw', shared, 'HKDF', false, ['deriveKey']);
    return subtle().deriveKey(
      {
        name: 'HKDF',
        hash: 'SHA-256',
        salt: new Uint8Array(ephemeralPublicKey),
        info: label('data-key', vaultId, dataKeyId),
      },
      base,
      { name: 'AES-KW', length: 256 },
      false,
      [usage],
    );
  }

  /** A new data key, sealed for the vault's public key. */
  async function sealNew(
    vaultId: Bytes,
    publicKeyRaw: ArrayBuffer,
  ): Promise<{ dataKey: CryptoKey; wrapped: StoredVaultHeader['dataKey'] }> {
    const dataKeyId = randomBytes(ID_BYTES);
    // Extractable only so it can be wrapped; it never leaves in clear.
    const dataKey = await subtle().generateKey({ name: 'AES-GCM', length: 256 }, true, [
      'encrypt',
      'decrypt',
    ]);
    const recipient = await subtle().importKey('raw', publicKeyRaw, CURVE, false, []);
    const ephemeral = await subtle().generateKey(CURVE, false, ['deriveBits']);
    const ephemeralPublicKey = await subtle().exportKey('raw', ephemeral.publicKey);
    const wrappingKey = await agreedKey(
      ephemeral.privateKey,
      recipient,
      ephemeralPublicKey,
      vaultId,
      dataKeyId,
      'wrapKey',
    );
    const wrapped = await subtle().wrapKey('raw', dataKey, wrappingKey, 'AES-KW');
    return { dataKey, wrapped: { id: dataKeyId, ephemeralPublicKey, wrapped } };
  }

  async function openDataKey(
    header: StoredVaultHeader,
    privateKey: CryptoKey,
  ): Promise<KeyMaterial> {
    const { vaultId, dataKey } = header;
    try {
      const ephemeral = await subtle().importKey(
        'raw',
        dataKey.ephemeralPublicKey,
        CURVE,
        false,
        [],
      );
      const unwrappingKey = await agreedKey(
        privateKey,
        ephemeral,
        dataKey.ephemeralPublicKey,
        vaultId,
        dataKey.id,
        'unwrapKey',
      );
      const opened = await subtle().unwrapKey(
        'raw',
        dataKey.wrapped,
        unwrappingKey,
        'AES-KW',
        'AES-GCM',
        false,
        ['encrypt', 'decrypt'],
      );
      return { vaultId, dataKeyId: dataKey.id, dataKey: opened, privateKey };
    } catch {
      throw damaged();
    }
  }

  return { pinKek, fingerprintKek, wrapPrivateKey, unwrapPrivateKey, sealNew, openDataKey };
}
