// Argon2 on Android, native: react-native-quick-crypto runs OpenSSL's Argon2 on a thread of its
// own, so a derivation of 64 MiB takes what it takes in the browser's WebAssembly and the app's
// JavaScript thread stays free meanwhile. Hermes has no WebAssembly, and Argon2 written in
// JavaScript would take tens of seconds there for the same memory and passes.
import { argon2 } from 'react-native-quick-crypto';

import type { KdbxArgon2 } from '../../keepass/argon2Types';

export interface Argon2Parameters {
  type: 'argon2id' | 'argon2d';
  password: Uint8Array;
  salt: Uint8Array;
  memoryKiB: number;
  iterations: number;
  parallelism: number;
  hashLength: number;
}

/** The derived bytes, in a buffer of their own; the library's copy is zeroed. */
export function nativeArgon2(request: Argon2Parameters): Promise<Uint8Array<ArrayBuffer>> {
  return new Promise((resolve, reject) => {
    argon2(
      request.type,
      {
        message: request.password,
        nonce: request.salt,
        memory: request.memoryKiB,
        passes: request.iterations,
        parallelism: request.parallelism,
        tagLength: request.hashLength,
      },
      (error, result) => {
        if (error) {
          // The library's message may repeat the parameters; only the failure leaves here.
          reject(new Error('The key derivation failed'));
          return;
        }
        const key = new Uint8Array(result.byteLength);
        key.set(result);
        result.fill(0);
        resolve(key);
      },
    );
  });
}

/** For KeePass files (see keepass/kdbxArgon2.native.ts). */
export const nativeKdbxArgon2: KdbxArgon2 = (request) => nativeArgon2(request);
