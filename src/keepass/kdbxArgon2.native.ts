// The Android build's Argon2 for KeePass files: Hermes runs no WebAssembly, so hash-wasm is left
// out, and the platform installs a native derivation at start (src/platform/native/keepass.ts).
import type { KdbxArgon2, KdbxArgon2Request } from './argon2Types';

export type { KdbxArgon2, KdbxArgon2Request } from './argon2Types';

let derive: KdbxArgon2 | null = null;

export function installKdbxArgon2(own: KdbxArgon2): void {
  derive = own;
}

export function kdbxArgon2(request: KdbxArgon2Request): Promise<Uint8Array> {
  if (!derive) return Promise.reject(new Error('No Argon2 is installed'));
  return derive(request);
}
