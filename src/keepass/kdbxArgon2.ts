// The Argon2 that KeePass files are opened and written with: hash-wasm's WebAssembly, in the web
// build, its workers, the tests and Node. The Android build has no WebAssembly (Hermes runs
// none) and takes kdbxArgon2.native.ts instead, into which its platform installs a native one.
import { argon2d, argon2id } from 'hash-wasm';

import type { KdbxArgon2, KdbxArgon2Request } from './argon2Types';

export type { KdbxArgon2, KdbxArgon2Request } from './argon2Types';

const hashWasm: KdbxArgon2 = ({ type, password, salt, memoryKiB, ...rest }) =>
  (type === 'argon2id' ? argon2id : argon2d)({
    password,
    salt,
    memorySize: memoryKiB,
    iterations: rest.iterations,
    parallelism: rest.parallelism,
    hashLength: rest.hashLength,
    outputType: 'binary',
  });

let derive: KdbxArgon2 = hashWasm;

/** Puts another derivation in place (a platform without WebAssembly brings its own). */
export function installKdbxArgon2(own: KdbxArgon2): void {
  derive = own;
}

export function kdbxArgon2(request: KdbxArgon2Request): Promise<Uint8Array> {
  return derive(request);
}
