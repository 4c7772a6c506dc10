import { IDBFactory, IDBObjectStore, IDBTransaction as FDBTransaction } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { codeOf } from '../../test/biometricCode';
import { readParts, readText, wholeRecord } from '../../test/readText';
import {
  flipped,
  rawAll,
  rawDelete,
  rawGet,
  rawPut,
  snapshot,
  storedIds,
  storedLeaves,
} from '../../test/sealedStore';
import { BiometricError, VaultUnreadableError, type SealedVault, type VaultKey } from '../types';
import { deriveInThread, type DeriveKey, type KdfParams } from './argon2';
import type { PrfSource, PromptPurpose } from './biometrics';
import {
  createWebSealedVault,
  VAULT_BODY_ID,
  VAULT_DB_NAME,
  VAULT_HEADER_ID,
  VAULT_MANIFEST_ID,
  type StoredManifest,
  type StoredVaultHeader,
  type WebSealedVaultOptions,
} from './sealedVault';

// Small parameters keep the tests quick; the derivation is the real Argon2id all the same.
const PARAMS: KdfParams = { memoryKiB: 64, iterations: 1, parallelism: 1, keyBytes: 32 };
const PIN = '4821';
const SECRET =
  '{"entries":[{"key":"0","title":"Mail","username":"ada@example.org","password":"hunter2-Zq9!"}],"pin":"4821"}';
const EMPTY = '{"entries":[],"pin":"4821"}';

