import { IDBFactory, IDBObjectStore, IDBTransaction as FDBTransaction } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { codeOf } from '../../test/biometricCode';
import { readText } from '../../test/readText';
import { BiometricError, VaultUnreadableError, type SealedVault, type VaultKey } from '../types';
import { deriveInThread, type DeriveKey, type KdfParams } from './argon2';
import type { PrfSource, PromptPurpose } from './biometrics';
import {
  createWebSealedVault,
  VAULT_BODY_ID,
  VAULT_DB_NAME,
  VAULT_HEADER_ID,
  VAULT_OBJECT_STORE,
  type StoredVaultBody,
  type StoredVaultHeader,
  type WebSealedVaultOptions,
} from './sealedVault';

// Small parameters keep the tests quick; the derivation is the real Argon2id all the same.
const PARAMS: KdfParams = { memoryKiB: 64, iterations: 1, parallelism: 1, keyBytes: 32 };
const PIN = '4821';
const SECRET =
  '{"entries":[{"key":"0","title":"Mail","username":"ada@example.org","password":"hunter2-Zq9!"}],"pin":"4821"}';
const EMPTY = '{"entries":[],"pin":"4821"}';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

async function withStore<T>(
  factory: IDBFactory,
  mode: IDBTransactionMode,
  pick: (store: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  const db = await request(factory.open(VAULT_DB_NAME));
  try {
    return await request(
      pick(db.transaction(VAULT_OBJECT_STORE, mode).objectStore(VAULT_OBJECT_STORE)),
    );
  } finally {
    db.close();
  }
}

/** A copy of `data` with one bit flipped. */
function flipped(data: ArrayBuffer): ArrayBuffer {
  const bytes = new Uint8Array(data.slice(0));
  bytes[3] = (bytes[3] ?? 0) ^ 1;
  return bytes.buffer;
}

const rawGet = (factory: IDBFactory, id: string) =>
  withStore<unknown>(factory, 'readonly', (store) => store.get(id));
const rawPut = (factory: IDBFactory, id: string, value: unknown) =>
  withStore(factory, 'readwrite', (store) => store.put(value, id));

/** Every stored record, as a comparable snapshot (typed arrays become plain number lists). */
async function snapshot(factory: IDBFactory): Promise<unknown> {
  const db = await request(factory.open(VAULT_DB_NAME));
  try {
    const store = db.transaction(VAULT_OBJECT_STORE, 'readonly').objectStore(VAULT_OBJECT_STORE);
    const [keys, values] = await Promise.all([
      request(store.getAllKeys()),
      request(store.getAll()),
    ]);
    const plain = (value: unknown): unknown => {
      if (value instanceof ArrayBuffer) return [...new Uint8Array(value)];
      if (ArrayBuffer.isView(value)) return [...new Uint8Array(value.buffer)];
      if (value && typeof value === 'object') {
        return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, plain(v)]));
      }
      return value;
    };
    return keys.map((key, i) => [key, plain(values[i])]);
  } finally {
    db.close();
  }
}

