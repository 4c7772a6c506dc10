// The part of Web Crypto that kdbxweb (the KeePass library) uses, for an engine that has none:
// Hermes offers crypto.getRandomValues (through the polyfill) but no crypto.subtle. SHA-256,
// SHA-512, HMAC-SHA-256 and AES-256-CBC come from the audited, dependency-free @noble libraries,
// in plain JavaScript, so they run the same on a phone and in the tests here. Anything else
// rejects as the browser rejects an algorithm it does not know.
import { cbc } from '@noble/ciphers/aes.js';
import { hmac } from '@noble/hashes/hmac.js';
import { sha256, sha512 } from '@noble/hashes/sha2.js';

type Algorithm = string | { name: string; hash?: string | { name: string } };

/** What a key of this subset holds: its bytes and what it was imported for. */
interface SubsetKey {
  readonly algorithm: { name: 'HMAC' | 'AES-CBC' };
  readonly type: 'secret';
  readonly extractable: false;
  readonly usages: readonly string[];
}

const keyBytes = new WeakMap<SubsetKey, Uint8Array>();

function notSupported(what: string): DOMExceptionLike {
  const error = new Error(`${what} is not supported here`) as DOMExceptionLike;
  error.name = 'NotSupportedError';
  return error;
}

interface DOMExceptionLike extends Error {
  name: string;
}

function nameOf(algorithm: Algorithm): string {
  return (typeof algorithm === 'string' ? algorithm : algorithm.name).toUpperCase();
}

function hashOf(algorithm: Algorithm): string {
  const hash = typeof algorithm === 'string' ? undefined : algorithm.hash;
  return (typeof hash === 'string' ? hash : (hash?.name ?? '')).toUpperCase();
}

function bytesOf(data: BufferSource): Uint8Array {
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
}

/** The result in a buffer of its own, as Web Crypto resolves. */
function out(bytes: Uint8Array): ArrayBuffer {
  const copy = new Uint8Array(bytes.byteLength);
  copy.set(bytes);
  return copy.buffer;
}

function keyOf(key: unknown, algorithm: 'HMAC' | 'AES-CBC', usage: string): Uint8Array {
  const bytes = keyBytes.get(key as SubsetKey);
  const subsetKey = key as SubsetKey;
  if (!bytes || subsetKey.algorithm.name !== algorithm || !subsetKey.usages.includes(usage)) {
    const error = new Error('The key does not fit') as DOMExceptionLike;
    error.name = 'InvalidAccessError';
    throw error;
  }
  return bytes;
}

export interface SubtleSubset {
  digest(algorithm: Algorithm, data: BufferSource): Promise<ArrayBuffer>;
  importKey(
    format: string,
    keyData: BufferSource,
    algorithm: Algorithm,
    extractable: boolean,
    usages: string[],
  ): Promise<SubsetKey>;
  sign(algorithm: Algorithm, key: SubsetKey, data: BufferSource): Promise<ArrayBuffer>;
  encrypt(
    algorithm: { name: string; iv: BufferSource },
    key: SubsetKey,
    data: BufferSource,
  ): Promise<ArrayBuffer>;
  decrypt(
    algorithm: { name: string; iv: BufferSource },
    key: SubsetKey,
    data: BufferSource,
  ): Promise<ArrayBuffer>;
}

export const subtleSubset: SubtleSubset = {
  async digest(algorithm, data) {
    const name = nameOf(algorithm);
    if (name === 'SHA-256') return out(sha256(bytesOf(data)));
    if (name === 'SHA-512') return out(sha512(bytesOf(data)));
    throw notSupported(name);
  },
  async importKey(format, keyData, algorithm, _extractable, usages) {
    const name = nameOf(algorithm);
    if (format !== 'raw') throw notSupported(`Key format ${format}`);
    if (name === 'HMAC' && hashOf(algorithm) !== 'SHA-256') throw notSupported('HMAC hash');
    if (name !== 'HMAC' && name !== 'AES-CBC') throw notSupported(name);
    const bytes = bytesOf(keyData).slice();
    if (name === 'AES-CBC' && ![16, 24, 32].includes(bytes.byteLength)) {
      const error = new Error('AES keys are 128, 192 or 256 bits') as DOMExceptionLike;
      error.name = 'DataError';
      throw error;
    }
    const key: SubsetKey = Object.freeze({
      algorithm: Object.freeze({ name }),
      type: 'secret',
      extractable: false,
      usages: Object.freeze([...usages]),
    });
    keyBytes.set(key, bytes);
    return key;
  },
  async sign(algorithm, key, data) {
    if (nameOf(algorithm) !== 'HMAC') throw notSupported(nameOf(algorithm));
    return out(hmac(sha256, keyOf(key, 'HMAC', 'sign'), bytesOf(data)));
  },
  async encrypt(algorithm, key, data) {
    if (nameOf(algorithm) !== 'AES-CBC') throw notSupported(nameOf(algorithm));
    return out(cbc(keyOf(key, 'AES-CBC', 'encrypt'), bytesOf(algorithm.iv)).encrypt(bytesOf(data)));
  },
  async decrypt(algorithm, key, data) {
    if (nameOf(algorithm) !== 'AES-CBC') throw notSupported(nameOf(algorithm));
    try {
      return out(
        cbc(keyOf(key, 'AES-CBC', 'decrypt'), bytesOf(algorithm.iv)).decrypt(bytesOf(data)),
      );
    } catch (error) {
      if (error instanceof Error && error.name === 'InvalidAccessError') throw error;
      // A wrong key shows as bad padding: the browser reports that as an OperationError.
      const failed = new Error('The data could not be decrypted') as DOMExceptionLike;
      failed.name = 'OperationError';
      throw failed;
    }
  },
};

/**
 * Puts the subset in place as `crypto.subtle` where the engine has none; a full Web Crypto, where
 * there is one, is left alone. Needs `crypto.getRandomValues` in place first.
 */
export function installSubtleSubset(target: { crypto?: unknown } = globalThis): void {
  const crypto = target.crypto as { subtle?: unknown } | undefined;
  if (!crypto || typeof crypto !== 'object') {
    throw new Error('crypto.getRandomValues must be in place first');
  }
  if (crypto.subtle) return;
  Object.defineProperty(crypto, 'subtle', { value: subtleSubset, enumerable: true });
}
