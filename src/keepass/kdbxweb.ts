// The KeePass format library, loaded the same way under Vite's bundle, in a worker, in Node and
// on Android, with an Argon2 plugged into it (the library ships none of its own; kdbxArgon2.ts). Every reader and
// writer of KDBX files in the app goes through `loadKdbxweb`, so the derivation in use is always
// this one, with its limits.
import * as imported from 'kdbxweb';

import { kdbxArgon2 } from './kdbxArgon2';
import { ARGON2_LIMITS } from './params';

export type Kdbxweb = typeof imported;

/**
 * The library is a CommonJS bundle: Node's ESM loader puts its exports on `default`, a bundler
 * hands them over directly.
 */
const kdbxweb: Kdbxweb = (imported as unknown as { default?: Kdbxweb }).default ?? imported;

/** Thrown by the derivation when a file asks for more than a phone can give. */
export class KdfRefused extends Error {
  constructor() {
    super('The key derivation asks for too much');
    this.name = 'KdfRefused';
  }
}

/** Argon2 version 1.3, the one every KeePass app writes; hash-wasm has no other. */
export const ARGON2_VERSION_13 = 0x13;

let installed = false;

/** The library with the platform's Argon2 in place. */
export function loadKdbxweb(): Kdbxweb {
  if (installed) return kdbxweb;
  kdbxweb.CryptoEngine.setArgon2Impl(
    async (password, salt, memoryKiB, iterations, length, parallelism, type, version) => {
      // Checked before the file is opened; here again so that nothing can reach the derivation
      // with figures past the limits.
      if (
        memoryKiB > ARGON2_LIMITS.maxMemoryKiB ||
        (memoryKiB / 1024) * iterations > ARGON2_LIMITS.maxMiBPasses ||
        parallelism > ARGON2_LIMITS.maxParallelism
      ) {
        throw new KdfRefused();
      }
      if (version !== ARGON2_VERSION_13) throw new kdbxweb.KdbxError('Unsupported', 'argon2');
      // The library wipes the password hash it handed in once the derivation is done.
      const key = await kdbxArgon2({
        password: new Uint8Array(password),
        salt: new Uint8Array(salt),
        memoryKiB,
        iterations,
        parallelism,
        hashLength: length,
        type: type === kdbxweb.CryptoEngine.Argon2TypeArgon2id ? 'argon2id' : 'argon2d',
      });
      const copy = key.slice().buffer;
      key.fill(0);
      return copy;
    },
  );
  installed = true;
  return kdbxweb;
}
