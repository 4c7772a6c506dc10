// The shape of the Argon2 that KeePass files are opened and written with, whichever platform
// brings it (kdbxArgon2.ts, kdbxArgon2.native.ts).

export interface KdbxArgon2Request {
  password: Uint8Array;
  salt: Uint8Array;
  memoryKiB: number;
  iterations: number;
  parallelism: number;
  hashLength: number;
  type: 'argon2id' | 'argon2d';
}

/** Derives the key; the caller zeroes what it gets back. */
export type KdbxArgon2 = (request: KdbxArgon2Request) => Promise<Uint8Array>;