/** Every byte string and text in the stored records, and whether any CryptoKey is among them. */
async function storedLeaves(factory: IDBFactory): Promise<{ blobs: Uint8Array[]; keys: number }> {
  const db = await request(factory.open(VAULT_DB_NAME));
  const blobs: Uint8Array[] = [];
  let keys = 0;
  const walk = (value: unknown): void => {
    if (value instanceof CryptoKey) keys += 1;
    else if (value instanceof ArrayBuffer) blobs.push(new Uint8Array(value));
    else if (ArrayBuffer.isView(value)) blobs.push(new Uint8Array(value.buffer));
    else if (typeof value === 'string') blobs.push(new TextEncoder().encode(value));
    else if (value && typeof value === 'object') Object.values(value).forEach(walk);
  };
  try {
    const store = db.transaction(VAULT_OBJECT_STORE, 'readonly').objectStore(VAULT_OBJECT_STORE);
    (await request(store.getAll())).forEach(walk);
    return { blobs, keys };
  } finally {
    db.close();
  }
}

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
  it('reports nothing sealed at first and refuses an unlock', async () => {
    const vault = makeVault();
    await expect(vault.info()).resolves.toEqual({ sealed: false, fingerprint: false });
    await expect(vault.unlockWithPin(PIN)).rejects.toThrow('No vault is sealed');
  });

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

  it('writes the whole text with a fresh IV each time; the later write wins', async () => {
    const vault = makeVault();
    const key = await vault.create(PIN, SECRET);
    const ivs = new Set<string>();
    for (const text of ['one', 'two']) {
      await vault.write(key, text);
      ivs.add([...((await rawGet(factory, VAULT_BODY_ID)) as StoredVaultBody).iv].join(','));
    }
    expect(ivs.size).toBe(2);
    // Started back to back without waiting, they complete in order.
    await Promise.all([vault.write(key, 'three'), vault.write(key, 'four ✓ ünï')]);
    const reloaded = makeVault();
    await expect(readText(reloaded.read((await reloaded.unlockWithPin(PIN))!))).resolves.toBe(
      'four ✓ ünï',
    );
  });

  it('a PIN change rewraps only the key: old PIN refused, new one opens, ciphertext untouched', async () => {
    const vault = makeVault();
    const key = await vault.create(PIN, SECRET);
    const bodyBefore = await snapshot(factory);
    const headerBefore = (await rawGet(factory, VAULT_HEADER_ID)) as StoredVaultHeader;

    await vault.changePin(key, '7390');
    const headerAfter = (await rawGet(factory, VAULT_HEADER_ID)) as StoredVaultHeader;
    expect([...headerAfter.kdf.salt]).not.toEqual([...headerBefore.kdf.salt]);
    expect((bodyBefore as [string, unknown][]).find(([id]) => id === VAULT_BODY_ID)).toEqual(
      ((await snapshot(factory)) as [string, unknown][]).find(([id]) => id === VAULT_BODY_ID),
    );
    expect([...new Uint8Array(headerAfter.dataKey.wrapped)]).toEqual([
      ...new Uint8Array(headerBefore.dataKey.wrapped),
    ]);

    const reloaded = makeVault();
    await expect(reloaded.unlockWithPin(PIN)).resolves.toBeNull();
    const opened = await reloaded.unlockWithPin('7390');
    await expect(readText(reloaded.read(opened!))).resolves.toBe(SECRET);
    // The key in hand keeps working across the change.
    await vault.write(key, 'after change');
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

  it('a new vault replaces the old one, and keys of the old one stop working', async () => {
    const vault = makeVault();
    const old = await vault.create(PIN, SECRET);
    const fresh = await vault.create('1111', 'new vault');
    await expect(vault.read(old)).rejects.toThrow('no longer opens');
    await expect(vault.write(old, 'x')).rejects.toThrow('no longer opens');
    await expect(vault.unlockWithPin(PIN)).resolves.toBeNull();
    await expect(readText(vault.read(fresh))).resolves.toBe('new vault');
  });
});

