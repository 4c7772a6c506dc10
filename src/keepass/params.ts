// What an encrypted backup costs to open, and the most a file may ask of a phone.
//
// Figures measured on the project's build machine (see SECURITY.md and `npm run bench`); a
// mid-range phone runs the same WebAssembly about two to three times slower.

export type KdfChoice =
  | { kind: 'argon2id' | 'argon2d'; memoryKiB: number; iterations: number; parallelism: number }
  | { kind: 'aes'; rounds: number };

export interface KdbxWriteOptions {
  /** 4 for every backup; 3 (KDBX 3.1, AES-KDF only) exists for reading tests. */
  version: 3 | 4;
  cipher: 'aes' | 'chacha20';
  kdf: KdfChoice;
}

/**
 * Argon2id with 128 MiB and three passes: about 0.35 s here in Node and in Chromium's worker,
 * so about a second on a mid-range phone, at every export and at every import of the file.
 * Memory is what makes each guess expensive on graphics cards; a single lane because the
 * derivation here runs on one thread anyway, and more lanes would only help an attacker's
 * hardware, never the phone. AES-256 for the data: every KeePass app reads it, and WebCrypto
 * does it in hardware.
 */
export const BACKUP_WRITE_OPTIONS: Readonly<KdbxWriteOptions> = Object.freeze({
  version: 4,
  cipher: 'aes',
  kdf: Object.freeze({
    kind: 'argon2id',
    memoryKiB: 128 * 1024,
    iterations: 3,
    parallelism: 1,
  }),
});

/** For tests that write many files: the same format, a derivation of a millisecond. */
export const CHEAP_WRITE_OPTIONS: Readonly<KdbxWriteOptions> = Object.freeze({
  version: 4,
  cipher: 'aes',
  kdf: Object.freeze({ kind: 'argon2id', memoryKiB: 64, iterations: 1, parallelism: 1 }),
});

/**
 * The most a file's key derivation may ask for; a file past these is refused before anything
 * is derived. 256 MiB is as much memory as a phone's browser reliably gives one worker; the
 * work figure (memory in MiB times passes) of 6,144 is 16 times a backup's own, about 6 s
 * here and so 12 to 18 s on a phone, which still opens what desktop KeePass apps make with
 * their one-second defaults on fast computers.
 */
export const ARGON2_LIMITS = Object.freeze({
  maxMemoryKiB: 256 * 1024,
  maxMiBPasses: 6144,
  maxParallelism: 64,
});

/**
 * AES-KDF rounds, for KDBX 3.1 files and KDBX 4 files that chose it: 200 million take about
 * 5 s here (WebCrypto, in hardware), 10 to 15 s on a phone.
 */
export const AES_KDF_MAX_ROUNDS = 200_000_000;
