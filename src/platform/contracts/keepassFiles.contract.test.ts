// What every KeePass service promises (types.ts, keepass/types.ts), checked against each: the web
// one with a stand-in for its module worker that runs the worker's own answer in this thread,
// the in-memory one, and Android's in its JavaScript thread, where kdbxweb's hashing and AES come
// from the Web Crypto subset the native polyfills put in place (webCrypto.ts, @noble), so the
// variant runs here with that subset as the engine's crypto.subtle. Every variant reads the files
// every other one wrote. react-native-quick-crypto's native Argon2 is played by hash-wasm's
// behind the library's own call shape. How the web one uses its workers stays in its own tests.
import { argon2d, argon2id } from 'hash-wasm';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { CHEAP_WRITE_OPTIONS } from '../../keepass/params';
import { answerKeePassRequest, type KeePassRequest } from '../../keepass/service';
import type { PasswordEntry } from '../../storage/types';
import { createMemoryServices } from '../memory';
import { createNativeKeePass } from '../native/keepass';
import { subtleSubset } from '../native/webCrypto';
import type { KeePassFiles } from '../types';
import { createWebKeePass } from '../web/keepassFiles';

vi.mock('react-native-quick-crypto', () => ({
  argon2(
    algorithm: string,
    params: {
      message: Uint8Array;
      nonce: Uint8Array;
      memory: number;
      passes: number;
      parallelism: number;
      tagLength: number;
    },
    callback: (error: Error | null, result: Uint8Array) => void,
  ) {
    (algorithm === 'argon2id' ? argon2id : argon2d)({
      password: params.message,
      salt: params.nonce,
      memorySize: params.memory,
      iterations: params.passes,
      parallelism: params.parallelism,
      hashLength: params.tagLength,
      outputType: 'binary',
    }).then(
      (result) => callback(null, result),
      (error: Error) => callback(error, new Uint8Array(0)),
    );
  },
}));

/** The worker's part, in this thread: what keepass.worker.ts answers (with a cheap derivation). */
function inThreadWorker(): Worker {
  const worker = {
    onmessage: null as ((event: MessageEvent) => void) | null,
    onerror: null,
    postMessage(request: KeePassRequest) {
      const cheap =
        request.op === 'export' ? { ...request, options: CHEAP_WRITE_OPTIONS } : request;
      void answerKeePassRequest(cheap).then(({ response }) =>
        worker.onmessage?.({ data: response } as MessageEvent),
      );
    },
    terminate: () => undefined,
  };
  return worker as unknown as Worker;
}

interface Variant {
  make(): KeePassFiles;
  /** Puts the platform's engine in place around each test; returns what undoes it. */
  engine?(): () => void;
}

const nativeEngine = () => {
  // Each test must have gone through the subset, not Node's own Web Crypto.
  const digest = vi.spyOn(subtleSubset, 'digest');
  const real = globalThis.crypto;
  vi.stubGlobal('crypto', {
    getRandomValues: <T extends ArrayBufferView<ArrayBuffer>>(array: T) =>
      real.getRandomValues(array),
    subtle: subtleSubset,
  });
  return () => {
    vi.unstubAllGlobals();
    expect(digest).toHaveBeenCalled();
    digest.mockRestore();
  };
};

const VARIANTS: [string, Variant][] = [
  ['web', { make: () => createWebKeePass(inThreadWorker) }],
  ['in-memory', { make: () => createMemoryServices().keepass }],
  [
    'native',
    {
      make: () => createNativeKeePass({ writeOptions: CHEAP_WRITE_OPTIONS }),
      engine: nativeEngine,
    },
  ],
];

const ENTRIES: PasswordEntry[] = [
  { key: '0', title: 'Mail', username: 'ada@example.org', password: 'hunter2-Zq9!' },
  { key: '1', title: 'Bank ✓ ünï', password: 'correct horse battery staple' },
];
const PASSWORD = 'a long backup password';

/** A file written by each variant, for every variant to read. */
const written = new Map<string, Uint8Array>();

describe.each(VARIANTS)('KeePass files (%s)', (name, variant) => {
  let undo: (() => void) | undefined;
  beforeEach(() => {
    undo = variant.engine?.();
  });
  afterEach(() => undo?.());

  it('writes an encrypted file that opens again with its password, entries whole', async () => {
    const keepass = variant.make();
    const bytes = await keepass.exportEncrypted(ENTRIES, PASSWORD);
    written.set(name, bytes.slice());
    await expect(keepass.readKeePass(bytes, PASSWORD)).resolves.toMatchObject({
      ok: true,
      own: true,
      entries: ENTRIES,
    });
  });

  it('reads the files the other platforms wrote', async () => {
    const keepass = variant.make();
    for (const [, bytes] of written) {
      await expect(keepass.readKeePass(bytes, PASSWORD)).resolves.toMatchObject({
        ok: true,
        entries: ENTRIES,
      });
    }
  });

  it('tells a wrong password and a file that is none, and leaves the caller’s bytes whole', async () => {
    const keepass = variant.make();
    const bytes = written.get(name) ?? (await keepass.exportEncrypted(ENTRIES, PASSWORD));
    const before = bytes.slice();
    await expect(keepass.readKeePass(bytes, 'not it')).resolves.toEqual({
      ok: false,
      reason: 'wrongPassword',
    });
    expect(bytes).toEqual(before);
    await expect(
      keepass.readKeePass(new TextEncoder().encode('title,password\nMail,x\n'), PASSWORD),
    ).resolves.toEqual({ ok: false, reason: 'notKdbx' });
  });
});