describe('sealed vault: wipe', () => {
  it('seals the new text under a new data key: the same PIN opens it, the old ciphertext never', async () => {
    const prf = fakePrf();
    const vault = makeVault({ prf: prf.source });
    const key = await vault.create(PIN, SECRET);
    await expect(vault.enrollFingerprint(key)).resolves.toBe(true);
    const oldBody = (await rawGet(factory, VAULT_BODY_ID)) as StoredVaultBody;

    await makeVault({ prf: prf.source }).wipe(EMPTY);

    const after = makeVault({ prf: prf.source });
    const byPin = await after.unlockWithPin(PIN);
    await expect(readText(after.read(byPin!))).resolves.toBe(EMPTY);
    const byFingerprint = await after.unlockWithFingerprint();
    await expect(readText(after.read(byFingerprint))).resolves.toBe(EMPTY);
    // The key from before the wipe is dead: it neither reads nor overwrites the new text.
    await expect(vault.read(key)).rejects.toThrow('no longer opens');
    await expect(vault.write(key, SECRET)).rejects.toThrow('no longer opens');

    // Put the old ciphertext back, as a copy of the old file would: no key that can be had from
    // what is stored now (by PIN or by fingerprint) decrypts it, not even when relabelled.
    const newBody = (await rawGet(factory, VAULT_BODY_ID)) as StoredVaultBody;
    for (const forged of [oldBody, { ...oldBody, dataKeyId: newBody.dataKeyId }]) {
      await rawPut(factory, VAULT_BODY_ID, forged);
      const reader = makeVault({ prf: prf.source });
      for (const opened of [
        await reader.unlockWithPin(PIN),
        await reader.unlockWithFingerprint(),
      ]) {
        await expect(reader.read(opened!)).rejects.toThrow();
      }
    }
  });

  it('refuses when nothing is sealed', async () => {
    await expect(makeVault().wipe(EMPTY)).rejects.toThrow('No vault is sealed');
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
      await vault.write(old, 'second text');
      expect(asked).toHaveBeenCalledTimes(canCommit ? 1 : 0);
      await expect(readText(vault.read(old))).resolves.toBe('second text');

      const fresh = await vault.create('1111', 'new vault');
      const before = await snapshot(factory);
      await expect(vault.write(old, 'stale')).rejects.toThrow('no longer opens');
      expect(await snapshot(factory)).toEqual(before);
      await expect(readText(vault.read(fresh))).resolves.toBe('new vault');
    } finally {
      if (commit) Object.defineProperty(FDBTransaction.prototype, 'commit', commit);
    }
  });

  it('info reads the header only; an unlock reads the body once, for the read after it', async () => {
    const prf = fakePrf();
    const vault = makeVault({ prf: prf.source });
    const text = SECRET.repeat(2000);
    await vault.enrollFingerprint(await vault.create(PIN, text));
    const get = vi.spyOn(IDBObjectStore.prototype, 'get');
    const bodyReads = () => get.mock.calls.filter(([id]) => id === VAULT_BODY_ID).length;
    const reloaded = makeVault({ prf: prf.source });
    await reloaded.info();
    expect(new Set(get.mock.calls.map(([id]) => id))).toEqual(new Set([VAULT_HEADER_ID]));
    expect(await reloaded.unlockWithPin('0000')).toBeNull();

    for (const open of [
      () => reloaded.unlockWithPin(PIN),
      () => reloaded.unlockWithFingerprint(),
    ]) {
      get.mockClear();
      const key = await open();
      expect(key).not.toBeNull();
      expect(await readText(reloaded.read(key!))).toBe(text);
      expect(bodyReads()).toBe(1);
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
      (vault, key) => vault.write(key, 'changed'),
      async (read) => expect(await read).toBe('changed'),
    ],
    // The wipe made a new data key: the old key opens nothing, not even the copy read ahead.
    ['a wipe', (vault) => vault.wipe('wiped'), (read) => expect(read).rejects.toThrow()],
  ])('a body read ahead at the unlock is not served after %s', async (_what, change, check) => {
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
    await vault.write(key, SECRET);
    await vault.changePin(key, '9134');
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

    const { blobs, keys } = await storedLeaves(factory);
    expect(keys).toBe(0);
    for (const blob of blobs) {
      for (const needle of secrets) expect(contains(blob, needle)).toBe(false);
    }
    // Only the two records exist, and the legacy database is not touched.
    expect(((await snapshot(factory)) as [string][]).map(([id]) => id).sort()).toEqual([
      VAULT_BODY_ID,
      VAULT_HEADER_ID,
    ]);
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
    ['a write', VAULT_BODY_ID, (vault, key) => vault.write(key, 'lost')],
    ['a PIN change', VAULT_HEADER_ID, (vault, key) => vault.changePin(key, '0001')],
    ['a fingerprint enrolment', VAULT_HEADER_ID, (vault, key) => vault.enrollFingerprint(key)],
    ['a wipe (header stored first, body fails)', VAULT_BODY_ID, (vault) => vault.wipe(EMPTY)],
    ['a new vault', VAULT_BODY_ID, (vault) => vault.create('0002', 'other')],
  ])(
    'a storage failure during %s rejects and leaves everything as it was',
    async (_what, failingId, act) => {
      const prf = fakePrf();
      const vault = makeVault({ prf: prf.source });
      const key = await vault.create(PIN, SECRET);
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
      await expect(readText(vault.read(key))).resolves.toBe(SECRET);
      await expect(vault.info()).resolves.toEqual({ sealed: true, fingerprint: false });
      await expect(makeVault().unlockWithPin(PIN)).resolves.not.toBeNull();
    },
  );

  it('rejects a damaged header or body instead of guessing', async () => {
    const vault = makeVault();
    const key = await vault.create(PIN, SECRET);
    const body = (await rawGet(factory, VAULT_BODY_ID)) as StoredVaultBody;
    const flipped = new Uint8Array(body.ciphertext.slice(0));
    flipped[3] = (flipped[3] ?? 0) ^ 1;
    await rawPut(factory, VAULT_BODY_ID, { ...body, ciphertext: flipped.buffer });
    await expect(vault.read(key)).rejects.toThrow('damaged');
    await rawPut(factory, VAULT_HEADER_ID, { format: 1, vaultId: 'x' });
    await expect(vault.info()).rejects.toThrow('damaged');
    await expect(vault.unlockWithPin(PIN)).rejects.toThrow('damaged');
    expect(await codeOf(makeVault({ prf: fakePrf().source }).unlockWithFingerprint())).toBe(
      'NOT_AVAILABLE',
    );
  });

  it.each<[string, (body: StoredVaultBody) => unknown]>([
    ['a flipped byte', (body) => ({ ...body, ciphertext: flipped(body.ciphertext) })],
    ['a body of another shape', (body) => ({ iv: body.iv })],
    [
      'a body sealed under another data key',
      (body) => ({ ...body, dataKeyId: new Uint8Array(16) }),
    ],
    ['no body at all', () => undefined],
  ])(
    'with the right key, %s reads as unreadable, never as a stale key; nothing is changed',
    async (_, damage) => {
      const vault = makeVault();
      await vault.create(PIN, SECRET);
      const body = (await rawGet(factory, VAULT_BODY_ID)) as StoredVaultBody;
      const damaged = damage(body);
      if (damaged === undefined) {
        await withStore(factory, 'readwrite', (store) => store.delete(VAULT_BODY_ID));
      } else {
        await rawPut(factory, VAULT_BODY_ID, damaged);
      }
      const before = await snapshot(factory);
      const reader = makeVault();
      const key = await reader.unlockWithPin(PIN);
      expect(key).not.toBeNull();
      await expect(reader.read(key!)).rejects.toBeInstanceOf(VaultUnreadableError);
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

describe('sealed vault: writing in pieces', () => {
  const entries = Array.from({ length: 3_000 }, (_, i) => ({
    key: String(i),
    title: `Ünïcödé ${i} 😀 ${'\ud800'} ✓`,
    password: `p${i}"\\\n`,
  }));
  const recordText = JSON.stringify({ pin: PIN, entries });
  // Record-like slices, pieces that split a surrogate pair (and one left unpaired at the very
  // end), empty pieces, and one piece far larger than the first buffer.
  const cases: [string, string[]][] = [
    [
      'record slices',
      [
        `{"pin":"${PIN}","entries":[`,
        ...Array.from(
          { length: 6 },
          (_, s) =>
            (s === 0 ? '' : ',') +
            entries
              .slice(s * 500, s * 500 + 500)
              .map((e) => JSON.stringify(e))
              .join(','),
        ),
        ']}',
      ],
    ],
    [
      'a surrogate pair split between pieces',
      ['a\ud83d', '\ude00b', '', '\ud83d', '\ude00', '\ud83d'],
    ],
    ['empty pieces only', ['', '']],
    ['one large piece', [recordText]],
  ];

  it.each(cases)('%s: reads back as the same text written whole does', async (_name, pieces) => {
    const vault = makeVault();
    const key = await vault.create(PIN, SECRET);
    const whole = pieces.join('');
    await vault.write(key, whole);
    const fromText = await readText(vault.read(key));
    // A generator, as the vault model hands them over.
    await vault.write(
      key,
      (function* () {
        yield* pieces;
      })(),
    );
    const fromPieces = await readText(vault.read(key));
    expect(fromPieces).toBe(fromText);
    const reloaded = makeVault();
    await expect(readText(reloaded.read((await reloaded.unlockWithPin(PIN))!))).resolves.toBe(
      fromText,
    );
  });

  it.each([
    [
      'a source that throws midway',
      function* () {
        yield '{"entries":[';
        yield 'x'.repeat(200_000);
        throw new Error('the list could not be read');
      },
      'could not be read',
    ],
    [
      'a piece that is not a text',
      function* () {
        yield '{"entries":[';
        yield 7 as unknown as string;
      },
      'holds a text',
    ],
  ])(
    '%s: the write rejects and the stored vault stays as it was',
    async (_name, source, message) => {
      const vault = makeVault();
      const key = await vault.create(PIN, SECRET);
      await vault.write(key, ['{"entries":[],', '"pin":"4821"}']);
      const before = await snapshot(factory);
      await expect(vault.write(key, source())).rejects.toThrow(message);
      expect(await snapshot(factory)).toEqual(before);
      await expect(readText(vault.read(key))).resolves.toBe(EMPTY);
      // The vault goes on working: the next write lands.
      await vault.write(key, [SECRET]);
      await expect(readText(vault.read(key))).resolves.toBe(SECRET);
    },
  );

  it('zeroes the text in clear once it is encrypted', async () => {
    const handed: Uint8Array[] = [];
    const recording = cryptoWrapping('encrypt', (encrypt) => (...args) => {
      handed.push(args[2] as Uint8Array);
      return encrypt(...args);
    });
    const vault = makeVault({ crypto: recording });
    const key = await vault.create(PIN, SECRET);
    await vault.write(key, cases[0]![1]);
    await vault.write(key, recordText);
    // create, then the write in pieces, then the whole one
    expect(handed.map((bytes) => bytes.byteLength)).toEqual([
      new TextEncoder().encode(SECRET).byteLength,
      new TextEncoder().encode(recordText).byteLength,
      new TextEncoder().encode(recordText).byteLength,
    ]);
    for (const bytes of handed) expect(bytes.every((byte) => byte === 0)).toBe(true);
    await expect(readText(vault.read(key))).resolves.toBe(recordText);
  });

  it('zeroes the decrypted bytes once they are read as text, also after an unlock', async () => {
    const { crypto: recording, opened } = recordingDecryptions();
    const vault = makeVault({ crypto: recording });
    await vault.create(PIN, SECRET);
    const key = await vault.unlockWithPin(PIN);
    opened.length = 0; // the unlock's own decryptions hold keys, not the text
    await expect(readText(vault.read(key!))).resolves.toBe(SECRET);
    await expect(readText(vault.read(key!))).resolves.toBe(SECRET);
    expect(opened.map((plain) => plain.byteLength)).toEqual([
      new TextEncoder().encode(SECRET).byteLength,
      new TextEncoder().encode(SECRET).byteLength,
    ]);
    for (const plain of opened)
      expect(new Uint8Array(plain).every((byte) => byte === 0)).toBe(true);
  });

  it('hands the text back line by line, zeroing each line once decoded, and lets the buffers go', async () => {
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
      await vault.write(key, lines.join(''));
      opened.length = 0;
      released.length = 0;
      const pieces = await vault.read(key);
      // The ciphertext is let go as soon as it is decrypted.
      expect(released).toHaveLength(1);
      expect(released[0]!.buffer).not.toBe(opened[0]);
      const iterator = pieces[Symbol.iterator]();
      expect(iterator.next()).toEqual({ done: false, value: lines[0] });
      // Only what was handed back is zeroed so far: the rest is decoded when reached.
      const plain = new Uint8Array(opened[0]!);
      const firstLine = new TextEncoder().encode(lines[0]).byteLength;
      expect(plain.subarray(0, firstLine).every((byte) => byte === 0)).toBe(true);
      expect(plain.subarray(firstLine).some((byte) => byte !== 0)).toBe(true);
      expect([...{ [Symbol.iterator]: () => iterator }]).toEqual(lines.slice(1));
      expect(released.map((r) => r.buffer)).toContain(opened[0]);
      expect(released.find((r) => r.buffer === opened[0])!.held.every((b) => b === 0)).toBe(true);
      // One pass: the bytes are gone.
      expect(() => [...pieces]).toThrow('read already');
    } finally {
      if (hadTransfer) proto.transfer = realTransfer;
      else Reflect.deleteProperty(proto, 'transfer');
    }
  });

  it('zeroes the rest of the text when its reader stops early', async () => {
    const { crypto: recording, opened } = recordingDecryptions();
    const vault = makeVault({ crypto: recording });
    const key = await vault.create(PIN, SECRET);
    await vault.write(key, 'one\ntwo\nthree');
    opened.length = 0;
    for (const piece of await vault.read(key)) {
      expect(piece).toBe('one\n');
      break;
    }
    expect(new Uint8Array(opened[0]!).every((byte) => byte === 0)).toBe(true);
  });
});
