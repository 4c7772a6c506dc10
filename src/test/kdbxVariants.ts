import type { KdbxWriteOptions } from '../keepass/params';

/** The KDBX variants KeePass apps write, for tests that write and read each of them. */
export const KDBX_VARIANTS: [string, KdbxWriteOptions][] = [
  [
    'KDBX 4, ChaCha20, Argon2id',
    {
      version: 4,
      cipher: 'chacha20',
      kdf: { kind: 'argon2id', memoryKiB: 1024, iterations: 2, parallelism: 2 },
    },
  ],
  [
    'KDBX 4, AES, Argon2d',
    {
      version: 4,
      cipher: 'aes',
      kdf: { kind: 'argon2d', memoryKiB: 1024, iterations: 2, parallelism: 1 },
    },
  ],
  ['KDBX 4, AES, AES-KDF', { version: 4, cipher: 'aes', kdf: { kind: 'aes', rounds: 10_000 } }],
  [
    'KDBX 4, ChaCha20, AES-KDF',
    { version: 4, cipher: 'chacha20', kdf: { kind: 'aes', rounds: 10_000 } },
  ],
  ['KDBX 3.1, AES, AES-KDF', { version: 3, cipher: 'aes', kdf: { kind: 'aes', rounds: 10_000 } }],
];