function contains(haystack: Uint8Array, needle: Uint8Array): boolean {
  outer: for (let i = 0; i + needle.length <= haystack.length; i += 1) {
    for (let j = 0; j < needle.length; j += 1) if (haystack[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
}

function utf16(text: string): Uint8Array {
  const out = new Uint8Array(text.length * 2);
  for (let i = 0; i < text.length; i += 1) {
    out[i * 2] = text.charCodeAt(i) & 0xff;
    out[i * 2 + 1] = text.charCodeAt(i) >> 8;
  }
  return out;
}

/** A stand-in for the authenticator: a PRF output that depends on the credential and the salt. */
function fakePrf(options: { credentialId?: string | null; secret?: number } = {}) {
  let secret = options.secret ?? 1;
  const source = {
    credential: vi.fn(async () =>
      options.credentialId === undefined ? 'cred-1' : options.credentialId,
    ),
    knownUnavailable: vi.fn(async () => options.credentialId === null),
    evaluate: vi.fn(async (_id: string, salt: Uint8Array<ArrayBuffer>, _purpose: PromptPurpose) => {
      const key = await crypto.subtle.importKey(
        'raw',
        new Uint8Array(32).fill(secret),
        { name: 'HMAC', hash: 'SHA-256' },
        false,
        ['sign'],
      );
      return new Uint8Array(await crypto.subtle.sign('HMAC', key, salt));
    }),
  } satisfies PrfSource;
  return {
    source,
    /** Another credential answers from now on. */
    replaceCredential: () => {
      secret += 1;
    },
  };
}

let factory: IDBFactory;
let derive: ReturnType<typeof vi.fn<DeriveKey>>;

function makeVault(options: WebSealedVaultOptions = {}) {
  return createWebSealedVault({ indexedDB: factory, derive, kdfParams: PARAMS, ...options });
}

/** The real Web Crypto, with one method of its SubtleCrypto wrapped (to watch what it is given). */
type AnyMethod = (...args: unknown[]) => Promise<unknown>;
function cryptoWrapping(method: keyof SubtleCrypto, wrap: (real: AnyMethod) => AnyMethod): Crypto {
  const real = globalThis.crypto;
  const subtle = new Proxy(real.subtle, {
    get(target, property) {
      if (property === method) return wrap((target[method] as AnyMethod).bind(target));
      const value: unknown = Reflect.get(target, property, target);
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
  return {
    subtle,
    getRandomValues: <T extends ArrayBufferView<ArrayBuffer>>(array: T) =>
      real.getRandomValues(array),
  } as unknown as Crypto;
}

/** A crypto that records every buffer `decrypt` hands back. */
function recordingDecryptions(): { crypto: Crypto; opened: ArrayBuffer[] } {
  const opened: ArrayBuffer[] = [];
  const crypto = cryptoWrapping('decrypt', (decrypt) => async (...args) => {
    const plain = (await decrypt(...args)) as ArrayBuffer;
    opened.push(plain);
    return plain;
  });
  return { crypto, opened };
}

beforeEach(() => {
  factory = new IDBFactory();
  derive = vi.fn<DeriveKey>(deriveInThread);
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('sealed vault: PIN', () => {
  it('opens with the PIN that sealed it, also after a reload, and never with another', async () => {
    const key = await makeVault().create(PIN, SECRET);
    await expect(makeVault().read(key)).rejects.toThrow('Not a key of this vault');

    const reloaded = makeVault();
    await expect(reloaded.info()).resolves.toEqual({ sealed: true, fingerprint: false });
    for (const wrong of ['4820', '0000', '482', '48210', '', ' 4821']) {
      await expect(reloaded.unlockWithPin(wrong)).resolves.toBeNull();
    }
    const opened = await reloaded.unlockWithPin(PIN);
    expect(opened).not.toBeNull();
    await expect(readText(reloaded.read(opened!))).resolves.toBe(SECRET);
  });

  it('writes with a fresh IV each time; the later write wins', async () => {
    const vault = makeVault();
    const key = await vault.create(PIN, SECRET);
    const ivs = new Set<string>();
    for (const text of ['one', 'two']) {
      await vault.write(key, wholeRecord(text));
      ivs.add([...((await rawGet(factory, VAULT_MANIFEST_ID)) as StoredManifest).iv].join(','));
    }
    expect(ivs.size).toBe(2);
    // Started back to back without waiting, they complete in order.
    await Promise.all([
      vault.write(key, wholeRecord('three')),
      vault.write(key, wholeRecord('four ✓ ünï')),
    ]);
    const reloaded = makeVault();
    await expect(readText(reloaded.read((await reloaded.unlockWithPin(PIN))!))).resolves.toBe(
      'four ✓ ünï',
    );
  });

  it('a PIN change rewraps only the key: old PIN refused, new one opens, ciphertext untouched', async () => {
    const vault = makeVault();
    const key = await vault.create(PIN, SECRET);
    const recordBefore = await snapshot(factory);
    const headerBefore = (await rawGet(factory, VAULT_HEADER_ID)) as StoredVaultHeader;

    await vault.changePin(key, '7390');
    const headerAfter = (await rawGet(factory, VAULT_HEADER_ID)) as StoredVaultHeader;
    expect([...headerAfter.kdf.salt]).not.toEqual([...headerBefore.kdf.salt]);
    const manifestOf = (records: unknown) =>
      (records as [string, unknown][]).find(([id]) => id === VAULT_MANIFEST_ID);
    expect(manifestOf(recordBefore)).toEqual(manifestOf(await snapshot(factory)));
    expect([...new Uint8Array(headerAfter.dataKey.wrapped)]).toEqual([
      ...new Uint8Array(headerBefore.dataKey.wrapped),
    ]);

    const reloaded = makeVault();
    await expect(reloaded.unlockWithPin(PIN)).resolves.toBeNull();
    const opened = await reloaded.unlockWithPin('7390');
    await expect(readText(reloaded.read(opened!))).resolves.toBe(SECRET);
    // The key in hand keeps working across the change.
    await vault.write(key, wholeRecord('after change'));
    await expect(readText(reloaded.read(opened!))).resolves.toBe('after change');
  });

  it('unlocks with the parameters the vault records; a PIN change moves it to the current ones', async () => {
    await makeVault().create(PIN, SECRET);
    const stronger: KdfParams = { ...PARAMS, memoryKiB: 128, iterations: 2 };
    const vault = makeVault({ kdfParams: stronger });
    const key = await vault.unlockWithPin(PIN);
    expect(derive.mock.lastCall?.[2]).toEqual(PARAMS);
    await vault.changePin(key!, PIN);
    expect((await rawGet(factory, VAULT_HEADER_ID)) as StoredVaultHeader).toMatchObject({
      kdf: { algorithm: 'argon2id', memoryKiB: 128, iterations: 2, parallelism: 1 },
    });
    await expect(makeVault().unlockWithPin(PIN)).resolves.not.toBeNull();
  });
});

describe('sealed vault: wipe', () => {
  it('seals the new text under a new data key: the same PIN opens it, the old ciphertext never', async () => {
    const prf = fakePrf();
    const vault = makeVault({ prf: prf.source });
    const key = await vault.create(PIN, SECRET);
    await expect(vault.enrollFingerprint(key)).resolves.toBe(true);
    await vault.write(key, {
      head: '{"entries":[]}',
      pages: [{ text: '{"a":1}' }, { text: '{"b":2}' }],
    });
    const oldRecords = await rawAll(factory);
    const oldManifest = (await rawGet(factory, VAULT_MANIFEST_ID)) as StoredManifest;

    await makeVault({ prf: prf.source }).wipe(EMPTY);

    const after = makeVault({ prf: prf.source });
    const byPin = await after.unlockWithPin(PIN);
    await expect(readText(after.read(byPin!))).resolves.toBe(EMPTY);
    const byFingerprint = await after.unlockWithFingerprint();
    await expect(readText(after.read(byFingerprint))).resolves.toBe(EMPTY);
    // The key from before the wipe is dead: it neither reads nor overwrites the new text.
    await expect(vault.read(key)).rejects.toThrow('no longer opens');
    await expect(vault.write(key, wholeRecord(SECRET))).rejects.toThrow('no longer opens');
    // Every page went with the old data key: only the header and the new manifest are left.
    expect(await storedIds(factory)).toEqual([VAULT_HEADER_ID, VAULT_MANIFEST_ID].sort());
    expect(oldRecords.filter(([id]) => id.startsWith('page:'))).toHaveLength(2);

    // Put the old records back, as a copy of the old files would: no key that can be had from
    // what is stored now (by PIN or by fingerprint) decrypts them, not even when relabelled.
    for (const [id, value] of oldRecords) {
      if (id.startsWith('page:')) await rawPut(factory, id, value);
    }
    const newManifest = (await rawGet(factory, VAULT_MANIFEST_ID)) as StoredManifest;
    for (const forged of [oldManifest, { ...oldManifest, dataKeyId: newManifest.dataKeyId }]) {
      await rawPut(factory, VAULT_MANIFEST_ID, forged);
      const reader = makeVault({ prf: prf.source });
      for (const opened of [
        await reader.unlockWithPin(PIN),
        await reader.unlockWithFingerprint(),
      ]) {
        await expect(reader.read(opened!)).rejects.toThrow();
      }
    }
  });
});

describe('sealed vault: fingerprint', () => {
  it('enrols a PRF wrap and then opens by fingerprint alone, without the PIN derivation', async () => {
    const prf = fakePrf();
    const vault = makeVault({ prf: prf.source });
    const key = await vault.create(PIN, SECRET);
    await expect(vault.enrollFingerprint(key)).resolves.toBe(true);
    await expect(vault.info()).resolves.toEqual({ sealed: true, fingerprint: true });

    derive.mockClear();
    const reloaded = makeVault({ prf: prf.source });
    const opened = await reloaded.unlockWithFingerprint();
    await expect(readText(reloaded.read(opened))).resolves.toBe(SECRET);
    expect(derive).not.toHaveBeenCalled();
    const [enrolCall, unlockCall] = prf.source.evaluate.mock.calls;
    expect(enrolCall?.[2]).toBe('enrol');
    expect(unlockCall?.[0]).toBe('cred-1');
    expect(unlockCall?.[2]).toBe('unlock');
    expect([...(unlockCall?.[1] ?? [])]).toEqual([...(enrolCall?.[1] ?? [])]);

    // The PIN still opens it, and a PIN change leaves the fingerprint working.
    await vault.changePin(key, '5555');
    await expect(reloaded.unlockWithPin('5555')).resolves.not.toBeNull();
    await expect(readText(reloaded.read(await reloaded.unlockWithFingerprint()))).resolves.toBe(
      SECRET,
    );
  });

  it.each<[string, () => WebSealedVaultOptions['prf']]>([
    ['there is no PRF at all', () => null],
    ['the authenticator offers no PRF', () => fakePrf({ credentialId: null }).source],
    [
      'the user refuses the prompt',
      () => {
        const { source } = fakePrf();
        source.evaluate.mockRejectedValueOnce(new BiometricError('USER_CANCELED'));
        return source;
      },
    ],
    [
      'the answer carries no PRF output',
      () => {
        const { source } = fakePrf();
        source.evaluate.mockRejectedValueOnce(new BiometricError('NOT_SUPPORTED'));
        return source;
      },
    ],
  ])('enrolment resolves false and stores nothing when %s', async (_what, prf) => {
    const vault = makeVault({ prf: prf() });
    const key = await vault.create(PIN, SECRET);
    const before = await snapshot(factory);
    await expect(vault.enrollFingerprint(key)).resolves.toBe(false);
    expect(await snapshot(factory)).toEqual(before);
    await expect(vault.info()).resolves.toEqual({ sealed: true, fingerprint: false });
  });

  /** The fingerprint's answer fails once with `error`. */
  const evaluateRejects =
    (error: Error) =>
    ({ source }: ReturnType<typeof fakePrf>) => {
      source.evaluate.mockRejectedValueOnce(error);
      return source;
    };

  it.each<[string, (prf: ReturnType<typeof fakePrf>) => WebSealedVaultOptions['prf'], string]>([
    ['the browser has no PRF', () => null, 'NOT_SUPPORTED'],
    [
      'the answer carries no PRF output',
      evaluateRejects(new BiometricError('NOT_SUPPORTED')),
      'NOT_SUPPORTED',
    ],
    [
      'the user dismisses the prompt',
      evaluateRejects(new BiometricError('USER_CANCELED')),
      'USER_CANCELED',
    ],
    ['the prompt fails for another reason', evaluateRejects(new Error('boom')), 'NOT_AVAILABLE'],
    [
      'another credential answers',
      (prf) => {
        prf.replaceCredential();
        return prf.source;
      },
      'NOT_AVAILABLE',
    ],
  ])('an enrolled fingerprint unlock rejects when %s', async (_what, arrange, code) => {
    const prf = fakePrf();
    const vault = makeVault({ prf: prf.source });
    await vault.enrollFingerprint(await vault.create(PIN, SECRET));
    expect(await codeOf(makeVault({ prf: arrange(prf) }).unlockWithFingerprint())).toBe(code);
  });

  it.each<[string, () => WebSealedVaultOptions['prf'], string]>([
    ['PRF may work here', () => fakePrf().source, 'NOT_ENROLLED'],
    [
      'the authenticator is known to lack PRF',
      () => fakePrf({ credentialId: null }).source,
      'NOT_SUPPORTED',
    ],
    ['the browser has no PRF', () => null, 'NOT_SUPPORTED'],
  ])('without a fingerprint wrap rejects before any prompt: %s', async (_what, prf, code) => {
    const source = prf();
    expect(await codeOf(makeVault({ prf: source }).unlockWithFingerprint())).toBe(code);
    await makeVault({ prf: source }).create(PIN, SECRET);
    expect(await codeOf(makeVault({ prf: source }).unlockWithFingerprint())).toBe(code);
    if (source) expect(source.evaluate).not.toHaveBeenCalled();
  });
});

describe('sealed vault: storage', () => {
  it.each([
    ['asks each write to commit as soon as it is queued', true],
    ['writes where the engine cannot be asked to commit', false],
  ])('%s, and still refuses a key that no longer opens the vault', async (_, canCommit) => {
    const commit = Object.getOwnPropertyDescriptor(FDBTransaction.prototype, 'commit');
    const asked = vi.fn();
    Object.defineProperty(FDBTransaction.prototype, 'commit', {
      configurable: true,
      writable: true,
      value: canCommit
        ? function (this: IDBTransaction) {
            asked();
            return commit?.value.call(this);
          }
        : undefined,
    });
    try {
      const vault = makeVault();
      const old = await vault.create(PIN, SECRET);
      asked.mockClear();
      await vault.write(old, { head: 'second text', pages: [{ text: 'a page' }] });
      expect(asked).toHaveBeenCalledTimes(canCommit ? 1 : 0);
      await expect(readParts(vault.read(old))).resolves.toEqual({
        head: 'second text',
        pages: ['a page'],
      });

      const fresh = await vault.create('1111', 'new vault');
      const before = await snapshot(factory);
      await expect(vault.write(old, wholeRecord('stale'))).rejects.toThrow('no longer opens');
      expect(await snapshot(factory)).toEqual(before);
      await expect(readText(vault.read(fresh))).resolves.toBe('new vault');
    } finally {
      if (commit) Object.defineProperty(FDBTransaction.prototype, 'commit', commit);
    }
  });

  it('info reads the header only; an unlock reads each record once, the manifest ahead', async () => {
    const prf = fakePrf();
    const vault = makeVault({ prf: prf.source });
    const key = await vault.create(PIN, SECRET);
    await vault.enrollFingerprint(key);
    const pages = Array.from({ length: 40 }, (_, i) => `{"n":${i}}`);
    await vault.write(key, { head: 'head', pages: pages.map((text) => ({ text })) });
    const get = vi.spyOn(IDBObjectStore.prototype, 'get');
    const reads = () => get.mock.calls.map(([id]) => String(id));
    const reloaded = makeVault({ prf: prf.source });
    await reloaded.info();
    expect(new Set(reads())).toEqual(new Set([VAULT_HEADER_ID]));
    expect(await reloaded.unlockWithPin('0000')).toBeNull();

    for (const open of [
      () => reloaded.unlockWithPin(PIN),
      () => reloaded.unlockWithFingerprint(),
    ]) {
      get.mockClear();
      const opened = await open();
      expect(opened).not.toBeNull();
      // Read while the key was derived (or the fingerprint asked): the header, the manifest and
      // a body of an earlier version, should there be one.
      expect(reads().sort()).toEqual([VAULT_BODY_ID, VAULT_HEADER_ID, VAULT_MANIFEST_ID].sort());
      const record = await reloaded.read(opened!);
      expect(reads()).toHaveLength(3);
      // The first page brings the first screen's, and the next run of pages on its way.
      await expect(record.page(0)).resolves.toBe(pages[0]);
      expect(reads().filter((id) => id.startsWith('page:'))).toHaveLength(2 + 16);
      const rest: string[] = [];
      for (let i = 1; i < pages.length; i += 1) rest.push(await record.page(i));
      expect(rest).toEqual(pages.slice(1));
      // Each page once.
      const pageReads = reads().filter((id) => id.startsWith('page:'));
      expect(new Set(pageReads).size).toBe(pageReads.length);
      expect(pageReads).toHaveLength(pages.length);
    }
    expect(derive).toHaveBeenCalledTimes(3); // create and the two PIN unlocks
  });

  it.each<
    [
      string,
      (vault: SealedVault, key: VaultKey) => Promise<unknown>,
      (read: Promise<string>) => Promise<unknown>,
    ]
  >([
    [
      'a write',
      (vault, key) => vault.write(key, wholeRecord('changed')),
      async (read) => expect(await read).toBe('changed'),
    ],
    // The wipe made a new data key: the old key opens nothing, not even the copy read ahead.
    ['a wipe', (vault) => vault.wipe('wiped'), (read) => expect(read).rejects.toThrow()],
  ])('records read ahead at the unlock are not served after %s', async (_what, change, check) => {
    const vault = makeVault();
    await vault.create(PIN, SECRET);
    const reloaded = makeVault();
    const key = (await reloaded.unlockWithPin(PIN))!;
    await change(reloaded, key);
    await check(readText(reloaded.read(key)));
  });

  it('keeps nothing that opens the vault: no CryptoKey, no key bytes, no PIN, no text', async () => {
    const generated: CryptoKey[] = [];
    const recording = cryptoWrapping('generateKey', (generateKey) => async (...args) => {
      const made = (await generateKey(...args)) as CryptoKey | CryptoKeyPair;
      generated.push(...('privateKey' in made ? [made.privateKey] : [made]));
      return made;
    });
    const derived: Uint8Array[] = [];
    derive.mockImplementation(async (...args) => {
      const bytes = await deriveInThread(...args);
      derived.push(bytes.slice());
      return bytes;
    });
    const prf = fakePrf();
    const prfOutputs: Uint8Array[] = [];
    const evaluate = prf.source.evaluate.getMockImplementation()!;
    prf.source.evaluate.mockImplementation(async (id, salt, purpose) => {
      const out = await evaluate(id, salt, purpose);
      prfOutputs.push(out.slice());
      return out;
    });

    const vault = makeVault({ crypto: recording, prf: prf.source });
    const key = await vault.create(PIN, SECRET);
    await vault.enrollFingerprint(key);
    await vault.write(key, { head: EMPTY, pages: [{ text: SECRET }] });
    await vault.changePin(key, '9134');
    const paged = await storedLeaves(factory);
    await vault.wipe(EMPTY);

    const secrets: Uint8Array[] = [...derived, ...prfOutputs];
    for (const made of generated.filter((k) => k.extractable)) {
      secrets.push(
        new Uint8Array(
          await globalThis.crypto.subtle.exportKey(made.type === 'private' ? 'pkcs8' : 'raw', made),
        ),
      );
    }
    // A key from create, one from wipe, the vault's private key; the PIN and PRF keys.
    expect(secrets.length).toBeGreaterThanOrEqual(6);
    const texts = [PIN, '9134', 'hunter2-Zq9!', 'ada@example.org', 'Mail', EMPTY];
    for (const text of texts) secrets.push(new TextEncoder().encode(text), utf16(text));

    for (const { blobs, keys } of [paged, await storedLeaves(factory)]) {
      expect(keys).toBe(0);
      for (const blob of blobs) {
        for (const needle of secrets) expect(contains(blob, needle)).toBe(false);
      }
    }
    // Only the header and the manifest are left, and the legacy database is not touched.
    expect(await storedIds(factory)).toEqual([VAULT_HEADER_ID, VAULT_MANIFEST_ID]);
    expect((await factory.databases()).map((db) => db.name)).toEqual([VAULT_DB_NAME]);
  });

  it.each<
    [
      string,
      string,
      (
        vault: ReturnType<typeof makeVault>,
        key: Awaited<ReturnType<ReturnType<typeof makeVault>['create']>>,
      ) => Promise<unknown>,
    ]
  >([
    [
      'a write (a new page stored, the manifest fails)',
      VAULT_MANIFEST_ID,
      (vault, key) => vault.write(key, { head: 'lost', pages: [{ text: 'lost page' }] }),
    ],
    ['a PIN change', VAULT_HEADER_ID, (vault, key) => vault.changePin(key, '0001')],
    ['a fingerprint enrolment', VAULT_HEADER_ID, (vault, key) => vault.enrollFingerprint(key)],
    [
      'a wipe (header stored first, manifest fails)',
      VAULT_MANIFEST_ID,
      (vault) => vault.wipe(EMPTY),
    ],
    ['a new vault', VAULT_MANIFEST_ID, (vault) => vault.create('0002', 'other')],
  ])(
    'a storage failure during %s rejects and leaves everything as it was',
    async (_what, failingId, act) => {
      const prf = fakePrf();
      const vault = makeVault({ prf: prf.source });
      const key = await vault.create(PIN, SECRET);
      await vault.write(key, { head: SECRET, pages: [{ text: 'page one' }, { text: 'page two' }] });
      const before = await snapshot(factory);

      const put = IDBObjectStore.prototype.put;
      vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (
        this: IDBObjectStore,
        value,
        id,
      ) {
        if (id === failingId) throw new DOMException('The disk is full', 'QuotaExceededError');
        return put.call(this, value, id);
      });
      await expect(act(vault, key)).rejects.toThrow('The disk is full');
      vi.restoreAllMocks();

      expect(await snapshot(factory)).toEqual(before);
      const stored = { head: SECRET, pages: ['page one', 'page two'] };
      await expect(readParts(vault.read(key))).resolves.toEqual(stored);
      await expect(vault.info()).resolves.toEqual({ sealed: true, fingerprint: false });
      const reloaded = makeVault();
      await expect(readParts(reloaded.read((await reloaded.unlockWithPin(PIN))!))).resolves.toEqual(
        stored,
      );
    },
  );

  it('rejects a damaged header or manifest instead of guessing', async () => {
    const vault = makeVault();
    const key = await vault.create(PIN, SECRET);
    const manifest = (await rawGet(factory, VAULT_MANIFEST_ID)) as StoredManifest;
    await rawPut(factory, VAULT_MANIFEST_ID, {
      ...manifest,
      ciphertext: flipped(manifest.ciphertext),
    });
    await expect(vault.read(key)).rejects.toThrow('damaged');
    await rawPut(factory, VAULT_HEADER_ID, { format: 1, vaultId: 'x' });
    await expect(vault.info()).rejects.toThrow('damaged');
    await expect(vault.unlockWithPin(PIN)).rejects.toThrow('damaged');
    expect(await codeOf(makeVault({ prf: fakePrf().source }).unlockWithFingerprint())).toBe(
      'NOT_AVAILABLE',
    );
  });

  it.each<[string, (manifest: StoredManifest) => unknown]>([
    ['a flipped byte', (manifest) => ({ ...manifest, ciphertext: flipped(manifest.ciphertext) })],
    ['a manifest of another shape', (manifest) => ({ iv: manifest.iv })],
    [
      'a manifest sealed under another data key',
      (manifest) => ({ ...manifest, dataKeyId: new Uint8Array(16) }),
    ],
    // The generation is part of the additional data: a manifest relabelled as another one.
    ['another generation', (manifest) => ({ ...manifest, generation: manifest.generation + 1 })],
    ['no manifest at all', () => undefined],
  ])(
    'with the right key, %s reads as unreadable, never as a stale key; nothing is changed',
    async (_, damage) => {
      const vault = makeVault();
      await vault.create(PIN, SECRET);
      const manifest = (await rawGet(factory, VAULT_MANIFEST_ID)) as StoredManifest;
      const damaged = damage(manifest);
      if (damaged === undefined) await rawDelete(factory, VAULT_MANIFEST_ID);
      else await rawPut(factory, VAULT_MANIFEST_ID, damaged);
      const before = await snapshot(factory);
      const reader = makeVault();
      const key = await reader.unlockWithPin(PIN);
      expect(key).not.toBeNull();
      await expect(reader.read(key!)).rejects.toBeInstanceOf(VaultUnreadableError);
      // Nothing is written over it either.
      await expect(reader.write(key!, wholeRecord('over it'))).rejects.toThrow();
      expect(await snapshot(factory)).toEqual(before);
    },
  );

  it('a key from before a new vault stays a stale key, not an unreadable vault', async () => {
    const vault = makeVault();
    const old = await vault.create(PIN, SECRET);
    await vault.create(PIN, 'new vault');
    const error = await vault.read(old).catch((e: unknown) => e);
    expect(error).not.toBeInstanceOf(VaultUnreadableError);
    expect(error).toMatchObject({ message: 'This key no longer opens the vault' });
  });

  it('a data key that does not open under the right PIN or fingerprint is unreadable; a wrong PIN stays wrong', async () => {
    const prf = fakePrf();
    const vault = makeVault({ prf: prf.source });
    const key = await vault.create(PIN, SECRET);
    await vault.enrollFingerprint(key);
    const header = (await rawGet(factory, VAULT_HEADER_ID)) as StoredVaultHeader;
    const dataKey = { ...header.dataKey, wrapped: flipped(header.dataKey.wrapped) };
    await rawPut(factory, VAULT_HEADER_ID, { ...header, dataKey });
    const reader = makeVault({ prf: prf.source });
    await expect(reader.unlockWithPin('0000')).resolves.toBeNull();
    await expect(reader.unlockWithPin(PIN)).rejects.toBeInstanceOf(VaultUnreadableError);
    await expect(reader.unlockWithFingerprint()).rejects.toBeInstanceOf(VaultUnreadableError);
  });

  it('a failing derivation rejects the unlock rather than calling the PIN wrong', async () => {
    await makeVault().create(PIN, SECRET);
    derive.mockRejectedValueOnce(new Error('The key derivation could not run'));
    await expect(makeVault().unlockWithPin(PIN)).rejects.toThrow('could not run');
  });
});

describe('sealed vault: the text in clear', () => {
  it('zeroes each text once it is encrypted', async () => {
    const handed: Uint8Array[] = [];
    const recording = cryptoWrapping('encrypt', (encrypt) => (...args) => {
      handed.push(args[2] as Uint8Array);
      return encrypt(...args);
    });
    const vault = makeVault({ crypto: recording });
    const key = await vault.create(PIN, SECRET);
    await vault.write(key, { head: EMPTY, pages: [{ text: SECRET }, { text: 'ünï ✓' }] });
    // create's manifest, then the two pages and the new manifest
    expect(handed).toHaveLength(4);
    for (const bytes of handed) {
      expect(bytes.byteLength).toBeGreaterThan(0);
      expect(bytes.every((byte) => byte === 0)).toBe(true);
    }
  });

  it('zeroes the decrypted bytes once they are read as text, also after an unlock', async () => {
    const { crypto: recording, opened } = recordingDecryptions();
    const vault = makeVault({ crypto: recording });
    const key = await vault.create(PIN, SECRET);
    await vault.write(key, { head: EMPTY, pages: [{ text: SECRET }] });
    const again = await vault.unlockWithPin(PIN);
    opened.length = 0; // the unlock's own decryptions hold keys, not the text
    for (const reader of [again!, again!]) {
      await expect(readParts(vault.read(reader))).resolves.toEqual({
        head: EMPTY,
        pages: [SECRET],
      });
    }
    // The manifest and the page, twice.
    expect(opened).toHaveLength(4);
    for (const plain of opened) {
      expect(new Uint8Array(plain).every((byte) => byte === 0)).toBe(true);
    }
  });

  it('hands the head back line by line, zeroing each line once decoded, and lets the buffers go', async () => {
    const { crypto: recording, opened } = recordingDecryptions();
    // Where the engine can detach a buffer the vault frees it at once; this one records what was
    // let go, and what it held by then.
    const released: { buffer: ArrayBuffer; held: number[] }[] = [];
    const proto = ArrayBuffer.prototype as ArrayBuffer & { transfer?: unknown };
    const hadTransfer = Object.prototype.hasOwnProperty.call(proto, 'transfer');
    const realTransfer = proto.transfer;
    Object.defineProperty(proto, 'transfer', {
      configurable: true,
      writable: true,
      value(this: ArrayBuffer) {
        released.push({ buffer: this, held: [...new Uint8Array(this)] });
        return new ArrayBuffer(0);
      },
    });
    try {
      const vault = makeVault({ crypto: recording });
      const key = await vault.create(PIN, SECRET);
      const lines = ['{"pin":"4821","entries":[\n', '{"a":"ünï ✓"},\n', '{"b":"😀"}\n', ']}'];
      await vault.write(key, wholeRecord(lines.join('')));
      opened.length = 0;
      released.length = 0;
      const record = await vault.read(key);
      // The ciphertext is let go as soon as it is decrypted.
      expect(released).toHaveLength(1);
      expect(released[0]!.buffer).not.toBe(opened[0]);
      const iterator = record.head[Symbol.iterator]();
      expect(iterator.next()).toEqual({ done: false, value: lines[0] });
      // Only what was handed back is zeroed so far: the rest is decoded when reached.
      // The manifest's own list (generation, ids, versions, hashes) is zeroed once read.
      const plain = new Uint8Array(opened[0]!);
      const listEnd = plain.length - new TextEncoder().encode(lines.join('')).byteLength;
      const firstLine = listEnd + new TextEncoder().encode(lines[0]).byteLength;
      expect(plain.subarray(0, firstLine).every((byte) => byte === 0)).toBe(true);
      expect(plain.subarray(firstLine).some((byte) => byte !== 0)).toBe(true);
      expect([...{ [Symbol.iterator]: () => iterator }]).toEqual(lines.slice(1));
      expect(released.map((r) => r.buffer)).toContain(opened[0]);
      expect(released.find((r) => r.buffer === opened[0])!.held.every((b) => b === 0)).toBe(true);
      // One pass: the bytes are gone.
      expect(() => [...record.head]).toThrow('read already');
    } finally {
      if (hadTransfer) proto.transfer = realTransfer;
      else Reflect.deleteProperty(proto, 'transfer');
    }
  });

  it('zeroes the rest of the head when its reader stops early', async () => {
    const { crypto: recording, opened } = recordingDecryptions();
    const vault = makeVault({ crypto: recording });
    const key = await vault.create(PIN, SECRET);
    await vault.write(key, wholeRecord('one\ntwo\nthree'));
    opened.length = 0;
    for (const piece of (await vault.read(key)).head) {
      expect(piece).toBe('one\n');
      break;
    }
    expect(new Uint8Array(opened[0]!).every((byte) => byte === 0)).toBe(true);
  });
});
